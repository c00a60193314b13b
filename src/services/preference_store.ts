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
} as const;

export interface PreferenceStore {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  get(key: string): PrefValue | undefined;
  /** Sets the value in memory at once; persisting runs in the background. */
  setString(key: string, value: string): void;
  setBool(key: string, value: boolean): void;
  /** Removes every key in memory at once; persisting runs in the background. */
  clear(): void;
  /** Resolves once everything written so far is on disk (tests, benchmarks). */
  flushed(): Promise<void>;
}

export interface PreferenceStoreProvider {
  /** The first open loads every value into memory; later opens give the same store. */
  open(): Promise<PreferenceStore>;
}

/** A failure as one short text; the value being written is masked so it never reaches the log. */
function describeFailure(error: unknown, value?: PrefValue): string {
  return errorText(error, { named: true, mask: [typeof value === 'string' ? value : undefined] });
}

class MemoryPreferenceStore implements PreferenceStore {
  /** The end of the persisting queue; never rejects, so one failure does not stop later steps. */
  private tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly values: Map<string, PrefValue>,
    private readonly backend: PrefBackend,
    private readonly logger: Logger,
  ) {}

  get(key: string): PrefValue | undefined {
    return this.values.get(key);
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  setString(key: string, value: string): void {
    this.write(key, value);
  }

  setBool(key: string, value: boolean): void {
    this.write(key, value);
  }

  clear(): void {
    this.values.clear();
    // Queued like the writes, so a clear still running can never wipe values written after it.
    this.enqueue(
      () => this.backend.clear(),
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
 * The app's preference store over a device back end. The first open loads everything into memory;
 * concurrent opens share that load, and a failed load lets the next open try again.
 */
export function createPreferenceStoreProvider(
  backend: PrefBackend,
  logger: Logger = createLogger({ debugEnabled: false }),
): PreferenceStoreProvider {
  let opening: Promise<PreferenceStore> | undefined;
  return {
    open() {
      opening ??= backend.loadAll().then(
        (values) => new MemoryPreferenceStore(new Map(values), backend, logger),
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
