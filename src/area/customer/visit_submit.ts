// `updateCustomer`: what "Submit" of the visit screen does once a reason and a photo are there. The
// photo goes to object storage first, then one outcome row with the task type "Visit", both
// through the outbox.
import { PrefKeys } from '../../services/preference_store';
import type { DeviceFacilities, Services } from '../../services/services';
import { markRecordedHere } from '../../state/recorded_here';
import { settleWithin } from '../../utils/time_limit';
import { allowedPosition } from '../map/own_position';
import type { SubmitOutcome } from '../../services/outbox/outbox';
import { RecordingNotKeptError, RecordingRefusedError } from '../../services/outbox/saved_texts';
import { locationText, VISIT_POSITION_LIMIT_MS, visitDay, visitPromiseDate } from './customer_visit_rules';

export interface VisitEntry {
  angazaId: string;
  reason: string;
  /** The feedback input's text ("" when nothing was typed). */
  feedback: string;
  /** The "Promise Date" input's text: a picked "yyyy-MM-dd", or "". */
  promiseDate: string;
  /** The captured picture, as the camera gave it. */
  photoUri: string;
  /** Who the outbox names if the visit has to wait. */
  customerName?: string;
}

/**
 * The "location" of the outcome row: the device's position as "lat,lng" when the location
 * permission is granted and a position comes within `limitMs`, "" otherwise. Never rejects, and
 * never takes longer than `limitMs`, whatever the platform does.
 */
export function visitLocation(
  device: Pick<DeviceFacilities, 'location' | 'position'>,
  limitMs: number = VISIT_POSITION_LIMIT_MS,
): Promise<string> {
  const read = allowedPosition(device, limitMs).then((fix) => (fix ? locationText(fix) : ''));
  return settleWithin(read, limitMs, '');
}

/**
 * Keeps the visit in the outbox (the photo copied, every value fixed at this moment) and sends it:
 * the photo under its key, then the outcome row. Resolves with what became of it; a refusal by
 * the server, or a store that could not keep it, rejects, and nothing is kept, so the screen keeps
 * the values for another Submit. `onStored` runs the moment the entry is kept.
 */
export async function updateCustomer(
  services: Services,
  entry: VisitEntry,
  onStored?: () => void,
): Promise<Exclude<SubmitOutcome['kind'], 'refused' | 'notKept'>> {
  const now = services.clock.now();
  const day = visitDay(now);
  const user = (await services.preferences.open()).getString(PrefKeys.name) ?? '';
  const outcome = await services.outbox.submit({
    angazaId: entry.angazaId,
    customerName: entry.customerName ?? entry.angazaId,
    photoUri: entry.photoUri,
    onStored,
    recording: {
      kind: 'visit',
      photoMs: now,
      row: {
        angaza_id: entry.angazaId,
        user,
        date: day,
        promise_date: visitPromiseDate(entry.promiseDate, day),
        feedback: entry.feedback,
        reason: entry.reason,
        location: await visitLocation(services.device),
      },
    },
  });
  if (outcome.kind === 'refused') throw new RecordingRefusedError({ cause: outcome.error });
  if (outcome.kind === 'notKept') throw new RecordingNotKeptError({ cause: outcome.error });
  // The row is written: the lists move the customer without a reload (while the recording waits,
  // the outbox's entry counts the same way).
  if (outcome.kind === 'sent') markRecordedHere(entry.angazaId);
  return outcome.kind;
}
