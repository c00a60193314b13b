// The background task's body over a real outbox: it sends what waits, under the same lock as the
// app's own sends, and without a sender it sends nothing and still ends well.
import type { DatabaseStatements } from '../../services/db';
import type { DocumentStore } from '../../services/documents';
import { createLogger } from '../../services/logger';
import { Outbox } from '../../services/outbox/outbox';
import type { ObjectStorage } from '../../services/storage_types';
import { alwaysOnline } from '../network/types';
import { createMemoryOutboxStore } from '../outbox_store/types';
import { createLocalSendLock } from '../send_lock/types';
import { runBackgroundSend } from './types';

const logger = createLogger({ debugEnabled: false, sink: { debug: () => undefined, info: () => undefined, error: () => undefined } });

test('sends the waiting entries, only once the lock the app holds is free', async () => {
  const sent: string[] = [];
  // The same lock goes to the outbox and is taken by the test below; two separate locks would
  // never block each other.
  const lock = createLocalSendLock();
  const store = createMemoryOutboxStore(async () => new Uint8Array());
  // Only `insertCallFeedback` is given: a call row should need nothing else, and calling a method
  // on the bare documents or storage object would throw.
  const outbox = new Outbox({
    db: { insertCallFeedback: async (row: { angaza_id: string }) => void sent.push(row.angaza_id) } as unknown as DatabaseStatements,
    documents: {} as DocumentStore,
    storage: {} as ObjectStorage,
    store,
    logger,
    network: alwaysOnline,
    clock: { now: () => 0 },
    lock,
  });
  const row = { duration: 40, user: 'A', date: 'd', promise_date: 'p', feedback: 'f', reason: 'r' };
  await outbox.add({ angazaId: 'c1', customerName: 'C1', recording: { kind: 'callRow', row: { ...row, angaza_id: 'c1' } } });
  await outbox.add({ angazaId: 'c2', customerName: 'C2', recording: { kind: 'callRow', row: { ...row, angaza_id: 'c2' } } });

  let release: () => void = () => undefined;
  // Stands in for a send of the app itself: the lock stays taken until `release` settles this
  // promise.
  const held = lock.run(() => new Promise<void>((resolve) => (release = resolve)));
  const task = runBackgroundSend(
    () => outbox.sendAll(),
    () => undefined,
  );
  // Lets the promise steps already queued run first, so an empty `sent` shows that the lock held
  // the task back, not that it had no time to start.
  await new Promise((resolve) => setImmediate(resolve));
  expect(sent).toEqual([]);
  release();
  await held;
  expect(await task).toBe('success');
  // Both went out in the order they were added, although the clock gave the same 0 for each.
  expect(sent).toEqual(['c1', 'c2']);
  // What was sent is gone from the store, so a later run would not send it twice.
  expect(store.entries.size).toBe(0);
  outbox.stop();
});

test('no sender (start-up built no services): nothing sent, the task ends well', async () => {
  const log = jest.fn();
  // A missing sender counts as success, with one logged line as its only trace.
  expect(await runBackgroundSend(undefined, log)).toBe('success');
  expect(log).toHaveBeenCalledTimes(1);
});

// The task's body resolves to 'failed' instead of rejecting, so its caller needs no catch of its
// own.
test('a send that throws: the task reports a failure', async () => {
  expect(
    await runBackgroundSend(
      () => Promise.reject(new Error('store gone')),
      () => undefined,
    ),
  ).toBe('failed');
});
