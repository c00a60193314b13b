// The object storage as the app sees it, apart from its client, so that what only names it does not
// load the client and its signer.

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
  /** Size and ETag of the object "public/" + key, or null when there is none. */
  head(key: string): Promise<StoredObject | null>;
  /**
   * Writes `body` to "public/" + key only if no object is there (If-None-Match, where the store
   * honours it); rejects with an `ObjectExistsError` when the store refuses for that reason.
   */
  putNew(key: string, body: Uint8Array): Promise<void>;
}

export interface StoredObject {
  size: number;
  /** Without its quotes: the MD5 of the bytes for an object written in one piece. */
  eTag: string;
}

/** The key already holds an object (a conditional write refused with 412). */
export class ObjectExistsError extends Error {
  constructor(key: string) {
    super(`An object is already stored under "${key}"`);
    this.name = 'ObjectExistsError';
  }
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

/**
 * A refusal by the storage or identity service: its error code as the name, its message, and the
 * HTTP status where the failure classes look for it (`httpStatusOf`).
 */
export class ServiceError extends Error {
  readonly $metadata: { httpStatusCode: number };

  constructor(code: string, message: string, httpStatusCode: number) {
    super(message);
    this.name = code;
    this.$metadata = { httpStatusCode };
  }
}

/** The HTTP status of a service failure, when the server answered. */
export function httpStatusOf(error: unknown): number | undefined {
  const status = (error as { $metadata?: { httpStatusCode?: unknown } } | null)?.$metadata?.httpStatusCode;
  return typeof status === 'number' ? status : undefined;
}
