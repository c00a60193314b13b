import { Directory, File, Paths } from 'expo-file-system';
import type { MMKV } from 'react-native-mmkv';
import { MissingPhotoError, type OutboxStore } from './types';

const ENTRY = 'entry:';

/** The outbox over its own MMKV instance (survives process death) and a folder of the app's files. */
export function createNativeOutboxStore(mmkv: MMKV, folder: Directory = new Directory(Paths.document, 'outbox')): OutboxStore {
  const photoFile = (id: string) => new File(folder, `${id}.jpg`);
  return {
    async loadAll() {
      const entries = new Map<string, string>();
      for (const key of mmkv.getAllKeys()) {
        const text = key.startsWith(ENTRY) ? mmkv.getString(key) : undefined;
        if (text !== undefined) entries.set(key.slice(ENTRY.length), text);
      }
      return entries;
    },
    async put(id, text) {
      mmkv.set(ENTRY + id, text);
    },
    async remove(id) {
      mmkv.remove(ENTRY + id);
      const file = photoFile(id);
      if (file.exists) file.delete();
    },
    async keepPhoto(id, uri) {
      if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
      const target = photoFile(id);
      if (target.exists) target.delete();
      new File(uri).copy(target);
    },
    async readPhoto(id) {
      const file = photoFile(id);
      if (!file.exists) throw new MissingPhotoError(id);
      return file.bytes();
    },
    async sweepPhotos(keep) {
      if (!folder.exists) return;
      for (const item of folder.list()) {
        const id = item.name.replace(/\.jpg$/, '');
        if (item instanceof File && !keep.has(id)) item.delete();
      }
    },
  };
}
