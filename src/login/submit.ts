// The submit of the sign-in screen after its field checks passed. Each press runs one of these on
// its own: its own database connection, its own requests, nothing shared with another press.
import type { Services } from '../services/services';
import { answerMember, signIn, signUp, type SignUpFields } from '../services/auth_api';
import { authErrorCode } from '../services/auth_error';
import { refreshSnapshot } from '../state/snapshot_refresh';
import { AUTH_SNACK_MS, AuthMode, SIGN_IN_MESSAGES, writeProfile } from './sign_in';

export type SubmitDeps = Pick<Services, 'db' | 'http' | 'settings' | 'preferences' | 'snack' | 'logger' | 'auth' | 'storage'>;

export interface SubmitOutcome {
  /** A sign-in completed: the home shell takes the screen's place. */
  signedIn(): void;
  /** A sign-up was accepted: the form goes back to Login. */
  signedUp(): void;
  /** The database or the sign-in services could not be reached (no network, a service down). */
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

/**
 * Sign-in: the web API lets the agent in, then Firebase signs the agent in (its ID token opens
 * every database connection through the relay), then the profile is read from the users table.
 * Without the Firebase user nothing of the app works, so its refusal ends the sign-in with a message.
 */
async function signInStep(deps: SubmitDeps, fields: SignUpFields, outcome: SubmitOutcome): Promise<void> {
  const answer = await reached(signIn(deps, fields.email, fields.password));
  const store = await deps.preferences.open();
  if (answer.status !== 200) {
    deps.logger.info(answer.text);
    deps.snack.show(answerMember(answer.text, 'error'), AUTH_SNACK_MS);
    return;
  }
  const firebase = await firebaseSignIn(deps, fields.email, fields.password);
  if (firebase === 'unreachable') throw new Unreachable(new Error('The sign-in service did not answer'));
  if (firebase === 'refused') {
    deps.snack.show(SIGN_IN_MESSAGES.noFirebaseUser, AUTH_SNACK_MS);
    return;
  }
  const row = await withHeldConnection(deps, () => reached(deps.db.findUserByEmail(fields.email)));
  if (row === HELD_CONNECTION_FAILED) {
    outcome.unreachable?.();
    return;
  }
  if (!row) {
    deps.logger.info('Sign-in accepted, but no user record has this e-mail');
    await deps.auth.signOut();
    return;
  }
  if (!writeProfile(store, row, fields.email)) {
    deps.logger.info('Sign-in stopped: the user record lacks a profile value');
    await deps.auth.signOut();
    return;
  }
  // A sign-out cleared the cached tasks with the rest of the store: fetch them again, as at
  // start-up (or take the start-up's, still under way). Not waited for; the task screens load
  // again when the snapshot arrives.
  refreshSnapshot(deps, { joinRunning: true }).catch((error: unknown) => deps.logger.error('Task snapshot refresh failed', error));
  outcome.signedIn();
}

/**
 * The Firebase user for the agent the web API let in, with the same e-mail and password. A refusal
 * or a network failure is one line (its error code only: never the e-mail, password or a token).
 */
async function firebaseSignIn(deps: SubmitDeps, email: string, password: string): Promise<'in' | 'refused' | 'unreachable'> {
  try {
    await deps.auth.signIn(email, password);
    return 'in';
  } catch (error) {
    const code = authErrorCode(error);
    deps.logger.info(`Firebase sign-in failed (${code}); the sign-in ends`);
    // No answer is no refusal: the agent is told to check the network, not to ask a supervisor.
    return code === 'auth/network-request-failed' ? 'unreachable' : 'refused';
  }
}

const HELD_CONNECTION_FAILED = Symbol('no database connection');

/**
 * Runs `step` while a database connection of its own is held, and closes it whatever the outcome;
 * a connection that cannot be opened ends the step before it runs (a console line only).
 */
async function withHeldConnection<T>(deps: SubmitDeps, step: () => Promise<T>): Promise<T | typeof HELD_CONNECTION_FAILED> {
  let connection;
  try {
    connection = await deps.db.openConnection();
  } catch (error) {
    deps.logger.error('Sign-in form: no database connection', error);
    await deps.auth.signOut();
    return HELD_CONNECTION_FAILED;
  }
  try {
    return await step();
  } finally {
    await connection.close().catch((error: unknown) => deps.logger.error('Could not close the database connection', error));
  }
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
 * Runs the mode's request. The database connection the sign-in holds is opened once the agent is
 * signed in to Firebase (the relay asks for the agent's ID token); a sign-up, which has no agent
 * yet, holds none. Sign-in failures end it with a console line, or the Firebase refusal's message;
 * a service that cannot be reached is told to the screen (`unreachable`), which says so: the agent
 * would otherwise wait for an answer that never comes.
 */
export async function submitAuthForm(deps: SubmitDeps, mode: AuthMode, fields: SignUpFields, outcome: SubmitOutcome): Promise<void> {
  try {
    if (mode === AuthMode.Login) await signInStep(deps, fields, outcome);
    else await signUpStep(deps, fields, outcome);
  } catch (error) {
    deps.logger.error('Sign-in failed', error instanceof Unreachable ? error.cause : error);
    if (error instanceof Unreachable) {
      // Signed in to Firebase but not to the app: leave no half sign-in behind.
      await deps.auth.signOut().catch(() => undefined);
      outcome.unreachable?.();
    }
  }
}
