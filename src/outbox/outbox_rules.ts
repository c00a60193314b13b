// The outbox screen's texts, free of React: what each entry says about itself and the questions
// asked before a recording is deleted or the agent signs out with recordings waiting.
import { format } from 'date-fns/format';
import { recordingLabel, type OutboxEntry } from '../services/outbox/entry';
import type { OutboxItem } from '../services/outbox/outbox';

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

export function stateText({ entry, state }: OutboxItem): string {
  if (state === 'failed') return `Failed: ${entry.failure?.reason ?? 'refused by the server'}`;
  return state === 'sending' ? 'Sending…' : 'Waiting';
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
