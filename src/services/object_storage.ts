import type { ReadLocalFile } from '../platform/local_file/types';
import { createMemorySecureStore, type SecureKeyValueStore } from '../platform/secure_store/types';
import { errorText } from '../utils/error_text';
import { CloudConfigError, parseCloudConfigDocument, type CloudConfigDocument } from './cloud_config';
import { persistentGuestCredentials, type GuestCredentialsProvider } from './guest_identity';
import type { Logger } from './logger';
import { S3Requests } from './s3_requests';
import { readListPage } from './s3_xml';
import {
  DOWNLOAD_URL_SECONDS,
  GUEST_PREFIX,
  httpStatusOf,
  ObjectExistsError,
  StorageError,
  type ObjectStorage,
  type StorageItem,
  type StoredObject,
} from './storage_types';

export {
  DOWNLOAD_URL_SECONDS,
  GUEST_PREFIX,
  httpStatusOf,
  ObjectExistsError,
  StorageError,
  type ObjectStorage,
  type StorageItem,
  type StoredObject,
} from './storage_types';

const PAGE_SIZE = 1000;

export interface CloudClientDeps {
  logger: Logger;
  /** The platform's reader of local files, wired in at start-up (tests pass one over node:fs). */
  readLocalFile: ReadLocalFile;
  /**
   * Where the guest identity and its credentials outlive the process: the platform's secure
   * storage in the app. Without one they last only as long as this layer.
   */
  secureStore?: SecureKeyValueStore;
  /** Milliseconds since the epoch, for the credentials' life; the system clock unless given. */
  now?: () => number;
}

interface ActiveClients {
  s3: S3Requests;
}

/** Gives `key` relative to the guest prefix, as the rest of the app sees it. */
export function relativeKey(fullKey: string): string {
  return fullKey.startsWith(GUEST_PREFIX) ? fullKey.slice(GUEST_PREFIX.length) : fullKey;
}

/**
 * The identity and object-storage clients behind one configuration step. Until a configuration
 * has been applied, every storage operation fails with a `StorageError`.
 */
export class CloudClientLayer {
  readonly storage: ObjectStorage;
  private state: 'unconfigured' | 'configuring' | 'configured' = 'unconfigured';
  private active: ActiveClients | null = null;

  constructor(private readonly deps: CloudClientDeps) {
    this.storage = {
      list: () => this.list(),
      getUrl: (key) => this.getUrl(key),
      uploadFile: (key, localUri) => this.uploadFile(key, localUri),
      head: (key) => this.head(key),
      putNew: (key, body) => this.putNew(key, body),
    };
  }

  /** Parses the document, sets up the storage client and its identity client and applies them. Once per layer. */
  async configure(documentText: string): Promise<void> {
    if (this.state !== 'unconfigured') {
      throw new CloudConfigError('The cloud client layer is already configured; a second configuration is refused');
    }
    this.state = 'configuring';
    try {
      const document = parseCloudConfigDocument(documentText);
      // Storage first, then identity: the storage client asks the identity client for guest
      // credentials only when it signs a request, so nothing goes over the network here.
      const s3 = createStorageClient(document, this.createGuestCredentials(document));
      this.active = { s3 };
      this.state = 'configured';
      this.deps.logger.debug(`Cloud clients configured for bucket ${document.storage.bucket}`);
    } catch (error) {
      this.state = 'unconfigured';
      throw error;
    }
  }

  /** The identity client: the pool's guest credentials, kept in the secure store across starts. */
  private createGuestCredentials(document: CloudConfigDocument): GuestCredentialsProvider {
    const provider = document.identity.credentialsProvider;
    return persistentGuestCredentials({
      identityPoolId: provider.identityPoolId,
      clientConfig: { region: provider.region, ...(provider.endpoint ? { endpoint: provider.endpoint } : {}) },
      store: this.deps.secureStore ?? createMemorySecureStore(),
      now: this.deps.now,
    });
  }

  private clients(): ActiveClients {
    if (!this.active) throw new StorageError('Object storage is not configured');
    return this.active;
  }

  private async list(): Promise<StorageItem[]> {
    const { s3 } = this.clients();
    const items: StorageItem[] = [];
    let token: string | undefined;
    try {
      do {
        const query: Record<string, string> = { 'list-type': '2', prefix: GUEST_PREFIX, 'max-keys': String(PAGE_SIZE) };
        if (token) query['continuation-token'] = token;
        const page = storagePageOf(await (await s3.send({ method: 'GET', query })).text());
        items.push(...page.items);
        token = page.nextToken;
      } while (token);
    } catch (error) {
      throw new StorageError(`Listing the objects failed: ${errorText(error)}`, { cause: error });
    }
    return items;
  }

  private async getUrl(key: string): Promise<string> {
    const { s3 } = this.clients();
    try {
      return await s3.presignGet(GUEST_PREFIX + key, DOWNLOAD_URL_SECONDS);
    } catch (error) {
      throw new StorageError(`Signing the download URL for "${key}" failed: ${errorText(error)}`, { cause: error });
    }
  }

  private async uploadFile(key: string, localUri: string): Promise<{ key: string }> {
    const { s3 } = this.clients();
    let body: Uint8Array;
    try {
      body = await this.deps.readLocalFile(localUri);
    } catch (error) {
      throw new StorageError(`Reading the file to upload failed: ${errorText(error)}`, { cause: error });
    }
    try {
      await s3.send({ method: 'PUT', key: GUEST_PREFIX + key, body });
    } catch (error) {
      throw new StorageError(`Uploading "${key}" failed: ${errorText(error)}`, { cause: error });
    }
    return { key };
  }

  private async head(key: string): Promise<StoredObject | null> {
    const { s3 } = this.clients();
    try {
      const answer = await s3.send({ method: 'HEAD', key: GUEST_PREFIX + key });
      const length = answer.headers.get('content-length');
      return { size: length === null ? -1 : Number(length), eTag: (answer.headers.get('etag') ?? '').replace(/"/g, '') };
    } catch (error) {
      if (httpStatusOf(error) === 404) return null;
      throw new StorageError(`Looking up "${key}" failed: ${errorText(error)}`, { cause: error });
    }
  }

  private async putNew(key: string, body: Uint8Array): Promise<void> {
    const { s3 } = this.clients();
    try {
      await s3.send({ method: 'PUT', key: GUEST_PREFIX + key, headers: { 'if-none-match': '*' }, body });
    } catch (error) {
      if (httpStatusOf(error) === 412) throw new ObjectExistsError(key);
      throw new StorageError(`Uploading "${key}" failed: ${errorText(error)}`, { cause: error });
    }
  }
}

/** The S3 requests, signed with the guest credentials; path-style on a custom endpoint. */
function createStorageClient(document: CloudConfigDocument, credentials: GuestCredentialsProvider): S3Requests {
  const { region, bucket, endpoint } = document.storage;
  return new S3Requests({ region, bucket, ...(endpoint ? { endpoint } : {}) }, credentials);
}

/** One page of a ListObjectsV2 answer as the app sees it: keys relative to the guest prefix, sizes and dates read; the next page's token, if any. */
function storagePageOf(xml: string): { items: StorageItem[]; nextToken?: string } {
  const page = readListPage(xml);
  const items = page.objects.map(({ key, size, lastModified, eTag }) => ({
    key: relativeKey(key),
    size: size === undefined ? undefined : Number(size),
    lastModified: lastModified === undefined ? undefined : new Date(lastModified),
    eTag,
  }));
  return page.nextToken ? { items, nextToken: page.nextToken } : { items };
}
