/**
 * A small store of its own for what must outlive the app's process: an open visit form and a call
 * placed from the call dialog, which Android may kill behind the camera or the dialer. Separate
 * from the preference store (cleared at sign-out) and kept small: a few texts under fixed keys.
 * Reads and writes are synchronous (MMKV, localStorage), so a screen can read at its first render.
 */
export interface ResumeBackend {
  get(key: string): string | undefined;
  set(key: string, text: string): void;
  remove(key: string): void;
}

/** A backend in memory, for runs and tests without a device store. */
export function createMemoryResumeBackend(values: Map<string, string> = new Map()): ResumeBackend {
  return {
    get: (key) => values.get(key),
    set: (key, text) => {
      values.set(key, text);
    },
    remove: (key) => {
      values.delete(key);
    },
  };
}
