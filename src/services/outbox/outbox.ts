// The outbox: recordings kept on the phone and sent in the order they were made, one at a time for
// the whole device (the send lock holds other tabs and the background task off), each run reading
// the store afresh. A transient failure keeps the entry and tries again after a growing wait (or
// sooner: the network back, the app started or in front again, the agent asks); a refusal no
// resend can cure marks it failed with its reason, kept for the agent. An entry belongs to the
// agent who made it: sent only under their session, neither shown to nor counted for another.
import type { NetworkDevice } from '../../platform/network/types';
import type { OutboxStore } from '../../platform/outbox_store/types';
import { createLocalSendLock, type SendLock } from '../../platform/send_lock/types';
import { errorText } from '../../utils/error_text';
import type { Clock } from '../clock';
import { compareEntries, newEntryId, newRecordingKey, ownerOf, parseEntry } from './entry';
import type { EntryOwner, EntryState, OutboxEntry } from './entry';
import type { OutboxDraft, OutboxItem, SubmitOutcome } from './outbox_types';
import { backoffDelay, classifyFailure, isTimeLimit } from './failures';
import { sendEntry, type SendDeps } from './send_steps';

export interface OutboxDeps extends Omit<SendDeps, 'store'> {
  store: OutboxStore;
  network: NetworkDevice;
  clock: Clock;
  /** The device's one sender at a time; a lock of this outbox's own when not given. */
  lock?: SendLock;
  /** The signed-in agent, or undefined while none is (yet); without it, entries belong to no one. */
  currentUser?: () => EntryOwner | undefined;
  /** Resolves once the session kept from an earlier run is restored: until then nobody reads as signed in. */
  authReady?: () => Promise<void>;
}

/** While entries wait for their agent to sign in, how often the outbox looks again. */
export const AGENT_CHECK_MS = 5_000;

export type { OutboxDraft, OutboxItem, SubmitOutcome } from './outbox_types';

/** How long Submit waits for the send before the screen closes with the recording kept. */
export const SUBMIT_WAIT_MS = 5_000;

type Attempt = { kind: 'sent' } | { kind: 'transient'; stalled?: boolean } | { kind: 'permanent'; error: unknown };

export class Outbox {
  private entries = new Map<string, OutboxEntry>();
  private loading: Promise<void> | undefined;
  private sendingId: string | undefined;
  private running = false;
  private again = false;
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;
  private offChannel: (() => void) | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly waiters = new Map<string, (attempt: Attempt) => void>();
  private items: readonly OutboxItem[] = [];
  private itemsFor: string | undefined;
  private membership = 0;
  private readonly ownLock = createLocalSendLock();
  /** Entries whose photo is kept and whose entry is being written: not swept. */
  private readonly adding = new Set<string>();

  constructor(private readonly deps: OutboxDeps) {}

  private get lock(): SendLock {
    return this.deps.lock ?? this.ownLock;
  }

  /** Loads the kept entries and sends what waits: the app start. */
  async start(): Promise<void> {
    this.stopped = false;
    // Another tab kept, sent or deleted a recording: read the store again.
    this.offChannel ??= this.lock.onChange(() => {
      this.refresh().catch((error: unknown) => this.deps.logger.error('The outbox could not be read', error));
    });
    await this.load();
    this.sweep();
    this.kick();
  }

  /** Drops the photos of entries never written (the app ended between the photo and its entry). */
  private sweep(): void {
    this.lock
      .run(async () => {
        await this.refresh();
        await this.deps.store.sweepPhotos(new Set([...this.entries.keys(), ...this.adding]));
      })
      .catch((error: unknown) => this.deps.logger.error('The outbox photos could not be swept', error));
  }

  private load(): Promise<void> {
    this.loading ??= this.refresh().catch((error: unknown) => {
      this.loading = undefined;
      this.deps.logger.error('The outbox could not be read', error);
    });
    return this.loading;
  }

