/*
 * Keeps each outbox entry as text in MMKV and its photo as a file named after the same id. The two
 * are written by separate calls with no transaction around them, so one can exist without the
 * other. `sweepPhotos` deletes the photos whose ids the caller does not list, and `readPhoto`
 * rejects when the file is absent.
 */
import { Directory, File, Paths } from 'expo-file-system';
import type { MMKV } from 'react-native-mmkv';
import { MissingPhotoError, type OutboxStore } from './types';

const ENTRY = 'entry:';

/**
 * The outbox over its own MMKV instance (survives process death) and a folder of the app's files,
 * by default `outbox` among the app's documents, named at its first use: start-up then leaves
 * expo-file-system alone.
 */
export function createNativeOutboxStore(mmkv: MMKV, given?: Directory): OutboxStore {
  let named = given;
  const outboxFolder = () => (named ??= new Directory(Paths.document, 'outbox'));
  const photoFile = (id: string) => new File(outboxFolder(), `${id}.jpg`);
  return {
    async loadAll() {
      const entries = new Map<string, string>();
      for (const key of mmkv.getAllKeys()) {
        // Keys without the prefix are skipped; `entry:a1` is returned under the id `a1`.
        const text = key.startsWith(ENTRY) ? mmkv.getString(key) : undefined;
        if (text !== undefined) entries.set(key.slice(ENTRY.length), text);
      }
      return entries;
    },
    async put(id, text) {
      mmkv.set(ENTRY + id, text);
    },
    async remove(id) {
      // The entry goes first: an interruption here leaves a stray photo for `sweepPhotos`, not an
      // entry whose photo is gone.
      mmkv.remove(ENTRY + id);
      const file = photoFile(id);
      if (file.exists) file.delete();
    },
    async keepPhoto(id, uri) {
      const folder = outboxFolder();
      if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
      const target = photoFile(id);
      // A second picture under the same id replaces the first.
      if (target.exists) target.delete();
      new File(uri).copy(target);
    },
    async readPhoto(id) {
      const file = photoFile(id);
      if (!file.exists) throw new MissingPhotoError(id);
      return file.bytes();
    },
    async sweepPhotos(keep) {
      const folder = outboxFolder();
      if (!folder.exists) return;
      for (const item of folder.list()) {
        const id = item.name.replace(/\.jpg$/, '');
        if (item instanceof File && !keep.has(id)) item.delete();
      }
    },
  };
}
