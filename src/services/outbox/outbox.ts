// The outbox: recordings kept on the phone and sent in the order they were made, one at a time.
// A transient failure keeps the entry and tries again after a growing wait (or sooner, when the
// network comes back, the app starts or returns to the foreground, or the agent asks); a refusal
// that no resend can cure marks the entry failed with its reason and keeps it for the agent.
import type { NetworkDevice } from '../../platform/network/types';
import type { OutboxStore } from '../../platform/outbox_store/types';
import { errorText } from '../../utils/error_text';
import type { Clock } from '../clock';
import type { Services } from '../services';
import { compareEntries, parseEntry, type EntryState, type OutboxEntry, type Recording } from './entry';
import { backoffDelay, classifyFailure } from './failures';
import { sendEntry, type SendDeps } from './send_steps';

export interface OutboxDeps extends Omit<SendDeps, 'store'> {
  store: OutboxStore;
  network: NetworkDevice;
  clock: Clock;
}

/** A recording as a screen hands it over at Submit. */
export interface OutboxDraft {
  angazaId: string;
  customerName: string;
  recording: Recording;
  /** A visit's picture as the camera gave it; copied into the outbox's own keeping. */
  photoUri?: string;
}

/**
 * What became of a recording at Submit. sent: stored by the servers; offline: kept, the device has
 * no network; retrying: kept after a transient failure; slow: kept, still being sent; refused: the
 * server refused it for good, and it is not kept (the screen keeps the values).
 */
export type SubmitOutcome =
  { kind: 'sent' } | { kind: 'offline' } | { kind: 'retrying' } | { kind: 'slow' } | { kind: 'refused'; error: unknown };

export interface OutboxItem {
  entry: OutboxEntry;
  state: EntryState;
}

/** How long Submit waits for the send before the screen closes with the recording kept. */
export const SUBMIT_WAIT_MS = 5_000;

type Attempt = { kind: 'sent' } | { kind: 'transient' } | { kind: 'permanent'; error: unknown };

