import { createMMKV } from 'react-native-mmkv';
import type { ResumeBackend } from './types';

/** Its own MMKV instance: the preference store's clear at sign-out does not reach it, nor it that store. */
export function createResumeBackend(): ResumeBackend {
  const mmkv = createMMKV({ id: 'talvex.resume' });
  return {
    get: (key) => mmkv.getString(key),
    set: (key, text) => mmkv.set(key, text),
    remove: (key) => {
      mmkv.remove(key);
    },
  };
}
