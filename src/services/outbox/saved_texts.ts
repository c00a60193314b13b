// What the agent reads when a recording is kept on the phone instead of sent at once, one text
// per case (a recording sent at once shows its screen's own success text instead), and what Submit
// says when the recording was neither sent nor kept.
import { t } from '../../i18n';
import { errorText } from '../../utils/error_text';

export const SAVED_TEXTS = {
  /** The device knows it has no network: nothing was tried. */
  get offline() {
    return t('outbox.savedOffline');
  },
  /** Tried, and the server could not be reached (or did not answer): tried again on its own. */
  get retrying() {
    return t('outbox.savedRetrying');
  },
  /** Still being sent when the screen stopped waiting. */
  get slow() {
    return t('outbox.savedSlow');
  },
};

export type SavedCase = keyof typeof SAVED_TEXTS;

/** The store on the phone refused the recording: nothing was kept, nothing sent. */
export const NOT_KEPT_TEXT = () => t('outbox.notKept');
/** The server refused the recording for good; the technical reason shows below it, smaller. */
export const REFUSED_TEXT = () => t('outbox.refused');
/** Anything else that stopped a call's Submit before the recording was kept. */
export const CALL_NOT_RECORDED_TEXT = () => t('outbox.callNotRecorded');

/** Submit's recording was not kept on the phone. */
export class RecordingNotKeptError extends Error {
  constructor(options: { cause: unknown }) {
    super('The recording could not be kept on this phone', options);
    this.name = 'RecordingNotKeptError';
  }
}

/** The server refused Submit's recording for good. */
export class RecordingRefusedError extends Error {
  constructor(options: { cause: unknown }) {
    super('The server refused the recording', options);
    this.name = 'RecordingRefusedError';
  }
}

/** What a screen shows when Submit failed: a text the agent can act on, and the technical reason below. */
export interface SubmitProblem {
  text: string;
  details?: string;
}

/** The problem of a failed Submit; `otherwise` for failures before the recording reached the outbox. */
export function submitProblem(error: unknown, otherwise: (error: unknown) => SubmitProblem): SubmitProblem {
  if (error instanceof RecordingNotKeptError) return { text: NOT_KEPT_TEXT() };
  if (error instanceof RecordingRefusedError) return { text: REFUSED_TEXT(), details: errorText(error.cause) };
  return otherwise(error);
}
