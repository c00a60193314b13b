// The object storage as the app sees it, apart from its client, so that what only names it does not
// load the AWS SDK.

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

/** Every object the app touches lies below this prefix: the guest access level. */
export const GUEST_PREFIX = 'public/';
/** Life of a download URL, in seconds. */
export const DOWNLOAD_URL_SECONDS = 900;
