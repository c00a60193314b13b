// The outbox's queue over a store in memory: order, entries it cannot read, agents, one sender
// for two outboxes over one store, and what Submit answers when the store fails.
import { alwaysOnline } from '../../platform/network/types';
import { createMemoryOutboxStore } from '../../platform/outbox_store/types';
import { createLocalSendLock, type SendLock } from '../../platform/send_lock/types';
import type { CallFeedback, DatabaseStatements, VisitFeedback } from '../db';
import type { DocumentStore } from '../documents';
import { createLogger } from '../logger';
import type { ObjectStorage } from '../storage_types';
import { UNREADABLE_TEXT, type EntryOwner, type Recording } from './entry';
import { Outbox, type OutboxDeps } from './outbox';
import { S3TimeoutError } from '../s3_requests';

/**
 * The sink drops every message, so the failures these tests provoke print nothing.
 */
const logger = createLogger({ debugEnabled: false, sink: { debug: () => undefined, info: () => undefined, error: () => undefined } });

/**
 * One feedback row as the fake database received it; `key` is undefined if the write came without
 * a recording key.
 */
interface Sent {
  angazaId: string;
  key: string | undefined;
}

/**
 * The logs belong to the returned object, so two outboxes given the same services write into the
 * same `sent` and `photos`. That is how a double send shows. `documents` is empty, so these
 * services suit only `callRow` and `visit` recordings.
 */
function fakeServices(options: { stallPhotos?: boolean } = {}) {
  const sent: Sent[] = [];
  const photos: string[] = [];
  const db = {
    insertCallFeedback: async (row: CallFeedback, key?: string) => {
      sent.push({ angazaId: row.angaza_id, key });
    },
    insertVisitFeedback: async (row: VisitFeedback, key?: string) => {
      sent.push({ angazaId: row.angaza_id, key });
    },
  } as unknown as DatabaseStatements;
  const storage = {
    // Answers as if nothing were stored under the photo's key, the same null the real storage
    // gives for a 404.
    head: async () => null,
    putNew: async (key: string) => {
      // Thrown before the push, so a stalled photo leaves nothing in `photos`.
      if (options.stallPhotos) throw new S3TimeoutError(30_000);
      photos.push(key);
    },
  } as unknown as ObjectStorage;
  return { sent, photos, db, storage, documents: {} as DocumentStore };
}

type Store = ReturnType<typeof createMemoryOutboxStore>;

/**
 * `extra` is spread last, so a test can replace the network or clock or add a lock, a user or a
 * session promise. Calling this twice with one store gives two outboxes over the same entries, as
 * after a restart or in two tabs.
 */
function outboxOver(store: Store, services: ReturnType<typeof fakeServices>, extra: Partial<OutboxDeps> = {}) {
  let now = Date.UTC(2031, 0, 1, 12);
  const outbox = new Outbox({
    ...services,
    store,
    logger,
    network: alwaysOnline,
    clock: { now: () => now },
    ...extra,
  });
  return {
    outbox,
    // The outbox reads the clock through a closure, so the change also reaches an outbox already
    // built. Time moves only when this is called.
    setClock: (ms: number) => {
      now = ms;
    },
  };
}

/**
 * The id goes into the row because the fake database logs `row.angaza_id`; tests recognise a sent
 * entry by it.
 */
const call = (angazaId: string): Recording => ({
  kind: 'callRow',
  row: { angaza_id: angazaId, duration: 40, user: 'Alice', date: 'd', promise_date: 'p', feedback: 'f', reason: 'r' },
});

const visit = (angazaId: string, photoMs: number): Recording => ({
  kind: 'visit',
  photoMs,
  row: { angaza_id: angazaId, user: 'Alice', date: 'd', promise_date: 'p', feedback: 'f', reason: 'r', location: '' },
});

/**
 * `sendNow` is not awaited; `idle` is what holds the test until the sending is over, so the logs
 * may be read afterwards.
 */
async function drain(outbox: Outbox): Promise<void> {
  outbox.sendNow();
  await outbox.idle();
  outbox.stop();
}

/**
 * The photo reader gives the same three bytes whatever it is asked for, so the photo URIs in these
 * tests need no real file.
 */
const newStore = () => createMemoryOutboxStore(async () => new Uint8Array([1, 2, 3]));

test('the clock set back between two entries: they go in the order made, each with its own key', async () => {
  const services = fakeServices();
  const store = newStore();
  const { outbox, setClock } = outboxOver(store, services);
  await outbox.add({ angazaId: 'first', customerName: 'A', recording: call('first') });
  // A year back, so the second entry has the lower `createdAtMs`. Sorting by time would send it
  // first; `compareEntries` looks at `seq` before the time.
  setClock(Date.UTC(2030, 0, 1));
  await outbox.add({ angazaId: 'second', customerName: 'B', recording: call('second') });
  await drain(outbox);
  expect(services.sent.map((one) => one.angazaId)).toEqual(['first', 'second']);
  const [a, b] = services.sent.map((one) => one.key);
  // The fixed 4 and the [89ab] are the version and variant bits set by `newRecordingKey`: a random
  // byte 0xff becomes 0x4f at index 6 and 0xbf at index 8.
  expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(b).not.toBe(a);
});

