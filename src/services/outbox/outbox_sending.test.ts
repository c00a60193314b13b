// What the outbox's send does with each answer, over fakes whose every call is counted: Submit's
// five outcomes within its cap, the backoff's times, the photo's key rules, and progress kept so a
// restart repeats no finished step and resends the row under the same recording key.
import { md5 } from '@noble/hashes/legacy.js';
import { photoKey } from '../../area/customer/customer_visit_rules';
import type { NetworkDevice } from '../../platform/network/types';
import { createMemoryOutboxStore } from '../../platform/outbox_store/types';
import type { DatabaseStatements, VisitFeedback } from '../db';
import type { DocumentStore } from '../documents';
import { createLogger } from '../logger';
import { ServiceError, type ObjectStorage } from '../storage_types';
import type { Recording } from './entry';
import { Outbox, SUBMIT_WAIT_MS, type OutboxDeps } from './outbox';

const logger = createLogger({ debugEnabled: false, sink: { debug: () => undefined, info: () => undefined, error: () => undefined } });
// Its MD5 (a6e7d3b46fdfaf0b…) holds bytes below 0x10, which a hex without padding would shorten.
const PHOTO = new Uint8Array([0, 1, 2, 3, 4, 5, 6, 7, 8]);
const hex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
const PHOTO_MS = Date.UTC(2031, 0, 1, 9);

type Insert = (row: VisitFeedback, key?: string) => Promise<void>;

function harness(
  options: {
    insert?: Insert;
    putNew?: (key: string) => Promise<void>;
    held?: Map<string, { size: number; eTag: string }>;
    online?: boolean;
  } = {},
) {
  const inserts: (string | undefined)[] = [];
  const puts: string[] = [];
  const store = createMemoryOutboxStore(async () => PHOTO);
  const held = options.held ?? new Map();
  const insert: Insert = options.insert ?? (async () => undefined);
  const deps: OutboxDeps = {
    db: {
      insertCallFeedback: async (row: VisitFeedback, key?: string) => {
        inserts.push(key);
        await insert(row, key);
      },
      insertVisitFeedback: async (row: VisitFeedback, key?: string) => {
        inserts.push(key);
        await insert(row, key);
      },
    } as unknown as DatabaseStatements,
    documents: {} as DocumentStore,
    storage: {
      head: async (key: string) => held.get(key) ?? null,
      putNew: async (key: string) => {
        puts.push(key);
        await options.putNew?.(key);
      },
    } as unknown as ObjectStorage,
    store,
    logger,
    network: { isOnline: async () => options.online ?? true, onOnline: () => () => undefined } satisfies NetworkDevice,
    clock: { now: () => PHOTO_MS },
  };
  return { deps, store, inserts, puts, outbox: new Outbox(deps) };
}

const visit = (): Recording => ({
  kind: 'visit',
  photoMs: PHOTO_MS,
  row: { angaza_id: 'v', user: 'A', date: 'd', promise_date: 'p', feedback: 'f', reason: 'r', location: '' },
});

const lost = () => new Error('Connection terminated unexpectedly');

afterEach(() => {
  jest.useRealTimers();
});

describe("Submit's five outcomes", () => {
  test.each<[string, Parameters<typeof harness>[0], string]>([
    ['offline', { online: false }, 'offline'],
    ['sent', {}, 'sent'],
    ['retrying (the server could not be reached)', { insert: () => Promise.reject(lost()) }, 'retrying'],
    ['refused (for good)', { insert: () => Promise.reject(Object.assign(new Error('bad'), { code: '23514' })) }, 'refused'],
  ])('%s', async (_name, options, kind) => {
    const { outbox, store } = harness(options);
    const outcome = await outbox.submit({ angazaId: 'v', customerName: 'V', recording: visit(), photoUri: 'file:///p.jpg' });
    outbox.stop();
    expect(outcome.kind).toBe(kind);
    // Kept but when sent, or refused (the screen keeps the values instead).
    expect(store.entries.size).toBe(kind === 'sent' || kind === 'refused' ? 0 : 1);
  });

  test('slow: the screen is answered at the cap, the send goes on and ends', async () => {
    jest.useFakeTimers();
    let finish: () => void = () => undefined;
    const { outbox, store } = harness({ insert: () => new Promise<void>((resolve) => (finish = resolve)) });
    const outcome = outbox.submit({ angazaId: 'v', customerName: 'V', recording: visit(), photoUri: 'file:///p.jpg' });
    await jest.advanceTimersByTimeAsync(SUBMIT_WAIT_MS - 1);
    let settled = false;
    void outcome.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect((await outcome).kind).toBe('slow');
    finish();
    await jest.advanceTimersByTimeAsync(0);
    await outbox.idle();
    expect(store.entries.size).toBe(0);
    outbox.stop();
  });
});

