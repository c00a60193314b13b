// What the agent reads when a recording is kept on the phone instead of sent at once, one text
// per case; a recording sent at once shows its screen's own success text instead.
import { t } from '../../i18n';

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
