// `callLogs`: the recording that "Submit" of the call dialog starts. It reads the call log, decides
// whether the newest entry is the call placed from the dialog and long enough, and writes the call
// the way its screen does: a `feedback` row, or a `new_calling` update followed by a `FeedBack` add.
import { FEEDBACK, NEW_CALLING } from '../services/documents';
import { PrefKeys } from '../services/preference_store';
import type { Services } from '../services/services';
import {
  decideRecording,
  formatDate,
  promiseDateValue,
  readNewestCall,
  VARIANTS,
  type CallVariant,
  type DialedNumber,
} from './call_feedback_rules';

export interface RecordingRequest {
  variant: CallVariant;
  angazaId: string;
  /** The text of the "Additional Feedback" input. */
  additionalFeedback: string;
  /** The text of the "Date" input: a picked day with a zero time, or "". */
  promiseDateText: string;
  /** The feedback option chosen in this dialog. */
  option: string | undefined;
  /** The number chosen in this dialog, if any. */
  dialed: DialedNumber | null;
}

/**
 * recorded: written; refused: not the dialed call or too short, nothing written; silent: the log
 * gave no answer to go on (no entry, no duration), nothing written. Failures reject.
 */
export type RecordingResult = 'recorded' | 'refused' | 'silent';

export async function callLogs(services: Services, request: RecordingRequest): Promise<RecordingResult> {
  const rules = VARIANTS[request.variant];
  const { writes } = rules;
  const user = writes.kind === 'feedbackRow' ? ((await services.preferences.open()).getString(PrefKeys.name) ?? '') : '';

  // Only the newest entry is looked at.
  const entries = await services.device.phone.readCallLog(1);
  const decision = decideRecording(readNewestCall(entries, request.dialed), rules.minimumDurationSeconds);
  if (decision.kind === 'refuse') return 'refused';
  if (decision.kind === 'silent') return 'silent';
  const duration = decision.durationSeconds;

  if (writes.kind === 'feedbackRow') {
    const now = services.clock.now();
    await services.db.insertCallFeedback({
      angaza_id: request.angazaId,
      duration,
      user,
      date: formatDate(now, rules.dateForm),
      promise_date: promiseDateValue(writes.promiseDate, request.promiseDateText, now),
      feedback: request.additionalFeedback,
      reason: request.option ?? '',
    });
    return 'recorded';
  }

  const signedIn = services.auth.currentUser();
  await services.documents.update(NEW_CALLING, request.angazaId, {
    Duration: duration,
    'ACE Name': signedIn?.displayName ?? undefined,
    'User UID': signedIn?.uid,
    date: formatDate(services.clock.now(), rules.dateForm),
    'Task Type': 'Call',
    Status: 'Complete',
    'Promise date': promiseDateValue(writes.newCallingPromiseDate, request.promiseDateText, services.clock.now()),
  });
  // Only after the update succeeded: a failed update (no such document) adds nothing.
  const now = services.clock.now();
  await services.documents.add(FEEDBACK, {
    'Angaza ID': request.angazaId,
    Duration: duration,
    'User UID': signedIn?.uid,
    date: formatDate(now, rules.dateForm),
    'Task Type': 'Call',
    Status: 'Complete',
    'Promise date': promiseDateValue(writes.feedBackPromiseDate, request.promiseDateText, now),
    Feedback: request.additionalFeedback,
  });
  return 'recorded';
}
