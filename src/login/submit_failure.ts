// What the sign-in screen says when a submission could not reach what it needs: the agent would
// otherwise wait on a screen that never answers.
import { t } from '../i18n';

export const NO_CONNECTION = () => t('login.noConnection');
export const SERVER_UNREACHABLE = () => t('login.serverUnreachable');

/** The database or the sign-in service could not be reached: the device's network decides the words. */
export function submitFailureText(online: boolean): string {
  return online ? SERVER_UNREACHABLE() : NO_CONNECTION();
}
