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
}

/**
 * Sign-in: the web API lets the agent in, then Firebase signs the agent in (its ID token opens
 * every database connection through the relay), then the profile is read from the users table.
 * Without the Firebase user nothing of the app works, so its refusal ends the sign-in with a message.
 */
async function signInStep(deps: SubmitDeps, fields: SignUpFields, outcome: SubmitOutcome): Promise<void> {
  const answer = await signIn(deps, fields.email, fields.password);
  const store = await deps.preferences.open();
  if (answer.status !== 200) {
    deps.logger.info(answer.text);
    deps.snack.show(answerMember(answer.text, 'error'), AUTH_SNACK_MS);
    return;
  }
  if (!(await firebaseSignIn(deps, fields.email, fields.password))) {
    deps.snack.show(SIGN_IN_MESSAGES.noFirebaseUser, AUTH_SNACK_MS);
    return;
  }
  const row = await withHeldConnection(deps, () => deps.db.findUserByEmail(fields.email));
  if (row === HELD_CONNECTION_FAILED) return;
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
async function firebaseSignIn(deps: SubmitDeps, email: string, password: string): Promise<boolean> {
  try {
    await deps.auth.signIn(email, password);
    return true;
  } catch (error) {
    deps.logger.info(`Firebase sign-in failed (${authErrorCode(error)}); the sign-in ends`);
    return false;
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
    const answer = await signUp(deps, fields);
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
    deps.logger.error('Error executing query: ' + String(error));
  }
}

/**
 * Runs the mode's request. The database connection the sign-in holds is opened once the agent is
 * signed in to Firebase (the relay asks for the agent's ID token); a sign-up, which has no agent
 * yet, holds none. Sign-in failures end it with a console line, or the Firebase refusal's message.
 */
export async function submitAuthForm(deps: SubmitDeps, mode: AuthMode, fields: SignUpFields, outcome: SubmitOutcome): Promise<void> {
  try {
    if (mode === AuthMode.Login) await signInStep(deps, fields, outcome);
    else await signUpStep(deps, fields, outcome);
  } catch (error) {
    deps.logger.error('Sign-in failed', error);
  }
}
