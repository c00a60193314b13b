// `callLogs`: the recording that "Submit" of the call dialog starts. It reads the call log, finds the
// agent's call to the customer placed since the number was chosen, checks it is long enough, and writes the call
// the way its screen does: a `feedback` row, or a `new_calling` update followed by the `FeedBack`
// document. The writes go through the outbox, which keeps them on the phone until they are sent.
import { newDocumentId } from '../../services/documents';
import type { Recording } from '../../services/outbox/entry';
import { RecordingNotKeptError, RecordingRefusedError, type SavedCase } from '../../services/outbox/saved_texts';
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
  /** Who the outbox names if the recording has to wait. */
  customerName: string;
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
  /** Called the moment the recording is kept on the phone. */
  onStored?: () => void;
}

/**
 * recorded: sent; offline, retrying, slow: kept on the phone, to be sent (see SAVED_TEXTS);
 * tooShort: the call was shorter than the screen's minimum; noCall: the log has no call to the
 * customer since the number was chosen; silent: the call has no duration to go on. A refusal by the
 * server rejects with `RecordingRefusedError`, a store that could not keep it with
 * `RecordingNotKeptError`; in both, nothing is kept.
 */
export type RecordingResult = 'recorded' | SavedCase | 'tooShort' | 'noCall' | 'silent';

/** The writes of an accepted call, every value fixed now: a recording sent later still carries this moment. */
function callRecording(services: Services, request: RecordingRequest, user: string, duration: number): Recording {
  const rules = VARIANTS[request.variant];
  const { writes } = rules;
  const now = services.clock.now();
  if (writes.kind === 'feedbackRow') {
    return {
      kind: 'callRow',
      row: {
        angaza_id: request.angazaId,
        duration,
        user,
        date: formatDate(now, rules.dateForm),
        promise_date: promiseDateValue(writes.promiseDate, request.promiseDateText, now),
        feedback: request.additionalFeedback,
        reason: request.option ?? '',
      },
    };
  }
  const signedIn = services.auth.currentUser();
  const date = formatDate(now, rules.dateForm);
  return {
    kind: 'callDocuments',
    newCalling: {
      Duration: duration,
      'ACE Name': signedIn?.displayName ?? undefined,
      'User UID': signedIn?.uid,
      date,
      'Task Type': 'Call',
      Status: 'Complete',
      'Promise date': promiseDateValue(writes.newCallingPromiseDate, request.promiseDateText, now),
    },
    // Made here, so a resend sets the same document instead of adding a second one.
    feedBackId: newDocumentId(),
    feedBack: {
      'Angaza ID': request.angazaId,
      Duration: duration,
      'User UID': signedIn?.uid,
      date,
      'Task Type': 'Call',
      Status: 'Complete',
      'Promise date': promiseDateValue(writes.feedBackPromiseDate, request.promiseDateText, now),
      Feedback: request.additionalFeedback,
    },
  };
}

export async function callLogs(services: Services, request: RecordingRequest): Promise<RecordingResult> {
  const rules = VARIANTS[request.variant];
  const user = rules.writes.kind === 'feedbackRow' ? ((await services.preferences.open()).getString(PrefKeys.name) ?? '') : '';

  const entries = await services.device.phone.readCallLog(CALL_LOG_SEARCH_DEPTH);
  const decision = decideRecording(findCustomerCall(entries, request.customerNumbers, request.dialed), rules.minimumDurationSeconds);
  if (decision.kind !== 'record') return decision.kind;

  const outcome = await services.outbox.submit({
    angazaId: request.angazaId,
    customerName: request.customerName,
    recording: callRecording(services, request, user, decision.durationSeconds),
    onStored: request.onStored,
  });
  if (outcome.kind === 'refused') throw new RecordingRefusedError({ cause: outcome.error });
  if (outcome.kind === 'notKept') throw new RecordingNotKeptError({ cause: outcome.error });
  // The row is written: the lists move the customer to the completed one without a reload (while
  // the recording waits, the outbox's entry counts the same way).
  if (outcome.kind === 'sent' && rules.writes.kind === 'feedbackRow') markRecordedHere(request.angazaId);
  return outcome.kind === 'sent' ? 'recorded' : outcome.kind;
}
