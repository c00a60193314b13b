// Sending one entry, step by step. Each step is safe to repeat: the FeedBack document has its id
// from the device (a set, not an add), the new_calling update sets the same fields again, the
// photo goes only under a key that is free or holds this very photo, and the outcome row carries
// the entry's recording key, so a resend of an insert whose answer was lost adds nothing. Progress
// is saved after each step, so a step that succeeded is not repeated.
import type { OutboxStore } from '../../platform/outbox_store/types';
import { photoKey } from '../../area/customer/customer_visit_rules';
import type { DatabaseStatements } from '../db';
import { FEEDBACK, NEW_CALLING, type DocumentStore } from '../documents';
import type { Logger } from '../logger';
import { ObjectExistsError, type ObjectStorage } from '../storage_types';
import type { OutboxEntry } from './entry';

export interface SendDeps {
  db: DatabaseStatements;
  documents: DocumentStore;
  storage: ObjectStorage;
  store: OutboxStore;
  logger: Logger;
}

/** An entry of a kind this version does not know: no resend by this version can send it. */
export class UnknownRecordingError extends Error {
  constructor(id: string) {
    super(`The recording ${id} is of a kind this version of the app cannot send`);
    this.name = 'UnknownRecordingError';
  }
}

/** How many milliseconds past Submit's the photo looks for a free key before giving up. */
const PHOTO_KEY_TRIES = 1000;

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

async function saveProgress(deps: SendDeps, entry: OutboxEntry): Promise<void> {
  await deps.store.put(entry.id, JSON.stringify(entry));
}

/** Puts the photo under the first key, from Submit's millisecond on, that is free or already holds it. */
async function sendPhoto(deps: SendDeps, entry: OutboxEntry, fromMs: number): Promise<void> {
  const bytes = await deps.store.readPhoto(entry.id);
  // Loaded when a photo is sent, not at start-up: its module holds two other old hashes besides.
  const { md5 } = await import('@noble/hashes/legacy.js');
  const checksum = hex(md5(bytes));
  for (let ms = entry.progress.photoMs ?? fromMs; ms < fromMs + PHOTO_KEY_TRIES; ms += 1) {
    const key = photoKey(ms);
    const held = await deps.storage.head(key);
    if (held && held.size === bytes.length && held.eTag === checksum) {
      deps.logger.info(`Visit photo already stored under ${key}`);
      return;
    }
    if (held) continue;
    // The key is saved before the write: a resend after a lost answer looks at the same key first.
    entry.progress.photoMs = ms;
    await saveProgress(deps, entry);
    try {
      await deps.storage.putNew(key, bytes);
    } catch (error) {
      // Taken between the look and the write: look again, at this key first.
      if (error instanceof ObjectExistsError) {
        ms -= 1;
        continue;
      }
      throw error;
    }
    deps.logger.info(`Visit photo uploaded under ${key}`);
    return;
  }
  throw new Error(`No free photo key within ${PHOTO_KEY_TRIES} ms of the visit`);
}

/** The row's insert, its recording key saved first: a key never kept could not stop a second row. */
async function sendRow(deps: SendDeps, entry: OutboxEntry, insert: (key: string) => Promise<void>): Promise<void> {
  await saveProgress(deps, entry);
  await insert(entry.key);
}

/** Runs the entry's remaining steps; rejects with the first failure, its progress saved. */
export async function sendEntry(deps: SendDeps, entry: OutboxEntry): Promise<void> {
  const { recording, progress } = entry;
  switch (recording.kind) {
    case 'callRow':
      await sendRow(deps, entry, (key) => deps.db.insertCallFeedback(recording.row, key));
      return;
    case 'callDocuments':
      if (!progress.newCallingDone) {
        await deps.documents.update(NEW_CALLING, entry.angazaId, recording.newCalling);
        progress.newCallingDone = true;
        await saveProgress(deps, entry);
      }
      if (!progress.feedBackDone) {
        await deps.documents.set(FEEDBACK, recording.feedBackId, recording.feedBack);
        progress.feedBackDone = true;
      }
      return;
    case 'visit':
      if (!progress.photoDone) {
        await sendPhoto(deps, entry, recording.photoMs);
        progress.photoDone = true;
        await saveProgress(deps, entry);
      }
      await sendRow(deps, entry, (key) => deps.db.insertVisitFeedback(recording.row, key));
      return;
    default:
      // Never sent as something else, never dropped as if sent: the entry stays, failed.
      throw new UnknownRecordingError(entry.id);
  }
}
