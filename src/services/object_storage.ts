/** One object of the guest level, its key relative to "public/". */
export interface StorageItem {
  key: string;
  size?: number;
  lastModified?: Date;
  eTag?: string;
}

export interface ObjectStorage {
  /** Every object of the guest level, all pages. */
  list(): Promise<StorageItem[]>;
  /** A pre-signed GET URL for "public/" + key, valid 900 seconds; no existence check. */
  getUrl(key: string): Promise<string>;
  /** Uploads a local file to "public/" + key; gives the stored (relative) key. */
  uploadFile(key: string, localUri: string): Promise<{ key: string }>;
}

/** What every failure of the object storage comes back as. */
export class StorageError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StorageError';
  }
}

// IMPLEMENTATION FOLLOWS (helper)
