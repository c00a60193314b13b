// The outbox screen's texts, free of React: what each entry says about itself and the questions
// asked before a recording is deleted or the agent signs out with recordings waiting.
import { format } from 'date-fns/format';
import { t } from '../i18n';
import { recordingLabel, type OutboxEntry } from '../services/outbox/entry';
import type { OutboxItem } from '../services/outbox/outbox';
import { REFUSED_TEXT } from '../services/outbox/saved_texts';

export const OUTBOX_TITLE = () => t('outbox.title');
export const SEND_NOW = () => t('outbox.sendNow');
export const TRY_AGAIN = () => t('common.tryAgain');
export const DELETE = () => t('outbox.delete');
export const NOTHING_WAITS = () => t('outbox.nothingWaits');

/** "Call" or "Visit" as shown (the entry's own label stays as stored). */
function shownRecordingLabel(entry: OutboxEntry): string {
  return recordingLabel(entry.recording) === 'Visit' ? t('outbox.visit') : t('outbox.call');
}

/** The app bar button's name: the number is read out with it. */
export function badgeLabel(count: number): string {
  return t('outbox.badge', { count });
}

/** "Call, 2024-05-06 12:00": what the recording is and when it was made. */
export function entryHeadline(entry: OutboxEntry): string {
  return t('outbox.headline', { what: shownRecordingLabel(entry), time: format(new Date(entry.createdAtMs), 'yyyy-MM-dd HH:mm') });
}

/** What the agent can do about the entry; for a refusal, the technical reason goes below it (`stateDetails`). */
export function stateText({ entry, state, waitsFor }: OutboxItem): string {
  // The stored reason of an unreadable entry stays in English; the agent reads it in the app's language.
  if (state === 'failed')
    return t('outbox.failed', { reason: entry.recording.kind === 'unreadable' ? t('outbox.unreadable') : REFUSED_TEXT() });
  if (waitsFor !== undefined) return t('outbox.waitsFor', { name: waitsFor });
  return state === 'sending' ? t('outbox.sending') : t('outbox.waiting');
}

/** The server's own words about a refusal, shown smaller below the state. */
export function stateDetails({ entry, state }: OutboxItem): string | undefined {
  if (state !== 'failed' || entry.recording.kind === 'unreadable') return undefined;
  return entry.failure?.reason;
}

export function deleteQuestion(entry: OutboxEntry): { title: string; text: string } {
  return {
    title: t('outbox.deleteTitle'),
    text: t(recordingLabel(entry.recording) === 'Visit' ? 'outbox.deleteVisitText' : 'outbox.deleteCallText', { name: entry.customerName }),
  };
}

export function signOutQuestion(count: number): { title: string; text: string } {
  return {
    title: t('outbox.signOutTitle'),
    text: t('outbox.signOutText', { count }),
  };
}
