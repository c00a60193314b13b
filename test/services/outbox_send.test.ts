// The outbox's send steps against the local stack (PostgreSQL through the relay, s3rver, the
// document store stand-in): each step resent after each kind of failure stores exactly one record,
// and a photo never goes over another photo's key.
import { GetObjectCommand, PutObjectCommand, type S3Client } from '@aws-sdk/client-s3';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { setLogLevel } from 'firebase/firestore/lite';
import { Client as PgClient } from 'pg';
import WebSocket from 'ws';
import { startFirestoreStandIn, type FirestoreStandIn } from '../../dev/firestore_stand_in';
import { pgConfig, postgresAccessFromEnv } from '../../dev/postgres_env';
import { directS3Client } from '../../dev/s3_stand_in';
import { photoKey } from '../../src/area/customer/customer_visit_rules';
import { readSettingsFromEnv } from '../../src/config/setting_names';
import { parseSettings } from '../../src/config/settings';
import { alwaysOnline } from '../../src/platform/network/types';
import { createMemoryOutboxStore } from '../../src/platform/outbox_store/types';
import {
  createDatabaseStatements,
  databaseConfigFromSettings,
  type DatabaseStatements,
  type WebSocketConstructor,
} from '../../src/services/db';
import { FEEDBACK, type DocumentStore } from '../../src/services/documents';
import { createDocumentStore, openDocumentStore } from '../../src/services/documents_firestore';
import { buildCloudConfigDocument } from '../../src/services/cloud_config';
import { createLogger } from '../../src/services/logger';
import { CloudClientLayer, type ObjectStorage } from '../../src/services/object_storage';
import type { Recording } from '../../src/services/outbox/entry';
import { Outbox } from '../../src/services/outbox/outbox';
import { makeTestSettings } from '../fixtures/settings';
import { stackIdToken } from '../stack_tokens';

const settings = parseSettings(readSettingsFromEnv(process.env));
const access = postgresAccessFromEnv();
const db = createDatabaseStatements(databaseConfigFromSettings(settings, WebSocket as unknown as WebSocketConstructor, stackIdToken));
const logger = createLogger({ debugEnabled: false, sink: { debug: () => undefined, info: () => undefined, error: () => undefined } });
/**
 * Marks the customer ids and photo contents of this run, so rows left by another run are not
 * counted and the teardown can delete its own rows by prefix.
 */
const run = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
const PROJECT_ID = 'demo-outbox-test';
/**
 * The two photos differ in their bytes, so reading a key back tells whose photo it holds.
 */
const PHOTO = new TextEncoder().encode(`a visit photo ${run}`);
const OTHER_PHOTO = new TextEncoder().encode(`another agent's photo ${run}`);

let admin: PgClient;
let s3: S3Client;
let storage: ObjectStorage;
let firestore: FirestoreStandIn;
let app: FirebaseApp;
let documents: DocumentStore;
let cases = 0;

beforeAll(async () => {
  setLogLevel('silent');
  // The superuser logs in to the app's own database, to count and delete rows there without going
  // through the code under test.
  admin = new PgClient(pgConfig(access, { ...access.superuser, database: access.app.database }));
  await admin.connect();
  // A second way into the bucket, beside the storage layer under test: it plants another agent's
  // photo and reads back what was stored.
  s3 = directS3Client(settings.s3Endpoint!);
  const layer = new CloudClientLayer({ logger, readLocalFile: async () => PHOTO });
  await layer.configure(buildCloudConfigDocument(settings));
  storage = layer.storage;
  firestore = await startFirestoreStandIn({ projectId: PROJECT_ID });
  app = initializeApp({ projectId: PROJECT_ID, apiKey: 'demo-api-key', appId: '1:0:web:0' }, 'outbox-test');
  documents = createDocumentStore(openDocumentStore(app, makeTestSettings({ firestoreEmulatorHost: firestore.hostPort })));
});

afterAll(async () => {
  // The ids start with this run's mark, so the pattern leaves the rows of other runs and tests
  // alone.
  await admin.query('DELETE FROM feedback WHERE angaza_id LIKE $1', [`o-${run}-%`]);
  await admin.end();
  s3.destroy();
  await deleteApp(app);
  await firestore.stop();
});

