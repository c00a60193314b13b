// `updateCustomer`: what "Submit" of the visit screen does once a reason and a photo are there. The
// photo goes to object storage first, then one outcome row with the task type "Visit".
import { PrefKeys } from '../../services/preference_store';
import type { DeviceFacilities, Services } from '../../services/services';
import { markRecordedHere } from '../../state/recorded_here';
import { settleWithin } from '../../utils/time_limit';
import { allowedPosition } from '../map/own_position';
import { locationText, photoKey, VISIT_POSITION_LIMIT_MS, visitDay, visitPromiseDate } from './customer_visit_rules';

export interface VisitEntry {
  angazaId: string;
  reason: string;
  /** The feedback input's text ("" when nothing was typed). */
  feedback: string;
  /** The "Promise Date" input's text: a picked "yyyy-MM-dd", or "". */
  promiseDate: string;
  /** The captured picture, as the camera gave it. */
  photoUri: string;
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

/** Uploads the photo and writes the outcome row; any failure rejects, with the row not written. */
export async function updateCustomer(services: Services, entry: VisitEntry): Promise<void> {
  // The position is read while the photo uploads, so it costs the submit no time of its own.
  const location = visitLocation(services.device);
  const key = photoKey(services.clock.now());
  const uploaded = await services.storage.uploadFile(key, entry.photoUri);
  services.logger.info(`Visit photo uploaded under ${uploaded.key}`);
  const day = visitDay(services.clock.now());
  const user = (await services.preferences.open()).getString(PrefKeys.name) ?? '';
  await services.db.insertVisitFeedback({
    angaza_id: entry.angazaId,
    user,
    date: day,
    promise_date: visitPromiseDate(entry.promiseDate, day),
    feedback: entry.feedback,
    reason: entry.reason,
    location: await location,
  });
  markRecordedHere(entry.angazaId);
}
