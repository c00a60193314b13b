// What the outbox keeps of one recording: every value its writes need, fixed at the moment of Submit,
// and how far its sending got, so that a resend repeats no finished step.
import type { CallFeedback, VisitFeedback } from '../db';
import type { CallRecordUpdate, FeedBack } from '../documents';

/** The writes of one recording, in the order they are made. */
export type Recording =
  /** A call from the pending list: one `feedback` row. */
  | { kind: 'callRow'; row: CallFeedback }
  /** A call from the completed list or the profile: the `new_calling` update, then the `FeedBack` document. */
  | { kind: 'callDocuments'; newCalling: CallRecordUpdate; feedBackId: string; feedBack: FeedBack }
  /** A visit: the photo, then one `feedback` row. `photoMs` is the local time of Submit, the photo key's. */
  | { kind: 'visit'; row: VisitFeedback; photoMs: number }
  /** Kept by another version of the app, or cut short: shown failed and kept, never sent. */
  | { kind: 'unreadable' };

/** The kinds this version sends. */
const KNOWN_KINDS: ReadonlySet<string> = new Set(['callRow', 'callDocuments', 'visit']);

/** The reason an entry this version cannot read shows. */
export const UNREADABLE_TEXT = 'This recording cannot be read by this version of the app';

export interface SendProgress {
  newCallingDone?: boolean;
  feedBackDone?: boolean;
  /** The millisecond whose key the photo takes: Submit's, or a later one when that key held another photo. */
  photoMs?: number;
  photoDone?: boolean;
}

/** Who made a recording: it is sent only under this Firebase user's session. */
export interface EntryOwner {
  uid: string;
  /** The name "waiting for … to sign in" gives. */
  name: string;
}

export interface OutboxEntry {
  id: string;
  /** The recording key (a UUID made on the phone at Submit): the outcome row's `recording_key`. */
  key: string;
  /** Milliseconds since the epoch at Submit, as the phone's clock had it: shown, never used for order. */
  createdAtMs: number;
  /** One more than the highest kept when the entry was made: entries are sent in this order. */
  seq: number;
  /** Absent on entries of earlier versions: those go under any session. */
  owner?: EntryOwner;
  angazaId: string;
  /** For the outbox screen and the delete confirmation; the Angaza ID when the screen had no name. */
  customerName: string;
  recording: Recording;
  progress: SendProgress;
  /** Set when the server refused in a way no resend can cure; the entry stays until the agent decides. */
  failure?: { reason: string };
}

/** What the outbox screen shows of an entry. */
export type EntryState = 'waiting' | 'sending' | 'failed';

/** Sending order: the sequence, not the clock (which may have been set back in between). */
export function compareEntries(a: OutboxEntry, b: OutboxEntry): number {
  return a.seq - b.seq || a.createdAtMs - b.createdAtMs || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/** A version 4 UUID from the platform's random source (Hermes has no `crypto.randomUUID`). */
export function newRecordingKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function unreadableEntry(id: string, value: unknown): OutboxEntry {
  const fields = isRecord(value) ? value : {};
  const text = (name: string) => (typeof fields[name] === 'string' ? (fields[name] as string) : '');
  const number = (name: string, fallback: number) => (typeof fields[name] === 'number' ? (fields[name] as number) : fallback);
  const owner = isRecord(fields.owner) && typeof fields.owner.uid === 'string' ? (fields.owner as unknown as EntryOwner) : undefined;
  return {
    id,
    key: text('key'),
    createdAtMs: number('createdAtMs', 0),
    seq: number('seq', Number.MAX_SAFE_INTEGER),
    owner,
    angazaId: text('angazaId'),
    customerName: text('customerName') || text('angazaId'),
    recording: { kind: 'unreadable' },
    progress: {},
    failure: { reason: UNREADABLE_TEXT },
  };
}

/**
 * The entry stored as `text` under `id`. One this version cannot read (cut short, or of a kind it
 * does not know) comes back as an `unreadable` entry, failed, for the agent to see; its text is
 * never written over.
 */
export function parseEntry(id: string, text: string): OutboxEntry {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return unreadableEntry(id, undefined);
  }
  if (!isRecord(value) || value.id !== id || typeof value.angazaId !== 'string' || typeof value.createdAtMs !== 'number') {
    return unreadableEntry(id, value);
  }
  if (!isRecord(value.recording) || !KNOWN_KINDS.has(String(value.recording.kind)) || !isRecord(value.progress)) {
    return unreadableEntry(id, value);
  }
  const entry = value as unknown as OutboxEntry;
  // Kept by the version before recording keys: it gets its key now (and keeps it once saved).
  if (typeof entry.key !== 'string') entry.key = newRecordingKey();
  if (typeof entry.seq !== 'number') entry.seq = 0;
  return entry;
}

/** What a recording is, in a few words, for the outbox screen. */
export function recordingLabel(recording: Recording): string {
  if (recording.kind === 'unreadable') return 'Recording';
  return recording.kind === 'visit' ? 'Visit' : 'Call';
}

/** An entry's id in the store: random, made on the phone. */
export function newEntryId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The agent making a recording, named as the recording names them when Firebase has no name. */
export function ownerOf(user: EntryOwner | undefined, recording: Recording): EntryOwner | undefined {
  if (!user) return undefined;
  const rowUser = 'row' in recording ? recording.row.user : '';
  return { uid: user.uid, name: user.name || rowUser || user.uid };
}