function newEntryId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export class Outbox {
  private entries = new Map<string, OutboxEntry>();
  private loading: Promise<void> | undefined;
  private sendingId: string | undefined;
  private running = false;
  private again = false;
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private seq = 0;
  private stopped = false;
  private readonly listeners = new Set<() => void>();
  private readonly waiters = new Map<string, (attempt: Attempt) => void>();
  private items: readonly OutboxItem[] = [];
  private membership = 0;

  constructor(private readonly deps: OutboxDeps) {}

  /** Loads the kept entries (once) and sends what waits: the app start. */
  async start(): Promise<void> {
    this.stopped = false;
    await this.load();
    this.kick();
  }

  private load(): Promise<void> {
    this.loading ??= this.deps.store.loadAll().then(
      (texts) => {
        for (const text of texts.values()) {
          const entry = parseEntry(text);
          if (entry && !this.entries.has(entry.id)) this.entries.set(entry.id, entry);
          this.seq = Math.max(this.seq, (entry?.seq ?? 0) + 1);
        }
        // No membership change: every selection waits for this load, so none has missed these.
        this.changed();
      },
      (error: unknown) => {
        this.loading = undefined;
        this.deps.logger.error('The outbox could not be read', error);
      },
    );
    return this.loading;
  }

  /** Ends timers and sending (tests, and a measurement that is over). */
  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
  }

  /** Keeps the recording, then sends it; waits up to `waitMs` for the outcome. */
  async submit(draft: OutboxDraft, waitMs: number = SUBMIT_WAIT_MS): Promise<SubmitOutcome> {
    const online = await this.deps.network.isOnline();
    const entry = await this.add(draft);
    if (!online) {
      // Starts the backoff, in case word of the network's return never comes.
      this.kick();
      return { kind: 'offline' };
    }
    const attempt = await new Promise<Attempt | undefined>((resolve) => {
      const timer = setTimeout(() => resolve(undefined), waitMs);
      this.waiters.set(entry.id, (result) => {
        clearTimeout(timer);
        resolve(result);
      });
      this.sendNow();
    });
    this.waiters.delete(entry.id);
    if (attempt === undefined) return { kind: 'slow' };
    if (attempt.kind === 'sent') return { kind: 'sent' };
    if (attempt.kind === 'transient') return { kind: 'retrying' };
    // Refused at once: the screen still holds the values and says so; keeping it too would send it twice.
    await this.remove(entry.id);
    return { kind: 'refused', error: attempt.error };
  }

  /** Keeps a recording; it is sent with the next run. */
  async add(draft: OutboxDraft): Promise<OutboxEntry> {
    await this.load();
    const entry: OutboxEntry = {
      id: newEntryId(),
      createdAtMs: this.deps.clock.now(),
      seq: this.seq++,
      angazaId: draft.angazaId,
      customerName: draft.customerName,
      recording: draft.recording,
      progress: {},
    };
    if (draft.photoUri !== undefined) await this.deps.store.keepPhoto(entry.id, draft.photoUri);
    await this.deps.store.put(entry.id, JSON.stringify(entry));
    this.entries.set(entry.id, entry);
    this.membership += 1;
    this.changed();
    return entry;
  }

  /** Sends what waits now, without waiting out the backoff: the network came back, or the agent asked. */
  sendNow(): void {
    this.failures = 0;
    this.kick();
  }

  /** Puts a failed entry back in the queue and sends. */
  async retry(id: string): Promise<void> {
    const entry = this.entries.get(id);
    if (!entry?.failure) return;
    delete entry.failure;
    await this.deps.store.put(id, JSON.stringify(entry));
    this.changed();
    this.sendNow();
  }

  /** Drops an entry (the agent decided); not one being sent. */
  async remove(id: string): Promise<void> {
    if (this.sendingId === id) return;
    await this.deps.store.remove(id);
    this.entries.delete(id);
    this.membership += 1;
    this.changed();
  }

  /** The entries in sending order, with their states; the same array until something changes. */
  list(): readonly OutboxItem[] {
    return this.items;
  }

  /** How many recordings are not sent yet (failed ones included). */
  count(): number {
    return this.entries.size;
  }

  /** The customers whose recording is kept here: recorded on this phone, whatever the server knows yet. */
  async customerIds(): Promise<Set<string>> {
    await this.load();
    return new Set([...this.entries.values()].map((entry) => entry.angazaId));
  }

  /** Changes whenever an entry comes or goes (not when one only changes state): lists re-select on it. */
  membershipVersion(): number {
    return this.membership;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves once no send is running (tests and measurements). */
  async idle(): Promise<void> {
    while (this.running) await new Promise((resolve) => setTimeout(resolve, 10));
  }

  private changed(): void {
    this.items = [...this.entries.values()].sort(compareEntries).map((entry) => ({
      entry,
      state: entry.failure ? 'failed' : entry.id === this.sendingId ? 'sending' : 'waiting',
    }));
    for (const listener of this.listeners) listener();
  }

  private kick(): void {
    if (this.stopped) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    void this.run().finally(() => {
      this.running = false;
      if (this.again) {
        this.again = false;
        this.kick();
      }
    });
  }

  private async run(): Promise<void> {
    await this.loading;
    while (!this.stopped) {
      const next = [...this.entries.values()].sort(compareEntries).find((entry) => !entry.failure);
      if (!next) return;
      if (!(await this.deps.network.isOnline())) return this.later();
      const attempt = await this.attempt(next);
      this.settle(next.id, attempt);
      if (attempt.kind === 'transient') return this.later();
    }
  }

  private async attempt(entry: OutboxEntry): Promise<Attempt> {
    this.sendingId = entry.id;
    this.changed();
    try {
      await sendEntry(this.deps, entry);
      await this.deps.store.remove(entry.id);
      this.entries.delete(entry.id);
      this.membership += 1;
      this.failures = 0;
      return { kind: 'sent' };
    } catch (error) {
      if (classifyFailure(error) === 'transient') {
        this.deps.logger.info(`Recording ${entry.id} not sent yet: ${errorText(error)}`);
        return { kind: 'transient' };
      }
      this.deps.logger.error(`Recording ${entry.id} refused:`, error);
      entry.failure = { reason: errorText(error) };
      await this.deps.store.put(entry.id, JSON.stringify(entry)).catch(() => undefined);
      return { kind: 'permanent', error };
    } finally {
      this.sendingId = undefined;
      this.changed();
    }
  }

  private settle(id: string, attempt: Attempt): void {
    this.waiters.get(id)?.(attempt);
  }

  /** The backoff: the next run after a wait that doubles with each failure in a row. */
  private later(): void {
    // A recording waiting behind this one will not go before the next run either.
    for (const waiter of [...this.waiters.values()]) waiter({ kind: 'transient' });
    this.failures += 1;
    if (this.stopped) return;
    this.timer = setTimeout(() => this.kick(), backoffDelay(this.failures));
  }
}

/** The outbox of a services object: its deps are read at each use, so a test may swap a service. */
export function outboxOf(services: Pick<Services, 'db' | 'documents' | 'storage' | 'logger' | 'clock' | 'device'>): Outbox {
  return new Outbox({
    get db() {
      return services.db;
    },
    get documents() {
      return services.documents;
    },
    get storage() {
      return services.storage;
    },
    get logger() {
      return services.logger;
    },
    get clock() {
      return services.clock;
    },
    get store() {
      return services.device.outboxStore;
    },
    get network() {
      return services.device.network;
    },
  });
}
