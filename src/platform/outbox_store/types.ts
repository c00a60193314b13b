/**
 * Where the outbox keeps its recordings on the device, apart from the preference store (whose
 * clear at sign-out must not touch them). Entries are JSON texts under their id; a visit's photo is
 * a copy of its own, since the camera's file may be gone by the time the entry is sent.
 */
export interface OutboxStore {
  /** Every kept entry: id → the text written. */
  loadAll(): Promise<Map<string, string>>;
  put(id: string, text: string): Promise<void>;
  /** Removes the entry and its photo, if any. */
  remove(id: string): Promise<void>;
  /** Copies the picture at `uri` (as the camera gave it) into the outbox's own files, under `id`. */
  keepPhoto(id: string, uri: string): Promise<void>;
  /** The bytes of the photo kept under `id`; rejects with `MissingPhotoError` when there is none. */
  readPhoto(id: string): Promise<Uint8Array>;
  /** Deletes every kept photo whose id is not in `keep` (an entry never written: the app ended between the two). */
  sweepPhotos(keep: ReadonlySet<string>): Promise<void>;
}

/** The entry's photo is not (any longer) on the device: no resend can cure that. */
export class MissingPhotoError extends Error {
  constructor(id: string, options?: { cause?: unknown }) {
    super(`The photo of the recording ${id} is no longer on this phone`, options);
    this.name = 'MissingPhotoError';
  }
}

/** An outbox store in memory, for tests and measurements; `readUri` gives a picture's bytes. */
export function createMemoryOutboxStore(readUri: (uri: string) => Promise<Uint8Array>): OutboxStore & {
  entries: Map<string, string>;
  photos: Map<string, Uint8Array>;
} {
  const entries = new Map<string, string>();
  const photos = new Map<string, Uint8Array>();
  return {
    entries,
    photos,
    loadAll: async () => new Map(entries),
    put: async (id, text) => {
      entries.set(id, text);
    },
    remove: async (id) => {
      entries.delete(id);
      photos.delete(id);
    },
    keepPhoto: async (id, uri) => {
      photos.set(id, await readUri(uri));
    },
    readPhoto: async (id) => {
      const photo = photos.get(id);
      if (!photo) throw new MissingPhotoError(id);
      return photo;
    },
    sweepPhotos: async (keep) => {
      for (const id of [...photos.keys()]) if (!keep.has(id)) photos.delete(id);
    },
  };
}
