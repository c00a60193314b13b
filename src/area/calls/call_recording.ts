// `callLogs`: the recording that "Submit" of the call dialog starts. It reads the call log, finds the
// agent's call to the customer placed since the number was chosen, checks it is long enough, and writes the call
// the way its screen does: a `feedback` row, or a `new_calling` update followed by a `FeedBack` add.
import { FEEDBACK, NEW_CALLING } from '../../services/documents';
import { PrefKeys } from '../../services/preference_store';
import type { Services } from '../../services/services';
import { markRecordedHere } from '../../state/recorded_here';
import {
  CALL_LOG_SEARCH_DEPTH,
  decideRecording,
  findCustomerCall,
  formatDate,
  promiseDateValue,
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
  /** The customer's phone numbers, as the dialog offers them. */
  customerNumbers: readonly string[];
  /** The number last chosen for this customer on this screen, if any. */
  dialed: DialedNumber | null;
}

/**
 * recorded: written; tooShort: the call was shorter than the screen's minimum; noCall: the log has
 * no call to the customer since the number was chosen; silent: the call has no duration to go on.
 * Only "recorded" writes anything. Failures reject.
 */
export type RecordingResult = 'recorded' | 'tooShort' | 'noCall' | 'silent';

export async function callLogs(services: Services, request: RecordingRequest): Promise<RecordingResult> {
  const rules = VARIANTS[request.variant];
  const { writes } = rules;
  const user = writes.kind === 'feedbackRow' ? ((await services.preferences.open()).getString(PrefKeys.name) ?? '') : '';

  const entries = await services.device.phone.readCallLog(CALL_LOG_SEARCH_DEPTH);
  const decision = decideRecording(findCustomerCall(entries, request.customerNumbers, request.dialed), rules.minimumDurationSeconds);
  if (decision.kind !== 'record') return decision.kind;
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
    // The customer now has a row: the lists move them to the completed one without a reload.
    markRecordedHere(request.angazaId);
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