/** A fresh customer id and a Submit moment of its own, so photo keys never meet across cases. */
function nextCase() {
  cases += 1;
  // The random part spreads the moments over 1e9 ms, about eleven and a half days from 1 January
  // 2031, which also keeps the keys of separate runs apart.
  return { angazaId: `o-${run}-${cases}`, photoMs: Date.UTC(2031, 0, 1) + Math.floor(Math.random() * 1e9) + cases * 1000 };
}

const lostAnswer = () => Object.assign(new Error('Connection terminated unexpectedly'), { cause: undefined });
const noNetwork = () => new TypeError('Failed to fetch');

type Fault = 'before' | 'after';

/** `work` failing once: before it reaches the server, or after the server did it (the answer lost). */
function failingOnce<A extends unknown[]>(work: (...args: A) => Promise<void>, fault: Fault | undefined) {
  // Each wrapped function has a flag of its own, so a fault strikes once per function and per
  // outbox, not once per call.
  let failed = false;
  return async (...args: A) => {
    if (fault === undefined || failed) return work(...args);
    // Set before anything is thrown or awaited, so the next call goes through whatever becomes of
    // this one.
    failed = true;
    if (fault === 'before') throw noNetwork();
    // The work is really done before the error is thrown. The sender sees only a failure, as with
    // a request that never left, and the resend has to cope with a record that already exists.
    await work(...args);
    throw lostAnswer();
  };
}

/**
 * Names the step that fails and on which side of the server; a step left out works normally.
 * `insert` covers call rows and visit rows alike.
 */
interface Faults {
  insert?: Fault;
  update?: Fault;
  set?: Fault;
  put?: Fault;
}

function outboxWith(faults: Faults) {
  // Only the inserts are replaced; the spread leaves the other statements as they are, against the
  // real database.
  const faultyDb: DatabaseStatements = {
    ...db,
    insertCallFeedback: failingOnce(db.insertCallFeedback, faults.insert),
    insertVisitFeedback: failingOnce(db.insertVisitFeedback, faults.insert),
  };
  // The arrow functions call the methods on `documents` itself, so `this` stays right inside them;
  // the casts give back the types that the wrapper loses.
  const faultyDocuments: DocumentStore = {
    ...documents,
    update: failingOnce((name, id, fields) => documents.update(name, id, fields), faults.update) as DocumentStore['update'],
    set: failingOnce((name, id, fields) => documents.set(name, id, fields), faults.set) as DocumentStore['set'],
  };
  const faultyStorage: ObjectStorage = { ...storage, putNew: failingOnce(storage.putNew, faults.put) };
  // The photo reader ignores the URI and always gives PHOTO, so the camera path used in the visit
  // tests needs no file behind it.
  const store = createMemoryOutboxStore(async () => PHOTO);
  const outbox = new Outbox({
    db: faultyDb,
    documents: faultyDocuments,
    storage: faultyStorage,
    store,
    logger,
    network: alwaysOnline,
    clock: { now: () => Date.now() },
  });
  return { outbox, store };
}

/** Sends until the outbox is empty or holds only failed entries (at most `rounds` runs). */
async function sendAll(outbox: Outbox, rounds = 4): Promise<void> {
  // A fault strikes once, so a later round can finish what the first could not. The bound keeps an
  // entry that is never sent from looping forever; the caller's check on the count then fails.
  for (let i = 0; i < rounds; i += 1) {
    outbox.sendNow();
    // `sendNow` is not awaited itself; waiting for `idle` lets the run finish before the entries
    // are looked at.
    await outbox.idle();
    // `every` is true for an empty list, so this ends the loop both when all was sent and when
    // only failed entries remain.
    if (outbox.list().every((item) => item.state === 'failed')) break;
  }
  outbox.stop();
}

/**
 * The apostrophe in the feedback would break a statement that pasted the text in unescaped. The
 * duration can be set so that a test may give one the column refuses.
 */
const callRow = (angazaId: string, duration = 42): Recording => ({
  kind: 'callRow',
  row: {
    angaza_id: angazaId,
    duration,
    user: 'Alice Uwera',
    date: '2031-01-01',
    promise_date: '2031-01-02',
    feedback: "l'avance",
    reason: 'Customer will pay',
  },
});

const visit = (angazaId: string, photoMs: number): Recording => ({
  kind: 'visit',
  photoMs,
  row: {
    angaza_id: angazaId,
    user: 'Alice Uwera',
    date: '2031-01-01',
    promise_date: '2031-01-01',
    feedback: '',
    reason: 'Not the owner',
    location: '',
  },
});

