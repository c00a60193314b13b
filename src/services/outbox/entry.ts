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
  | { kind: 'visit'; row: VisitFeedback; photoMs: number };

export interface SendProgress {
  /** An insert was sent at least once: its outcome may be unknown, so resends add the row only if absent. */
  rowSent?: boolean;
  newCallingDone?: boolean;
  feedBackDone?: boolean;
  /** The millisecond whose key the photo takes: Submit's, or a later one when that key held another photo. */
  photoMs?: number;
  photoDone?: boolean;
}

export interface OutboxEntry {
  id: string;
  /** Milliseconds since the epoch at Submit; entries are sent in this order. */
  createdAtMs: number;
  /** Breaks ties of `createdAtMs`. */
  seq: number;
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

export function compareEntries(a: OutboxEntry, b: OutboxEntry): number {
  return a.createdAtMs - b.createdAtMs || a.seq - b.seq;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The entry stored as `text`, or undefined for one this version cannot read (it is then left alone). */
export function parseEntry(text: string): OutboxEntry | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (!isRecord(value) || typeof value.id !== 'string' || typeof value.angazaId !== 'string') return undefined;
    if (!isRecord(value.recording) || !isRecord(value.progress) || typeof value.createdAtMs !== 'number') return undefined;
    return value as unknown as OutboxEntry;
  } catch {
    return undefined;
  }
}

/** What a recording is, in a few words, for the outbox screen. */
export function recordingLabel(recording: Recording): string {
  return recording.kind === 'visit' ? 'Visit' : 'Call';
}
