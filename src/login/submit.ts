// The submit of the sign-in screen after its field checks passed. Each press runs one of these on
// its own: its own database connection, its own requests, nothing shared with another press.
import type { Services } from '../services/services';
import { answerMember, signIn, signUp, type SignUpFields } from '../services/auth_api';
import { authErrorCode } from '../services/auth_error';
import { refreshSnapshot } from '../state/snapshot_refresh';
import { settleWithin } from '../utils/time_limit';
import { AUTH_SNACK_MS, AuthMode, writeProfile } from './sign_in';

export type SubmitDeps = Pick<Services, 'db' | 'http' | 'settings' | 'preferences' | 'snack' | 'logger' | 'auth' | 'storage'>;

/**
 * How long the shell waits for the Firebase sign-in. The shell registers the push token for the
 * Firebase user as it is created, so it waits for that user; but the web API has already let the
 * agent in, and a slow or unreachable Firebase must not hold the agent at the sign-in screen. A
 * sign-in that ends later still gives the user to what comes after (call records).
 */
export const FIREBASE_SIGN_IN_WAIT_MS = 5_000;

export interface SubmitOutcome {
  /** A sign-in completed: the home shell takes the screen's place. */
  signedIn(): void;
  /** A sign-up was accepted: the form goes back to Login. */
  signedUp(): void;
  /** The database or the sign-in service could not be reached (no network, a service down). */
  unreachable?(): void;
}

/** A service that did not answer at all (no network, a server down), apart from an answer that is odd. */
class Unreachable extends Error {
  constructor(override readonly cause: unknown) {
    super(`Not reached: ${String(cause)}`);
  }
}

function reached<T>(step: Promise<T>): Promise<T> {
  return step.catch((error: unknown) => {
    throw new Unreachable(error);
  });
}

async function signInStep(deps: SubmitDeps, fields: SignUpFields, outcome: SubmitOutcome): Promise<void> {
  const answer = await reached(signIn(deps, fields.email, fields.password));
  const store = await deps.preferences.open();
  if (answer.status === 200) {
    const row = await reached(deps.db.findUserByEmail(fields.email));
    if (!row) {
      deps.logger.info('Sign-in accepted, but no user record has this e-mail');
      return;
    }
    if (!writeProfile(store, row, fields.email)) {
      deps.logger.info('Sign-in stopped: the user record lacks a profile value');
      return;
    }
    // A sign-out cleared the cached tasks with the rest of the store: fetch them again, as at
    // start-up (or take the start-up's, still under way). Not waited for; the task screens load
    // again when the snapshot arrives.
    refreshSnapshot(deps, { joinRunning: true }).catch((error: unknown) => deps.logger.error('Task snapshot refresh failed', error));
    await firebaseSignIn(deps, fields.email, fields.password);
    outcome.signedIn();
    return;
  }
  deps.logger.info(answer.text);
  deps.snack.show(answerMember(answer.text, 'error'), AUTH_SNACK_MS);
}

/**
 * The Firebase user for the agent the web API let in, with the same e-mail and password. A refusal
 * or a network failure is one line (its error code only: never the e-mail, password or a token)
 * and the agent goes on without a Firebase user.
 */
async function firebaseSignIn(deps: SubmitDeps, email: string, password: string): Promise<void> {
  const signingIn = deps.auth.signIn(email, password).then(
    () => undefined,
    (error: unknown) => deps.logger.info(`Firebase sign-in failed (${authErrorCode(error)}); going on without a Firebase user`),
  );
  await settleWithin(signingIn, FIREBASE_SIGN_IN_WAIT_MS, undefined);
}

async function signUpStep(deps: SubmitDeps, fields: SignUpFields, outcome: SubmitOutcome): Promise<void> {
  try {
    const answer = await reached(signUp(deps, fields));
    if (answer.status === 201) {
      deps.snack.show(answerMember(answer.text, 'message'), AUTH_SNACK_MS);
      outcome.signedUp();
      return;
    }
    deps.logger.info(answer.text);
    const error = answerMember(answer.text, 'error');
    deps.snack.show(error, AUTH_SNACK_MS);
    deps.logger.info(error);
  } catch (error) {
    deps.logger.error('Error executing query: ' + String(error instanceof Unreachable ? error.cause : error));
    if (error instanceof Unreachable) outcome.unreachable?.();
  }
}

/**
 * Opens a database connection first (in both modes, though only to hold it), runs the mode's
 * request and closes the connection whatever the outcome. A connection that cannot be opened ends
 * the submission before any request. A service that cannot be reached is told to the screen
 * (`unreachable`), which says so: the agent would otherwise wait for an answer that never comes.
 */
export async function submitAuthForm(deps: SubmitDeps, mode: AuthMode, fields: SignUpFields, outcome: SubmitOutcome): Promise<void> {
  let connection;
  try {
    connection = await deps.db.openConnection();
  } catch (error) {
    deps.logger.error('Sign-in form: no database connection', error);
    outcome.unreachable?.();
    return;
  }
  try {
    if (mode === AuthMode.Login) await signInStep(deps, fields, outcome);
    else await signUpStep(deps, fields, outcome);
  } catch (error) {
    deps.logger.error('Sign-in failed', error instanceof Unreachable ? error.cause : error);
    if (error instanceof Unreachable) outcome.unreachable?.();
  } finally {
    await connection.close().catch((error: unknown) => deps.logger.error('Could not close the database connection', error));
  }
}
