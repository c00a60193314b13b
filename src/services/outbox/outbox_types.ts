// What the outbox takes from a screen at Submit and what it gives back.
import type { EntryState, OutboxEntry, Recording } from './entry';

/** A recording as a screen hands it over at Submit. */
export interface OutboxDraft {
  angazaId: string;
  customerName: string;
  recording: Recording;
  /** A visit's picture as the camera gave it; copied into the outbox's own keeping. */
  photoUri?: string;
  /** Called the moment the entry is kept (the screen's resume copy is then of no use). */
  onStored?: () => void;
}

/**
 * What became of a recording at Submit. sent: stored by the servers; offline: kept, the device has
 * no network; retrying: kept after a transient failure; slow: kept, still being sent; refused: the
 * server refused it for good, and it is not kept; notKept: the phone's store could not keep it, and
 * nothing was sent (in both, the screen keeps the values).
 */
export type SubmitOutcome =
  | { kind: 'sent' }
  | { kind: 'offline' }
  | { kind: 'retrying' }
  | { kind: 'slow' }
  | { kind: 'refused'; error: unknown }
  | { kind: 'notKept'; error: unknown };

export interface OutboxItem {
  entry: OutboxEntry;
  state: EntryState;
  /** The agent an entry waits for while nobody is signed in. */
  waitsFor?: string;
}
