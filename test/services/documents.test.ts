// The document operations through the real Lite SDK against the local stand-in.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  orderBy,
  query,
  setLogLevel,
  Timestamp,
  updateDoc,
  where,
  type Firestore,
} from 'firebase/firestore/lite';
import tasks from '../../dev/seed/tasks.json';
import { readFirestoreSeed, startFirestoreStandIn, type FirestoreStandIn, type SeedDocs } from '../../dev/firestore_stand_in';
import {
  AGENT_RESTRICTED,
  FEEDBACK,
  NEW_CALLING,
  USERS,
  type CallRecordUpdate,
  type DocumentStore,
  type FeedBack,
} from '../../src/services/documents';
import { createDocumentStore, openDocumentStore } from '../../src/services/documents_firestore';
import { totalCollected } from '../../src/services/calls_detail';
import { makeTestSettings } from '../fixtures/settings';

const PROJECT_ID = 'demo-documents-test';

const seed: SeedDocs = {
  new_calling: {
    A1: { Area: 'Kigali North', 'Task Type': 'Call', successfull: 'Yes', 'Amount Collected': 1000 },
    A2: { Area: 'Kigali North', 'Task Type': 'Call', successfull: 'No', 'Amount Collected': 0.4 },
    A3: { Area: 'Kigali North', 'Task Type': 'Call', successfull: 'yes', 'Amount Collected': 0.4 },
    A4: { Area: 'Kigali North', 'Task Type': 'Visit', successfull: 'Yes', 'Amount Collected': 500 },
    A5: { Area: 'Musanze Town', 'Task Type': 'Call', successfull: 'Yes', 'Amount Collected': 7 },
  },
  agent_restricted: {
    r1: { 'Current Area': 'Kigali North', User: 'Yves', Role: 'Sales Agent', Username: 'yves', 'Primary Phone Number': '0788000001' },
    r2: { 'Current Area': 'Kigali North', User: 'aline', Role: 'Sales Agent', Username: 'aline', 'Primary Phone Number': '0788000002' },
    r3: { 'Current Area': 'Musanze Town', User: 'Fabrice', Role: 'Sales Agent', Username: 'fabrice', 'Primary Phone Number': '0788000003' },
  },
  Users: {
    u1: { UID: 'uid-1', Token: 'old-token' },
    u1b: { UID: 'uid-1' },
    u2: { UID: 'uid-2' },
  },
};

let standIn: FirestoreStandIn;
let app: FirebaseApp;
let db: Firestore;
let store: DocumentStore;

beforeAll(async () => {
  // The SDK warns on every failed call, and some calls here fail on purpose.
  setLogLevel('silent');
  standIn = await startFirestoreStandIn({ projectId: PROJECT_ID, seed });
  app = initializeApp({ projectId: PROJECT_ID, apiKey: 'demo-api-key', appId: '1:0:web:0' }, 'documents-test');
  db = openDocumentStore(app, makeTestSettings({ firestoreEmulatorHost: standIn.hostPort }));
  store = createDocumentStore(db);
});

afterAll(async () => {
  await deleteApp(app);
  await standIn.stop();
});

beforeEach(() => standIn.reset());

const ids = (result: { docs: { id: string }[] }) => result.docs.map((document) => document.id);