async function rowsOf(angazaId: string): Promise<number> {
  // PostgreSQL counts in bigint, which `pg` returns as a string; the cast to int gives a number
  // that `toBe(1)` can match.
  const result = await admin.query('SELECT count(*)::int AS n FROM feedback WHERE angaza_id = $1', [angazaId]);
  return (result.rows[0] as { n: number }).n;
}

async function photosFrom(photoMs: number, span = 3): Promise<string[]> {
  // Looks at the Submit key and the two after it: for photoMs 1000 these are the keys of 1000,
  // 1001 and 1002. A photo stored twice under neighbouring keys would show up here.
  const keys = Array.from({ length: span }, (_, i) => photoKey(photoMs + i));
  const held = await Promise.all(keys.map((key) => storage.head(key)));
  return keys.filter((_, i) => held[i] !== null);
}

async function photoBytes(key: string): Promise<string> {
  // The storage layer is given keys without "public/", but the bucket holds them with it, so
  // direct access has to add the prefix.
  const answer = await s3.send(new GetObjectCommand({ Bucket: settings.storageBucket, Key: `public/${key}` }));
  return answer.Body!.transformToString();
}

describe('a call row', () => {
  test.each<[string, Fault | undefined]>([
    ['sent at once', undefined],
    ['resent after a failure before the statement reached the database', 'before'],
    ['resent after the answer was lost once the row was written', 'after'],
  ])('%s: exactly one row', async (_name, fault) => {
    const { angazaId } = nextCase();
    const { outbox } = outboxWith({ insert: fault });
    await outbox.add({ angazaId, customerName: 'C', recording: callRow(angazaId) });
    await sendAll(outbox);
    expect(outbox.count()).toBe(0);
    // After a lost answer the first try has already written the row, so a count of 1 shows that
    // the resend added no second one.
    expect(await rowsOf(angazaId)).toBe(1);
  });

  test('a value the database refuses for good: failed with its reason, kept, nothing stored', async () => {
    const { angazaId } = nextCase();
    const { outbox, store } = outboxWith({});
    // 1.5 does not fit the integer column, and sending it again cannot change that, so the entry
    // must end as failed instead of being retried for good.
    await outbox.add({ angazaId, customerName: 'C', recording: callRow(angazaId, 1.5) });
    await sendAll(outbox);
    expect(outbox.list().map((item) => item.state)).toEqual(['failed']);
    expect(outbox.list()[0].entry.failure?.reason).toMatch(/integer/);
    // A failed entry stays in the store as well as in the list, so the agent's recording is not
    // lost.
    expect(store.entries.size).toBe(1);
    expect(await rowsOf(angazaId)).toBe(0);
  });
});

describe('a call on the document store', () => {
  // The FeedBack id is made from the customer id without its punctuation: "o-ab1-3" gives
  // "fboab13". It is fixed when the recording is made, so a resend sets the same document again
  // instead of adding another.
  const recording = (angazaId: string): Recording => ({
    kind: 'callDocuments',
    newCalling: { Duration: 31, date: '2031-01-01 10:00', 'Task Type': 'Call', Status: 'Complete', 'Promise date': '' },
    feedBackId: `fb${angazaId.replace(/[^A-Za-z0-9]/g, '')}`,
    feedBack: {
      'Angaza ID': angazaId,
      Duration: 31,
      date: '2031-01-01 10:00',
      'Task Type': 'Call',
      Status: 'Complete',
      'Promise date': '',
      Feedback: 'ok',
    },
  });

  test.each<[string, Faults]>([
    ['sent at once', {}],
    ['update failed before it reached the store', { update: 'before' }],
    ['update answer lost', { update: 'after' }],
    ['FeedBack failed before it reached the store', { set: 'before' }],
    ['FeedBack answer lost', { set: 'after' }],
  ])('%s: the update made and exactly one FeedBack document', async (_name, faults) => {
    const { angazaId } = nextCase();
    // Area and Amount Collected are not part of the recording. They are here to show that the
    // update changes the fields it names and leaves the others.
    firestore.reset({
      new_calling: { [angazaId]: { Area: 'Kigali North', 'Task Type': 'Visit', successfull: 'Yes', 'Amount Collected': 5 } },
    });
    const { outbox } = outboxWith(faults);
    await outbox.add({ angazaId, customerName: 'C', recording: recording(angazaId) });
    await sendAll(outbox);
    expect(outbox.count()).toBe(0);
    const dump = firestore.dump();
    // Found by the customer id inside the documents and not by document id, so a duplicate under
    // another id would be counted too.
    expect(Object.values(dump.FeedBack ?? {}).filter((document) => document['Angaza ID'] === angazaId)).toHaveLength(1);
    expect(dump.new_calling[angazaId]).toMatchObject({ Duration: 31, Status: 'Complete', Area: 'Kigali North', 'Amount Collected': 5 });
    expect((await documents.query(FEEDBACK, { 'Angaza ID': angazaId })).count).toBe(1);
  });

  test('no new_calling document: failed with its reason, no FeedBack added', async () => {
    const { angazaId } = nextCase();
    // With the store empty there is nothing to update. That step has to fail before the FeedBack
    // document is set, or a feedback would remain for a call that was never recorded.
    firestore.reset({});
    const { outbox } = outboxWith({});
    await outbox.add({ angazaId, customerName: 'C', recording: recording(angazaId) });
    await sendAll(outbox);
    expect(outbox.list().map((item) => item.state)).toEqual(['failed']);
    expect(firestore.dump().FeedBack ?? {}).toEqual({});
  });
});