  /** Reads the store afresh: what another tab or an earlier process kept, sent or deleted shows here. */
  private async refresh(): Promise<void> {
    const texts = await this.deps.store.loadAll();
    const fresh = new Map<string, OutboxEntry>();
    for (const [id, text] of texts) {
      const own = this.entries.get(id);
      // The entry being sent here is ahead of the store by at most a step about to be saved.
      fresh.set(id, id === this.sendingId && own ? own : parseEntry(id, text));
    }
    const sameMembers = fresh.size === this.entries.size && [...fresh.keys()].every((id) => this.entries.has(id));
    this.entries = fresh;
    if (!sameMembers) this.membership += 1;
    // A waiting Submit whose entry is gone was sent by another tab.
    for (const [id, waiter] of [...this.waiters]) if (!fresh.has(id)) waiter({ kind: 'sent' });
    this.changed();
  }

  /** Ends timers and sending (tests, and a measurement that is over). */
  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    this.offChannel?.();
    this.offChannel = undefined;
  }

  /** Keeps the recording, then sends it; waits up to `waitMs` for the outcome. */
  async submit(draft: OutboxDraft, waitMs: number = SUBMIT_WAIT_MS): Promise<SubmitOutcome> {
    const online = await this.deps.network.isOnline();
    let entry: OutboxEntry;
    try {
      entry = await this.add(draft);
    } catch (error) {
      this.deps.logger.error('The recording could not be kept on this phone', error);
      return { kind: 'notKept', error };
    }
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
    await this.remove(entry.id).catch((error: unknown) => this.deps.logger.error('The refused recording could not be dropped', error));
    return { kind: 'refused', error: attempt.error };
  }

  /** Keeps a recording; it is sent with the next run. Rejects when the store cannot keep it. */
  async add(draft: OutboxDraft): Promise<OutboxEntry> {
    await this.load();
    // The sequence follows what the store holds now, another tab's entries included.
    await this.refresh();
    const seqs = [...this.entries.values()].map((kept) => kept.seq).filter((seq) => seq < Number.MAX_SAFE_INTEGER);
    const entry: OutboxEntry = {
      id: newEntryId(),
      key: newRecordingKey(),
      createdAtMs: this.deps.clock.now(),
      seq: Math.max(-1, ...seqs) + 1,
      owner: ownerOf(this.deps.currentUser?.(), draft.recording),
      angazaId: draft.angazaId,
      customerName: draft.customerName,
      recording: draft.recording,
      progress: {},
    };
    this.adding.add(entry.id);
    try {
      if (draft.photoUri !== undefined) await this.deps.store.keepPhoto(entry.id, draft.photoUri);
      await this.deps.store.put(entry.id, JSON.stringify(entry));
    } finally {
      this.adding.delete(entry.id);
    }
    try {
      draft.onStored?.();
    } catch (error) {
      this.deps.logger.error('Forgetting the kept form failed', error);
    }
    this.entries.set(entry.id, entry);
    this.membership += 1;
    this.changed();
    this.lock.announce();
    return entry;
  }

  /** Sends what waits now, without waiting out the backoff: the network came back, or the agent asked. */
  sendNow(): void {
    this.failures = 0;
    this.kick();
  }

  /** Runs one send of everything that waits and resolves when it is over (the background task). */
  async sendAll(): Promise<void> {
    this.failures = 0;
    await this.load();
    if (this.running) {
      this.again = true;
      await this.idle();
      return;
    }
    this.running = true;
    try {
      await this.run();
    } finally {
      this.running = false;
    }
  }

  /** Puts a failed entry back in the queue and sends. */
  async retry(id: string): Promise<void> {
    const entry = this.entries.get(id);
    if (!entry?.failure || entry.recording.kind === 'unreadable') return;
    delete entry.failure;
    await this.deps.store.put(id, JSON.stringify(entry));
    this.changed();
    this.lock.announce();
    this.sendNow();
  }

  /** Drops an entry (the agent decided); not one being sent, nor another agent's. */
  async remove(id: string): Promise<void> {
    const entry = this.entries.get(id);
    if (this.sendingId === id || (entry && !this.visible(entry, this.currentUid()))) return;
    await this.deps.store.remove(id);
    this.entries.delete(id);
    this.membership += 1;
    this.changed();
    this.lock.announce();
  }

  /** The signed-in agent's entries in sending order, with their states; the same array until something changes. */
  list(): readonly OutboxItem[] {
    if (this.itemsFor !== this.currentUid()) this.changed(false);
    return this.items;
  }

  /** How many of the signed-in agent's recordings are not sent yet (failed ones included). */
  count(): number {
    return this.list().length;
  }

  /** The customers whose recording is kept here for this agent: recorded, whatever the server knows yet. */
  async customerIds(): Promise<Set<string>> {
    await this.load();
    return new Set(
      this.list()
        .map((item) => item.entry.angazaId)
        .filter((id) => id !== ''),
    );
  }

  /** Changes whenever an entry comes or goes, or the agent changes: lists re-select on it. */
  membershipVersion(): number {
    this.list();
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

  private currentUid(): string | undefined {
    return this.deps.currentUser?.()?.uid;
  }

  /** Another agent's entries are not this one's to see; with nobody signed in, all show (as waiting). */
  private visible(entry: OutboxEntry, uid: string | undefined): boolean {
    return uid === undefined || entry.owner === undefined || entry.owner.uid === uid;
  }

  /** Whether this session may send the entry: its own agent's, or one of an earlier version. */
  private sendable(entry: OutboxEntry, uid: string | undefined): boolean {
    if (entry.failure) return false;
    return this.deps.currentUser === undefined || entry.owner === undefined || entry.owner.uid === uid;
  }

  private changed(notify = true): void {
    const uid = this.currentUid();
    if (this.itemsFor !== uid) this.membership += 1;
    this.itemsFor = uid;
    this.items = [...this.entries.values()]
      .filter((entry) => this.visible(entry, uid))
      .sort(compareEntries)
      .map((entry) => {
        const waitsFor = entry.owner && entry.owner.uid !== uid && !entry.failure ? entry.owner.name : undefined;
        const state: EntryState = entry.failure ? 'failed' : entry.id === this.sendingId ? 'sending' : 'waiting';
        return waitsFor === undefined ? { entry, state } : { entry, state, waitsFor };
      });
    if (notify) for (const listener of this.listeners) listener();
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

  /** One run under the device's lock, the store read afresh before each entry. */
  private async run(): Promise<void> {
    await this.loading;
    await this.deps.authReady?.().catch(() => undefined);
    try {
      await this.lock.run(async () => {
        // Entries whose request stalled past its time limit: the next ones go meanwhile.
        const stalled = new Set<string>();
        while (!this.stopped) {
          await this.refresh();
          const uid = this.currentUid();
          const next = [...this.entries.values()].sort(compareEntries).find((entry) => !stalled.has(entry.id) && this.sendable(entry, uid));
          if (!next) return stalled.size > 0 ? this.later() : this.waitForAgent(uid);
          if (!(await this.deps.network.isOnline())) return this.later();
          const attempt = await this.attempt(next);
          this.settle(next.id, attempt);
          if (attempt.kind === 'transient' && attempt.stalled) stalled.add(next.id);
          else if (attempt.kind === 'transient') return this.later();
        }
      });
    } catch (error) {
      this.deps.logger.error('The outbox could not be read', error);
      this.later();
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
      this.lock.announce();
      return { kind: 'sent' };
    } catch (error) {
      if (classifyFailure(error) === 'transient') {
        this.deps.logger.info(`Recording ${entry.id} not sent yet: ${errorText(error)}`);
        return { kind: 'transient', stalled: isTimeLimit(error) };
      }
      this.deps.logger.error(`Recording ${entry.id} refused:`, error);
      entry.failure = { reason: errorText(error) };
      await this.deps.store.put(entry.id, JSON.stringify(entry)).catch(() => undefined);
      this.lock.announce();
      return { kind: 'permanent', error };
    } finally {
      this.sendingId = undefined;
      this.changed();
    }
  }

  /** Entries of an agent not signed in: looked at again shortly (a sign-in sends no word here). */
  private waitForAgent(uid: string | undefined): void {
    const waiting = [...this.entries.values()].some((entry) => !entry.failure && entry.owner !== undefined && entry.owner.uid !== uid);
    if (!waiting || this.stopped) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.kick(), AGENT_CHECK_MS);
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
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.kick(), backoffDelay(this.failures));
  }
}