describe('equality queries', () => {
  test.each([
    ['two fields', NEW_CALLING, { Area: 'Kigali North', 'Task Type': 'Call' }, ['A1', 'A2', 'A3']],
    ['three fields, "Yes" exactly', NEW_CALLING, { Area: 'Kigali North', successfull: 'Yes', 'Task Type': 'Call' }, ['A1']],
    ['a field with a blank', AGENT_RESTRICTED, { 'Current Area': 'Kigali North' }, ['r1', 'r2']],
    ['no match', NEW_CALLING, { Area: 'Huye Central', 'Task Type': 'Call' }, []],
    ['the users of a uid', USERS, { UID: 'uid-1' }, ['u1', 'u1b']],
  ] as const)('%s', async (_name, collectionName, equals, expected) => {
    const result = await store.query(collectionName, equals);
    expect(ids(result)).toEqual(expected);
    expect(result.count).toBe(expected.length);
  });

  test('documents come with their fields, amounts as numbers to sum', async () => {
    const result = await store.query(NEW_CALLING, { Area: 'Kigali North', 'Task Type': 'Call' });
    expect(result.docs[0].data).toEqual({ Area: 'Kigali North', 'Task Type': 'Call', successfull: 'Yes', 'Amount Collected': 1000 });
    expect(totalCollected(result.docs)).toBeCloseTo(1000.8, 10);
  });

  test('a missing or non-number amount fails the sum', async () => {
    await updateDoc(doc(db, NEW_CALLING, 'A2'), { 'Amount Collected': '12' });
    const result = await store.query(NEW_CALLING, { Area: 'Kigali North', 'Task Type': 'Call' });
    expect(() => totalCollected(result.docs)).toThrow('Document A2 of new_calling: "Amount Collected" is not a number');
  });

  test('an integer condition matches a stored double of the same value, as Firestore compares numbers', async () => {
    await updateDoc(doc(db, NEW_CALLING, 'A4'), { 'Amount Collected': 500.5 });
    const byDouble = await getDocs(query(collection(db, NEW_CALLING), where('Amount Collected', '==', 500.5)));
    const byInteger = await getDocs(query(collection(db, NEW_CALLING), where('Amount Collected', '==', 1000)));
    expect([byDouble.docs.map((d) => d.id), byInteger.docs.map((d) => d.id)]).toEqual([['A4'], ['A1']]);
  });
});

describe('update by id', () => {
  const recording: CallRecordUpdate = {
    Duration: 42,
    'ACE Name': undefined,
    'User UID': undefined,
    date: '2024-05-07 24:30',
    'Task Type': 'Call',
    Status: 'Complete',
    'Promise date': '2024-05-09 00:00:00.000',
  };

  test('sets the given fields and keeps the outside ones; absent user fields are left out', async () => {
    await store.update(NEW_CALLING, 'A2', recording);
    expect(standIn.dump().new_calling.A2).toStrictEqual({
      Area: 'Kigali North',
      successfull: 'No',
      'Amount Collected': 0.4,
      Duration: 42,
      date: '2024-05-07 24:30',
      'Task Type': 'Call',
      Status: 'Complete',
      'Promise date': '2024-05-09 00:00:00.000',
    });
  });

  test('writes the user fields when they are given', async () => {
    await store.update(NEW_CALLING, 'A2', { ...recording, 'ACE Name': 'Alice Uwera', 'User UID': 'uid-1' });
    expect(standIn.dump().new_calling.A2).toMatchObject({ 'ACE Name': 'Alice Uwera', 'User UID': 'uid-1', Area: 'Kigali North' });
  });

  test('of a missing document fails with not-found and writes nothing', async () => {
    const before = standIn.dump();
    const failure = store.update(NEW_CALLING, 'no-such-customer', recording);
    await expect(failure).rejects.toMatchObject({ code: 'not-found' });
    await expect(failure).rejects.toThrow(
      `No document to update: projects/${PROJECT_ID}/databases/(default)/documents/new_calling/no-such-customer`,
    );
    expect(standIn.dump()).toStrictEqual(before);
  });

  test('of every user of a uid, one after the other', async () => {
    const result = await store.query(USERS, { UID: 'uid-1' });
    for (const user of result.docs) await store.update(USERS, user.id, { Token: 'push-token' });
    expect(standIn.dump().Users).toStrictEqual({
      u1: { UID: 'uid-1', Token: 'push-token' },
      u1b: { UID: 'uid-1', Token: 'push-token' },
      u2: { UID: 'uid-2' },
    });
  });

  test('typed values come back as written', async () => {
    const when = Timestamp.fromMillis(Date.UTC(2024, 2, 5, 0, 0, 0, 123));
    await updateDoc(doc(db, USERS, 'u2'), {
      flag: true,
      nothing: null,
      when,
      nested: { count: 3, ratio: 0.25, words: ['a', 'b'] },
      big: Number.MAX_SAFE_INTEGER,
    });
    const snapshot = await getDoc(doc(db, USERS, 'u2'));
    expect(snapshot.data()).toEqual({
      UID: 'uid-2',
      flag: true,
      nothing: null,
      when,
      nested: { count: 3, ratio: 0.25, words: ['a', 'b'] },
      big: Number.MAX_SAFE_INTEGER,
    });
    expect((await getDoc(doc(db, USERS, 'nobody'))).exists()).toBe(false);
  });
});

