// The outbox screen's texts, free of React: what each entry says about itself and the questions
// asked before a recording is deleted or the agent signs out with recordings waiting.
import { format } from 'date-fns/format';
import { recordingLabel, UNREADABLE_TEXT, type OutboxEntry } from '../services/outbox/entry';
import type { OutboxItem } from '../services/outbox/outbox';
import { REFUSED_TEXT } from '../services/outbox/saved_texts';

export const OUTBOX_TITLE = 'Waiting recordings';
export const SEND_NOW = 'Send now';
export const TRY_AGAIN = 'Try again';
export const DELETE = 'Delete';
export const NOTHING_WAITS = 'Every recording has been sent.';

/** The app bar button's name: the number is read out with it. */
export function badgeLabel(count: number): string {
  return count === 1 ? '1 recording waiting to be sent' : `${count} recordings waiting to be sent`;
}

/** "Call, 2024-05-06 12:00": what the recording is and when it was made. */
export function entryHeadline(entry: OutboxEntry): string {
  return `${recordingLabel(entry.recording)}, ${format(new Date(entry.createdAtMs), 'yyyy-MM-dd HH:mm')}`;
}

/** What the agent can do about the entry; for a refusal, the technical reason goes below it (`stateDetails`). */
export function stateText({ entry, state, waitsFor }: OutboxItem): string {
  if (state === 'failed') return `Failed: ${entry.recording.kind === 'unreadable' ? UNREADABLE_TEXT : REFUSED_TEXT}`;
  if (waitsFor !== undefined) return `waiting for ${waitsFor} to sign in`;
  return state === 'sending' ? 'Sending…' : 'Waiting';
}

/** The server's own words about a refusal, shown smaller below the state. */
export function stateDetails({ entry, state }: OutboxItem): string | undefined {
  if (state !== 'failed' || entry.recording.kind === 'unreadable') return undefined;
  return entry.failure?.reason;
}

export function deleteQuestion(entry: OutboxEntry): { title: string; text: string } {
  return {
    title: 'Delete this recording?',
    text: `The ${recordingLabel(entry.recording).toLowerCase()} of ${entry.customerName} has not been sent. Deleted, it is lost.`,
  };
}

export function signOutQuestion(count: number): { title: string; text: string } {
  const what = count === 1 ? '1 recording is' : `${count} recordings are`;
  return {
    title: 'Sign out?',
    text: `${what} not sent yet. They stay on this phone and are sent when the network allows, also after you sign out.`,
  };
}
