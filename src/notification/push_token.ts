// Storing the device's push-messaging token on the user's "Users" documents: the home shell's two
// start steps (requestPermission, getToken) and the notification screen's updateUserToken. The
// token is a secret: no line written here holds it, not even inside an error's text.
import type { PushPermissionStatus } from '../platform/push/types';
import { USERS } from '../services/documents';
import type { Services } from '../services/services';
import { errorText } from '../utils/error_text';

type PushServices = Pick<Services, 'device' | 'documents' | 'auth' | 'logger'>;

export const PERMISSION_GRANTED_LINE = 'user granted permission';
export const PERMISSION_PROVISIONAL_LINE = 'user granted provisional permission';
export const PERMISSION_DECLINED_LINE = 'user declined or has not accepted permission';
export const NO_USER_FOR_TOKEN_LINE = 'No Firebase user: the push token is not stored';

export function permissionLogLine(status: PushPermissionStatus): string {
  if (status === 'granted') return PERMISSION_GRANTED_LINE;
  if (status === 'provisional') return PERMISSION_PROVISIONAL_LINE;
  return PERMISSION_DECLINED_LINE;
}

/** An error as one line of text with the token masked, for errors that might echo what was written. */
function maskedText(error: unknown, token: string | undefined): string {
  return errorText(error, { named: true, mask: [token] });
}

/** The same failure, its text without the token; the original is not kept as the cause. */
function maskedError(error: unknown, token: string): Error {
  const masked = new Error(error instanceof Error ? error.message.split(token).join('***') : maskedText(error, token));
  if (error instanceof Error) masked.name = error.name;
  return masked;
}

function logFailure(logger: Services['logger'], what: string, error: unknown, token?: string): void {
  logger.error(what, maskedText(error, token));
}

/** Asks for notification permission (alert, badge, sound) and logs one line by the answer. */
export async function requestPermission(services: Pick<Services, 'device' | 'logger'>): Promise<PushPermissionStatus> {
  const status = await services.device.push.requestPermission();
  services.logger.info(permissionLogLine(status));
  return status;
}

/**
 * Takes the user id, requests the token, and without a user id stops there. Otherwise sets "Token"
 * on every "Users" document whose "UID" is the user id: the updates are started one after the
 * other and not waited for; each logs its own failure. Gives the started updates (for tests).
 */
export async function getToken(services: PushServices): Promise<Promise<void>[]> {
  // Right after a start the kept user is still being restored: asked at once, it would read none.
  await services.auth.ready();
  const uid = services.auth.currentUser()?.uid;
  const token = await services.device.push.getToken();
  return storeToken(services, uid, token);
}

/** Sets "Token" = `token` on every "Users" document whose "UID" is `uid`; nothing without a user id. */
async function storeToken(services: PushServices, uid: string | undefined, token: string): Promise<Promise<void>[]> {
  if (!uid) return [];
  const { docs } = await services.documents.query(USERS, { UID: uid });
  return docs.map((document) =>
    services.documents
      .update(USERS, document.id, { Token: token })
      .catch((error: unknown) => logFailure(services.logger, 'Storing the push token failed:', error, token)),
  );
}

/**
 * The home shell's start steps, in this order and neither waiting for the other. Their failures
 * end in the log. Gives both (each settles, never rejects) for tests; the shell does not wait.
 */
export function startPushTokenSteps(services: PushServices): { permission: Promise<void>; token: Promise<void> } {
  const permission = requestPermission(services).then(
    () => undefined,
    (error: unknown) => logFailure(services.logger, 'requestPermission failed:', error),
  );
  const token = getToken(services).then(
    () => undefined,
    (error: unknown) => logFailure(services.logger, 'getToken failed:', error),
  );
  return { permission, token };
}

/**
 * Stores each token the messaging service gives later (Google rotates them) at once, as `getToken`
 * does, so pushes are not lost until the next start; the same token twice is written once. Gives
 * the unsubscribe, and calls `written` with each write's settling (for tests).
 */
export function watchTokenRotation(services: PushServices, written: (done: Promise<void>) => void = () => undefined): () => void {
  let last: string | undefined;
  return services.device.push.onTokenChange((token) => {
    if (token === last) return;
    last = token;
    const done = services.auth
      .ready()
      .then(() => storeToken(services, services.auth.currentUser()?.uid, token))
      .then((updates) => Promise.all(updates))
      .then(
        () => undefined,
        (error: unknown) => logFailure(services.logger, 'Storing the new push token failed:', error, token),
      );
    written(done);
  });
}

/** Requests the token and sets "fcmToken" on the document "Users"/`uid`, waiting for the write. */
export async function updateUserToken(services: Pick<Services, 'device' | 'documents'>, uid: string): Promise<void> {
  const token = await services.device.push.getToken();
  await services.documents.update(USERS, uid, { fcmToken: token }).catch((error: unknown) => {
    // The store's error may name what was written; the token must not travel on in it.
    throw maskedError(error, token);
  });
}

/**
 * The notification screen's step when it is created: with a Firebase user its update, whose
 * failure ends in the log; without one nothing is written and one line says so.
 */
export async function startUserTokenUpdate(services: PushServices): Promise<void> {
  try {
    await services.auth.ready();
  } catch (error) {
    logFailure(services.logger, 'updateUserToken failed:', error);
    return;
  }
  const uid = services.auth.currentUser()?.uid;
  if (!uid) {
    services.logger.info(NO_USER_FOR_TOKEN_LINE);
    return;
  }
  await updateUserToken(services, uid).catch((error: unknown) => logFailure(services.logger, 'updateUserToken failed:', error));
}
