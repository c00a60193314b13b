import type { FirebaseApp } from 'firebase/app';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  doc,
  getDocs,
  getFirestore,
  query,
  setDoc,
  setLogLevel,
  updateDoc,
  where,
  type CollectionReference,
  type DocumentData,
  type Firestore,
  type QueryFieldFilterConstraint,
} from 'firebase/firestore/lite';
import type { Settings } from '../config/settings';
import {
  leaveOutAbsent,
  splitHostPort,
  type CollectionName,
  type DocumentShapes,
  type DocumentStore,
  type EqualityConditions,
  type QueryResult,
} from './documents';

// The document-store operations over a Lite Firestore instance (REST, no local cache).

export function collectionByName(db: Firestore, name: CollectionName): CollectionReference<DocumentData> {
  return collection(db, name);
}

/** Documents of `name` whose fields equal every given value, with their ids, and their count. */
export async function queryEquals<C extends CollectionName>(
  db: Firestore,
  name: C,
  equals: EqualityConditions<C>,
): Promise<QueryResult<DocumentShapes[C]>> {
  const conditions: QueryFieldFilterConstraint[] = Object.entries(leaveOutAbsent(equals)).map(([field, value]) =>
    where(field, '==', value),
  );
  if (conditions.length === 0) throw new Error(`A query of "${name}" needs at least one equality condition`);
  const snapshot = await getDocs(query(collectionByName(db, name), ...conditions));
  const docs = snapshot.docs.map((document) => ({ id: document.id, data: document.data() as DocumentShapes[C] }));
  return { docs, count: snapshot.size };
}

/** Sets the given fields of the document `id`; Lite's updateDoc fails with not-found on a missing one. */
export async function updateById<C extends CollectionName>(
  db: Firestore,
  name: C,
  id: string,
  fields: Partial<DocumentShapes[C]>,
): Promise<void> {
  const written = leaveOutAbsent(fields) as DocumentData;
  await updateDoc(doc(collectionByName(db, name), id), written);
}

/** Adds a document with a store-generated id and gives that id. */
export async function addDocument<C extends CollectionName>(db: Firestore, name: C, fields: DocumentShapes[C]): Promise<string> {
  const reference = await addDoc(collectionByName(db, name), leaveOutAbsent(fields) as DocumentData);
  return reference.id;
}

/** Writes the whole document `id`: a repeat of the same write leaves the same one document. */
export async function setDocument<C extends CollectionName>(db: Firestore, name: C, id: string, fields: DocumentShapes[C]): Promise<void> {
  await setDoc(doc(collectionByName(db, name), id), leaveOutAbsent(fields) as DocumentData);
}

export function createDocumentStore(db: Firestore): DocumentStore {
  return {
    query: (name, equals) => queryEquals(db, name, equals),
    update: (name, id, fields) => updateById(db, name, id, fields),
    add: (name, fields) => addDocument(db, name, fields),
    set: (name, id, fields) => setDocument(db, name, id, fields),
  };
}

/** The Lite Firestore of `app`, pointed at the local stand-in when the settings name one. */
export function openDocumentStore(app: FirebaseApp, settings: Settings): Firestore {
  // The SDK's warning for a failed request prints the request URL, which carries the API key.
  setLogLevel('error');
  const db = getFirestore(app);
  if (settings.firestoreEmulatorHost) {
    const { host, port } = splitHostPort(settings.firestoreEmulatorHost);
    connectFirestoreEmulator(db, host, port);
  }
  return db;
}
