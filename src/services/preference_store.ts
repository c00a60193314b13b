import type { PrefBackend } from '../platform/pref_backend/types';
import { errorText } from '../utils/error_text';
import { createLogger, type Logger } from './logger';

/** Values the preference store holds: text and booleans. */
export type PrefValue = string | boolean;

/** The keys the app stores. */
export const PrefKeys = {
  isLogin: 'isLogin',
  email: 'email',
  name: 'name',
  country: 'country',
  zone: 'zone',
  region: 'region',
  area: 'area',
  role: 'role',
  filteredTasks: 'filteredTasks',
  /** The last-modified time (ISO text) of the object "filteredTasks" was downloaded from; "" when unknown. */
  filteredTasksModified: 'filteredTasksModified',
  /** The language the agent chose on the profile screen ("en", "fr", "sw", "rw"); unset: the phone's. */
  language: 'language',
} as const;

/** Keys that belong to the phone, not to the agent signed in: a clear (sign-out) keeps them. */
export const DEVICE_KEYS: ReadonlySet<string> = new Set([PrefKeys.language]);

/**
 * Keys whose values can be large (the task snapshot, up to tens of megabytes): an open leaves them
 * on the device, and they are read with `getLarge` when first asked for, so that starting the app
 * never waits for them.
 */
export const LARGE_KEYS: ReadonlySet<string> = new Set([PrefKeys.filteredTasks]);

export interface PreferenceStore {
  /** The value of a key; a large key is read with `getLarge` instead (`get` refuses one not read yet). */
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  get(key: string): PrefValue | undefined;
  /** Whether the key holds a value, a large one not read yet included. */
  has(key: string): boolean;
  /**
   * The text of a large key: read from the device at the first call (calls meanwhile share it), and
   * from memory after that or after a write. A failed read is tried again at the next call.
   */
  getLarge(key: string): Promise<string | undefined>;
  /** Sets the value in memory at once; persisting runs in the background. */
  setString(key: string, value: string): void;
  setBool(key: string, value: boolean): void;
  /** Removes every key but the device's own (`DEVICE_KEYS`) in memory at once; persisting runs in the background. */
  clear(): void;
  /** Resolves once everything written so far is on disk (tests, benchmarks). */
  flushed(): Promise<void>;
}

export interface PreferenceStoreProvider {
  /** The first open loads every value but the large ones into memory; later opens give the same store. */
  open(): Promise<PreferenceStore>;
}

/** A failure as one short text; the value being written is masked so it never reaches the log. */
function describeFailure(error: unknown, value?: PrefValue): string {
  return errorText(error, { named: true, mask: [typeof value === 'string' ? value : undefined] });
}

class MemoryPreferenceStore implements PreferenceStore {
  /** The end of the persisting queue; never rejects, so one failure does not stop later steps. */
  private tail: Promise<void> = Promise.resolve();

  /** Reads of large keys under way, shared by their callers. */
  private readonly reads = new Map<string, Promise<void>>();

  constructor(
    private readonly values: Map<string, PrefValue>,
    /** Large keys that hold a value on the device, not read yet. */
    private readonly unread: Set<string>,
    private readonly backend: PrefBackend,
    private readonly logger: Logger,
  ) {}

  get(key: string): PrefValue | undefined {
    // Never an "undefined" that would pass for a missing snapshot.
    if (this.unread.has(key)) throw new Error(`Preference store: "${key}" is read with getLarge`);
    return this.values.get(key);
  }

  getString(key: string): string | undefined {
    const value = this.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  has(key: string): boolean {
    return this.unread.has(key) || this.values.has(key);
  }

  async getLarge(key: string): Promise<string | undefined> {
    if (this.unread.has(key)) {
      let read = this.reads.get(key);
      if (!read) {
        read = this.backend
          .load(key)
          .then((value) => {
            // A write or a clear meanwhile is newer than what was on the device: it stays.
            if (this.unread.delete(key) && value !== undefined) this.values.set(key, value);
          })
          .finally(() => this.reads.delete(key));
        this.reads.set(key, read);
      }
      await read;
    }
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  setString(key: string, value: string): void {
    this.write(key, value);
  }

  setBool(key: string, value: boolean): void {
    this.write(key, value);
  }

  clear(): void {
    const kept = [...this.values].filter(([key]) => DEVICE_KEYS.has(key));
    this.values.clear();
    this.unread.clear();
    for (const [key, value] of kept) this.values.set(key, value);
    // Queued like the writes, so a clear still running can never wipe values written after it.
    this.enqueue(
      async () => {
        await this.backend.clear();
        for (const [key, value] of kept) await this.backend.set(key, value);
      },
      (error) => `Preference store: persisting clear failed: ${describeFailure(error)}`,
    );
  }

  async flushed(): Promise<void> {
    // Steps queued while waiting belong to "everything written so far" as well.
    let tail: Promise<void>;
    do {
      tail = this.tail;
      await tail;
    } while (tail !== this.tail);
  }

  private write(key: string, value: PrefValue): void {
    this.values.set(key, value);
    this.unread.delete(key);
    this.enqueue(
      () => this.backend.set(key, value),
      (error) => `Preference store: persisting "${key}" failed: ${describeFailure(error, value)}`,
    );
  }

  private enqueue(step: () => Promise<void>, failure: (error: unknown) => string): void {
    this.tail = this.tail.then(step).catch((error: unknown) => {
      this.logger.error(failure(error));
    });
  }
}

/**
 * The app's preference store over a device back end. The first open loads everything but the large
 * keys into memory; concurrent opens share that load, and a failed load lets the next open try again.
 */
export function createPreferenceStoreProvider(
  backend: PrefBackend,
  logger: Logger = createLogger({ debugEnabled: false }),
): PreferenceStoreProvider {
  let opening: Promise<PreferenceStore> | undefined;
  return {
    open() {
      opening ??= backend.loadAll(LARGE_KEYS).then(
        ({ values, unread }) => new MemoryPreferenceStore(new Map(values), new Set(unread), backend, logger),
        (error: unknown) => {
          opening = undefined;
          logger.error(`Preference store: open failed: ${describeFailure(error)}`);
          throw error;
        },
      );
      return opening;
    },
  };
}