test('a new outbox over a store that holds entries lists and sends them all, in the order made', async () => {
  const services = fakeServices();
  const store = newStore();
  const first = outboxOver(store, services).outbox;
  for (const id of ['c1', 'c2', 'c3']) await first.add({ angazaId: id, customerName: id, recording: call(id) });
  const second = outboxOver(store, services).outbox;
  await second.start();
  // Read before `idle`, so the list shows what `start` loaded from the store, with nothing yet
  // taken off it.
  expect(second.list().map((item) => item.entry.angazaId)).toEqual(['c1', 'c2', 'c3']);
  await second.idle();
  second.stop();
  expect(services.sent.map((one) => one.angazaId)).toEqual(['c1', 'c2', 'c3']);
  // An entry leaves the store once it is sent, so a further start would find nothing to repeat.
  expect(store.entries.size).toBe(0);
});

test('an entry cut short and one of an unknown kind: shown failed, kept as written, the others sent', async () => {
  const services = fakeServices();
  const store = newStore();
  const whole = JSON.stringify({
    id: 'x',
    key: 'k',
    createdAtMs: 1,
    seq: 0,
    angazaId: 'cut',
    customerName: 'Cut',
    recording: call('cut'),
    progress: {},
  });
  // Half the text is not valid JSON, so `parseEntry` has no fields to rescue: the name becomes
  // empty and `seq` the largest safe integer.
  store.entries.set('x', whole.slice(0, whole.length / 2));
  const unknown = JSON.stringify({
    id: 'y',
    key: 'k2',
    createdAtMs: 2,
    seq: 1,
    angazaId: 'u',
    customerName: 'Una',
    recording: { kind: 'refund' },
    progress: {},
  });
  // This one parses, but `refund` is not a known kind. `unreadableEntry` can therefore keep its
  // name and its `seq` of 1.
  store.entries.set('y', unknown);
  const { outbox } = outboxOver(store, services);
  await outbox.add({ angazaId: 'ok', customerName: 'Ok', recording: call('ok') });
  await drain(outbox);
  expect(services.sent.map((one) => one.angazaId)).toEqual(['ok']);
  // Una comes first because her `seq` of 1 survived, while the cut entry sorts last with the
  // largest safe integer.
  expect(outbox.list().map((item) => [item.entry.customerName, item.state, item.entry.failure?.reason])).toEqual([
    ['Una', 'failed', UNREADABLE_TEXT],
    ['', 'failed', UNREADABLE_TEXT],
  ]);
  expect(store.entries.get('x')).toBe(whole.slice(0, whole.length / 2));
  expect(store.entries.get('y')).toBe(unknown);
  // Try again does not turn it into something this version would send.
  await outbox.retry('y');
  // A retry that saved the parsed form would replace the `refund` recording with `unreadable` and
  // lose what the agent recorded.
  expect(store.entries.get('y')).toBe(unknown);
});

// `currentUser` reads the variable `user` at each call, so assigning to it signs agents in and out
// under an outbox that is already running.
test("agent B never sees, deletes, counts or sends agent A's entries; A's go once A signs in again", async () => {
  const services = fakeServices();
  const store = newStore();
  let user: EntryOwner | undefined = { uid: 'uid-a', name: 'Alice' };
  const { outbox } = outboxOver(store, services, {
    currentUser: () => user,
    network: { isOnline: async () => false, onOnline: () => () => undefined },
  });
  // Made while offline, so the entry stays in the store with Alice as its owner.
  await outbox.add({ angazaId: 'of-a', customerName: 'A customer', recording: call('of-a') });
  outbox.stop();
  user = { uid: 'uid-b', name: 'Bob' };
  const online = outboxOver(store, services, { currentUser: () => user }).outbox;
  await online.start();
  await online.idle();
  expect(services.sent).toEqual([]);
  expect(online.list()).toEqual([]);
  expect(online.count()).toBe(0);
  expect(await online.customerIds()).toEqual(new Set());
  // The id is taken from the store itself, so the entry survives because of its owner and not
  // because the id was unknown.
  await online.remove([...store.entries.keys()][0]!);
  expect(store.entries.size).toBe(1);
  // Nobody signed in: shown, waiting for its agent.
  user = undefined;
  // With nobody signed in the entry is listed again, and `waitsFor` gives the name of the owner it
  // needs.
  expect(online.list().map((item) => item.waitsFor)).toEqual(['Alice']);
  user = { uid: 'uid-a', name: 'Alice' };
  await drain(online);
  expect(services.sent.map((one) => one.angazaId)).toEqual(['of-a']);
});

