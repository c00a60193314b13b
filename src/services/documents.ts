// The four collections of the app's default document store, with every field the app reads or
// writes. The documents of `Users`, `agent_restricted` and `new_calling` are made outside the app.
// This module loads no SDK, so screens and their tests can use the shapes and the store's interface;
// the operations over the Lite SDK are in documents_firestore.ts.

/** One document per app user; its id is the user's Firebase Authentication uid. */
export interface Users {
  UID: string;
  Token?: string;
  fcmToken?: string;
}

/** One document per restricted agent; the id is not used. */
export interface agent_restricted {
  'Current Area': string;
  User: string;
  Role: string;
  Username: string;
  'Primary Phone Number': string;
}

/** One document per customer task, its id the customer's "Angaza ID"; the app only updates them. */
export interface new_calling {
  Area: string;
  /** "Call" or "Visit". */
  'Task Type': string;
  /** "Yes" marks a successful contact. */
  successfull: string;
  'Amount Collected': number;
  /** Seconds of the recorded call. */
  Duration?: number;
  /** Absent without a signed-in Firebase user. */
  'ACE Name'?: string;
  /** Absent without a signed-in Firebase user. */
  'User UID'?: string;
  date?: string;
  Status?: string;
  'Promise date'?: string;
}

/** One document per call recorded from the completed list or the profile; the id is generated. */
export interface FeedBack {
  'Angaza ID': string;
  Duration: number;
  /** Absent without a signed-in Firebase user. */
  'User UID'?: string;
  date: string;
  'Task Type': string;
  Status: string;
  'Promise date': string;
  Feedback: string;
}

export interface DocumentShapes {
  Users: Users;
  agent_restricted: agent_restricted;
  new_calling: new_calling;
  FeedBack: FeedBack;
}

export type CollectionName = keyof DocumentShapes;

export const USERS = 'Users';
export const AGENT_RESTRICTED = 'agent_restricted';
export const NEW_CALLING = 'new_calling';
export const FEEDBACK = 'FeedBack';

/** The fields of a `new_calling` document that recording a call sets. */
export type CallRecordUpdate = Pick<new_calling, 'Duration' | 'ACE Name' | 'User UID' | 'date' | 'Task Type' | 'Status' | 'Promise date'>;

/** A field value an equality condition may compare with. */
export type EqualityValue = string | number | boolean;

/** Field → value; every condition must hold. Only the fields of the collection's shape. */
export type EqualityConditions<C extends CollectionName> = Partial<Record<keyof DocumentShapes[C] & string, EqualityValue>>;

export interface StoredDocument<T> {
  id: string;
  /** As stored: the outside stores keep the fields, so a field may still be missing or mistyped. */
  data: T;
}

export interface QueryResult<T> {
  docs: StoredDocument<T>[];
  count: number;
}

/** The operations screens and services use; `Services.documents` is one of these. */
export interface DocumentStore {
  query<C extends CollectionName>(name: C, equals: EqualityConditions<C>): Promise<QueryResult<DocumentShapes[C]>>;
  /** Sets the given fields, keeps the others; fails when the document does not exist. */
  update<C extends CollectionName>(name: C, id: string, fields: Partial<DocumentShapes[C]>): Promise<void>;
  /** Creates a document with a generated id; gives that id. */
  add<C extends CollectionName>(name: C, fields: DocumentShapes[C]): Promise<string>;
  /** Writes the whole document `id` (made or replaced), so a repeat stores the same one document. */
  set<C extends CollectionName>(name: C, id: string, fields: DocumentShapes[C]): Promise<void>;
}

/**
 * The fields to write: a field "written absent" (undefined, as the user fields without a
 * signed-in user) is left out, so the store neither gets a null nor refuses an undefined.
 */
export function leaveOutAbsent<T extends object>(fields: T): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as Partial<T>;
}

/** A store for a run without one: every operation fails with the cause. */
export function unavailableDocuments(cause?: unknown): DocumentStore {
  const fail = () => Promise.reject(new Error('The document store is not available', { cause }));
  return { query: fail, update: fail, add: fail, set: fail };
}

const ID_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A document id made on the device, as the store's own: 20 random letters and digits. */
export function newDocumentId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(20));
  // 248 is the largest multiple of 62 below 256: no letter is more likely than another.
  let id = '';
  for (const byte of bytes) id += byte < 248 ? ID_LETTERS[byte % 62] : '';
  return id.length >= 16 ? id : id + newDocumentId().slice(0, 20 - id.length);
}

/** "host:port" into its parts; the host may be a bracketed IPv6 address. */
export function splitHostPort(hostPort: string): { host: string; port: number } {
  const colon = hostPort.lastIndexOf(':');
  const port = Number(hostPort.slice(colon + 1));
  if (colon <= 0 || !Number.isInteger(port)) throw new Error(`Not a host and port: ${hostPort}`);
  return { host: hostPort.slice(0, colon), port };
}