describe('add', () => {
  const feedback: FeedBack = {
    'Angaza ID': 'A1',
    Duration: 12,
    'User UID': undefined,
    date: '2024-05-07 – 10:15',
    'Task Type': 'Call',
    Status: 'Complete',
    'Promise date': '2024-05-09',
    Feedback: 'Customer will pay on Friday',
  };

  test('generates a distinct id for every document and leaves absent fields out', async () => {
    const first = await store.add(FEEDBACK, feedback);
    const second = await store.add(FEEDBACK, { ...feedback, 'User UID': 'uid-1' });
    expect(first).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(second).not.toBe(first);
    const { 'User UID': _absent, ...written } = feedback;
    expect(standIn.dump().FeedBack).toStrictEqual({
      [first]: written,
      [second]: { ...written, 'User UID': 'uid-1' },
    });
  });
});

describe('requests the store does not serve', () => {
  test.each([
    ['a range filter', () => getDocs(query(collection(db, NEW_CALLING), where('Amount Collected', '<', 100))), 'LESS_THAN'],
    ['an orderBy', () => getDocs(query(collection(db, AGENT_RESTRICTED), orderBy('User'))), 'orderBy'],
    ['an "in" filter', () => getDocs(query(collection(db, USERS), where('UID', 'in', ['uid-1', 'uid-2']))), 'IN'],
  ])('%s gets the clear "not supported" error', async (_name, run, named) => {
    const failure = run();
    await expect(failure).rejects.toMatchObject({ code: 'unimplemented' });
    await expect(failure).rejects.toThrow(/Not supported by the local document store: .*/);
    await expect(failure).rejects.toThrow(named);
  });

  test('any other call is answered 501 with a Firestore-shaped body naming it', async () => {
    const response = await fetch(`http://${standIn.hostPort}/v1/projects/${PROJECT_ID}/databases/(default)/documents/Users/u1`);
    expect(response.status).toBe(501);
    expect(await response.json()).toEqual({
      error: {
        code: 501,
        status: 'UNIMPLEMENTED',
        message: `Not supported by the local document store: GET /v1/projects/${PROJECT_ID}/databases/(default)/documents/Users/u1`,
      },
    });
  });

  test('a browser preflight is allowed with the headers it asks for', async () => {
    const response = await fetch(`http://${standIn.hostPort}/v1/projects/${PROJECT_ID}/databases/(default)/documents:runQuery`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,x-goog-api-client,google-cloud-resource-prefix',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(response.headers.get('access-control-allow-headers')).toBe('content-type,x-goog-api-client,google-cloud-resource-prefix');
  });
});

describe('the demo seed', () => {
  const demo = readFirestoreSeed();
  const angazaIds = new Set(tasks.map((task) => task['Angaza ID']));

  test('keys every call record by an Angaza ID of the demo tasks, with the outside fields typed', () => {
    for (const [id, record] of Object.entries(demo.new_calling)) {
      expect(angazaIds.has(id)).toBe(true);
      expect(record).toMatchObject({
        Area: expect.any(String),
        'Task Type': expect.stringMatching(/^(Call|Visit|Disable)$/),
        successfull: expect.stringMatching(/^(Yes|No)$/),
        'Amount Collected': expect.any(Number),
      });
    }
  });

  test('answers the queries of the demo area', async () => {
    const demoStandIn = await startFirestoreStandIn({ projectId: PROJECT_ID, seed: demo });
    const demoApp = initializeApp({ projectId: PROJECT_ID, apiKey: 'demo-api-key', appId: '1:0:web:0' }, 'documents-demo');
    try {
      const demoStore = createDocumentStore(openDocumentStore(demoApp, makeTestSettings({ firestoreEmulatorHost: demoStandIn.hostPort })));
      const calls = await demoStore.query(NEW_CALLING, { Area: 'Kigali North', 'Task Type': 'Call' });
      const restricted = await demoStore.query(AGENT_RESTRICTED, { 'Current Area': 'Kigali North' });
      const elsewhere = await demoStore.query(AGENT_RESTRICTED, { 'Current Area': 'Musanze Town' });
      expect(calls.count).toBeGreaterThan(3);
      expect(restricted.count).toBeGreaterThan(1);
      expect(elsewhere.count).toBe(1);
      expect(Number.isFinite(totalCollected(calls.docs))).toBe(true);
    } finally {
      await deleteApp(demoApp);
      await demoStandIn.stop();
    }
  });
});
