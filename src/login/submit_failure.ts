// What the sign-in screen says when a submission could not reach what it needs: the agent would
// otherwise wait on a screen that never answers.

export const NO_CONNECTION = 'No connection. Check the network and try again.';
export const SERVER_UNREACHABLE = 'The server could not be reached. Try again.';

/** The database or the sign-in service could not be reached: the device's network decides the words. */
export function submitFailureText(online: boolean): string {
  return online ? SERVER_UNREACHABLE : NO_CONNECTION;
}