test('the backoff: 2 s, then doubling, never earlier; a trigger during a failing run sends at once', async () => {
  jest.useFakeTimers();
  const { outbox, inserts } = harness({ insert: () => Promise.reject(lost()) });
  await outbox.add({ angazaId: 'v', customerName: 'V', recording: visit(), photoUri: 'file:///p.jpg' });
  outbox.sendNow();
  await jest.advanceTimersByTimeAsync(0);
  expect(inserts).toHaveLength(1);
  for (const [wait, total] of [
    [2_000, 2],
    [4_000, 3],
    [8_000, 4],
  ] as const) {
    await jest.advanceTimersByTimeAsync(wait - 1);
    expect(inserts).toHaveLength(total - 1);
    await jest.advanceTimersByTimeAsync(1);
    expect(inserts).toHaveLength(total);
  }
  outbox.sendNow();
  await jest.advanceTimersByTimeAsync(0);
  expect(inserts).toHaveLength(5);
  outbox.stop();
});

describe('the photo', () => {
  test('an HTTP 500 is retried; a 403 fails the entry after one write, without a loop', async () => {
    jest.useFakeTimers();
    let answer = 500;
    const { outbox, puts } = harness({ putNew: () => Promise.reject(new ServiceError(`Http${answer}`, 'no', answer)) });
    await outbox.add({ angazaId: 'v', customerName: 'V', recording: visit(), photoUri: 'file:///p.jpg' });
    outbox.sendNow();
    await jest.advanceTimersByTimeAsync(2_000);
    expect(puts).toHaveLength(2);
    answer = 403;
    await jest.advanceTimersByTimeAsync(4_000);
    expect(puts).toHaveLength(3);
    expect(outbox.list()[0]?.state).toBe('failed');
    await jest.advanceTimersByTimeAsync(600_000);
    expect(puts).toHaveLength(3);
    outbox.stop();
  });

  test('already under its key, its MD5 with bytes below 0x10: not written again', async () => {
    const checksum = hex(md5(PHOTO));
    expect(Array.from(md5(PHOTO)).some((byte) => byte < 0x10)).toBe(true);
    const { outbox, puts, inserts } = harness({ held: new Map([[photoKey(PHOTO_MS), { size: PHOTO.length, eTag: checksum }]]) });
    await outbox.add({ angazaId: 'v', customerName: 'V', recording: visit(), photoUri: 'file:///p.jpg' });
    outbox.sendNow();
    await outbox.idle();
    outbox.stop();
    expect(puts).toEqual([]);
    expect(inserts).toHaveLength(1);
  });

  test('another photo of the same size under the key: this one takes the next free key', async () => {
    const other = hex(md5(new Uint8Array([9, 9, 9, 9, 9, 9, 9, 9, 9])));
    const { outbox, puts } = harness({ held: new Map([[photoKey(PHOTO_MS), { size: PHOTO.length, eTag: other }]]) });
    await outbox.add({ angazaId: 'v', customerName: 'V', recording: visit(), photoUri: 'file:///p.jpg' });
    outbox.sendNow();
    await outbox.idle();
    outbox.stop();
    expect(puts).toEqual([photoKey(PHOTO_MS + 1)]);
  });
});

test('progress is in the store before the next step: a restart after a lost answer sends no photo again, and the row under the same key', async () => {
  const first = harness({ insert: () => Promise.reject(lost()) });
  await first.outbox.add({ angazaId: 'v', customerName: 'V', recording: visit(), photoUri: 'file:///p.jpg' });
  first.outbox.sendNow();
  await first.outbox.idle();
  first.outbox.stop();
  expect(first.puts).toHaveLength(1);
  const [text] = [...first.store.entries.values()];
  expect(JSON.parse(text!)).toMatchObject({ progress: { photoDone: true, photoMs: PHOTO_MS } });

  // The app starts again over the same store.
  const again = harness();
  for (const [id, kept] of first.store.entries) again.store.entries.set(id, kept);
  for (const [id, photo] of first.store.photos) again.store.photos.set(id, photo);
  await again.outbox.start();
  await again.outbox.idle();
  again.outbox.stop();
  expect(again.puts).toEqual([]);
  expect(again.inserts).toEqual([first.inserts[0]]);
  expect(again.store.entries.size).toBe(0);
});