describe('a visit', () => {
  test.each<[string, Faults]>([
    ['sent at once', {}],
    ['photo upload failed before it reached the store', { put: 'before' }],
    ['photo upload answer lost', { put: 'after' }],
    ['insert failed before it reached the database', { insert: 'before' }],
    ['insert answer lost', { insert: 'after' }],
  ])('%s: exactly one photo and one row', async (_name, faults) => {
    const { angazaId, photoMs } = nextCase();
    const { outbox } = outboxWith(faults);
    await outbox.add({ angazaId, customerName: 'C', recording: visit(angazaId, photoMs), photoUri: 'file:///camera.jpg' });
    await sendAll(outbox);
    expect(outbox.count()).toBe(0);
    // Exactly the Submit key: when the answer to the upload was lost, the resend must take the
    // photo already there as its own and not move on to the next key.
    expect(await photosFrom(photoMs)).toEqual([photoKey(photoMs)]);
    expect(await rowsOf(angazaId)).toBe(1);
  });

  test("another photo under the Submit key: that photo stays, this one takes the next millisecond's key", async () => {
    const { angazaId, photoMs } = nextCase();
    // Planted before the outbox sends, as if another agent had pressed Submit in the same
    // millisecond.
    await s3.send(new PutObjectCommand({ Bucket: settings.storageBucket, Key: `public/${photoKey(photoMs)}`, Body: OTHER_PHOTO }));
    // The single fault is spent on the first upload call. Whatever that call met, the photo must
    // end up once, at photoMs + 1, and not at photoMs + 2 as well.
    const { outbox } = outboxWith({ put: 'after' });
    await outbox.add({ angazaId, customerName: 'C', recording: visit(angazaId, photoMs), photoUri: 'file:///camera.jpg' });
    await sendAll(outbox);
    expect(await photosFrom(photoMs)).toEqual([photoKey(photoMs), photoKey(photoMs + 1)]);
    // The list of keys cannot show an overwrite, so the bytes are compared: the first key still
    // has the other agent's photo.
    expect(await photoBytes(photoKey(photoMs))).toBe(new TextDecoder().decode(OTHER_PHOTO));
    expect(await photoBytes(photoKey(photoMs + 1))).toBe(new TextDecoder().decode(PHOTO));
    expect(await rowsOf(angazaId)).toBe(1);
  });

  test('the photo no longer on the phone: failed with its reason, nothing stored', async () => {
    const { angazaId, photoMs } = nextCase();
    const { outbox, store } = outboxWith({});
    await outbox.add({ angazaId, customerName: 'C', recording: visit(angazaId, photoMs), photoUri: 'file:///camera.jpg' });
    // The entry is already kept when its photo disappears, so the loss is noticed only on sending.
    store.photos.clear();
    await sendAll(outbox);
    expect(outbox.list()[0]?.entry.failure?.reason).toMatch(/no longer on this phone/);
    expect(await photosFrom(photoMs)).toEqual([]);
    // A visit is not stored without its photo: no row may be left that points to a missing
    // picture.
    expect(await rowsOf(angazaId)).toBe(0);
  });
});