// Both outboxes read the same stored entries, so the shared lock is what keeps them from sending
// one twice. Each needs to be given the same lock object.
test('two outboxes over one store and one lock (two tabs) send each entry once', async () => {
  const services = fakeServices();
  const store = newStore();
  const lock: SendLock = createLocalSendLock();
  const tabA = outboxOver(store, services, { lock }).outbox;
  const tabB = outboxOver(store, services, { lock }).outbox;
  await tabA.add({ angazaId: 'call', customerName: 'C', recording: call('call') });
  await tabA.add({ angazaId: 'visit', customerName: 'V', recording: visit('visit', Date.UTC(2031, 0, 1)), photoUri: 'file:///p.jpg' });
  tabA.sendNow();
  tabB.sendNow();
  // A second request to the same tab while its first may still be under way must not start a
  // second send either.
  tabA.sendNow();
  await Promise.all([tabA.idle(), tabB.idle()]);
  tabA.stop();
  tabB.stop();
  // Sorted because either tab may send either entry; the test fixes only that each goes once.
  expect(services.sent.map((one) => one.angazaId).sort()).toEqual(['call', 'visit']);
  expect(services.photos).toHaveLength(1);
});

// The limit itself is the storage requests' (test/services/s3_request_limits.test.ts).
test('a photo upload past its time limit waits, and the next entry is sent', async () => {
  const services = fakeServices({ stallPhotos: true });
  const store = newStore();
  const { outbox } = outboxOver(store, services);
  await outbox.add({
    angazaId: 'stalled',
    customerName: 'S',
    recording: visit('stalled', Date.UTC(2031, 0, 1)),
    photoUri: 'file:///p.jpg',
  });
  await outbox.add({ angazaId: 'next', customerName: 'N', recording: call('next') });
  await drain(outbox);
  // The visit's row is missing too: it is written after the photo, so a stalled upload must not
  // leave a row pointing to a photo that was never stored.
  expect(services.sent.map((one) => one.angazaId)).toEqual(['next']);
  // `waiting` and not `failed`, since a time limit counts as transient and a later attempt may
  // succeed.
  expect(outbox.list().map((item) => [item.entry.angazaId, item.state])).toEqual([['stalled', 'waiting']]);
});

test('a store that cannot keep the recording: Submit says notKept, the form is not forgotten', async () => {
  const services = fakeServices();
  const store = newStore();
  // Replaced on the store object before the outbox is built, so every attempt to keep an entry is
  // rejected.
  store.put = async () => {
    throw new Error('QuotaExceededError');
  };
  const { outbox } = outboxOver(store, services);
  const onStored = jest.fn();
  const outcome = await outbox.submit({ angazaId: 'c', customerName: 'C', recording: call('c'), onStored }, 100);
  expect(outcome.kind).toBe('notKept');
  // `onStored` is what lets the form forget its input. Calling it here would lose the recording,
  // which is neither stored nor sent.
  expect(onStored).not.toHaveBeenCalled();
  expect(services.sent).toEqual([]);
  outbox.stop();
});

test('the form is forgotten the moment the entry is stored, before the send', async () => {
  const services = fakeServices();
  const store = newStore();
  const { outbox } = outboxOver(store, services);
  // Neither a store size nor a log length can be -1, so a callback that never ran fails the check
  // below.
  let storedWhenForgotten = -1;
  let sentWhenForgotten = -1;
  const outcome = await outbox.submit({
    angazaId: 'c',
    customerName: 'C',
    recording: call('c'),
    onStored: () => {
      storedWhenForgotten = store.entries.size;
      sentWhenForgotten = services.sent.length;
    },
  });
  expect(outcome.kind).toBe('sent');
  // One entry stored and none sent at the moment of the callback: from then on the store holds the
  // recording, even if the send fails.
  expect([storedWhenForgotten, sentWhenForgotten]).toEqual([1, 0]);
  outbox.stop();
});

test('entries of an agent whose session is still being restored go once it is', async () => {
  const services = fakeServices();
  const store = newStore();
  const alice: EntryOwner = { uid: 'uid-a', name: 'Alice' };
  const before = outboxOver(store, services, {
    currentUser: () => alice,
    network: { isOnline: async () => false, onOnline: () => () => undefined },
  });
  await before.outbox.add({ angazaId: 'of-a', customerName: 'A', recording: call('of-a') });
  before.outbox.stop();
  // The next start: nobody reads as signed in until the kept session is restored.
  let user: EntryOwner | undefined;
  let restore: () => void = () => undefined;
  // The promise runs its executor at once, so `restore` is already the real resolver when this
  // line ends.
  const ready = new Promise<void>((resolve) => (restore = resolve));
  const { outbox } = outboxOver(store, services, { currentUser: () => user, authReady: () => ready });
  await outbox.start();
  // `start` has returned although `ready` is still pending: it does not wait for the session, and
  // the entry is held back meanwhile.
  expect(services.sent).toEqual([]);
  // The user must be set before `restore` is called, as the outbox may ask for the current user as
  // soon as the promise resolves.
  user = alice;
  restore();
  // Lets the callbacks waiting on `ready` run first; otherwise `idle` could find no send under way
  // and resolve too early.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await outbox.idle();
  outbox.stop();
  expect(services.sent.map((one) => one.angazaId)).toEqual(['of-a']);
});
