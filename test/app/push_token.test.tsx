/*
 * Follows the push token from the device to the agent's "Users" documents along two paths. The
 * start steps of the home shell set "Token" on each document whose "UID" field is the user id,
 * while opening the notification screen sets "fcmToken" on the one document named by that id. Most
 * tests seed the same three documents, build services with pushServices, run a step directly or
 * through a rendered screen, and read the collection back whole, so an unwanted write shows as
 * well. The logger handed to the services is then searched for the token, which must not appear in
 * it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { doc, setDoc } from 'firebase/firestore/lite';
import {
  getToken,
  NO_USER_FOR_TOKEN_LINE,
  PERMISSION_DECLINED_LINE,
  requestPermission,
  startPushTokenSteps,
  startUserTokenUpdate,
} from '../../src/notification/push_token';
import { UserNotification } from '../../src/notification/user_notification';
import type { PushPermissionStatus } from '../../src/platform/push/types';
import { unavailableDocuments, type DocumentStore } from '../../src/services/documents';
import { noSignedInUser, type AuthAccessor, type Services } from '../../src/services/services';
import { renderScreen, renderShell } from './shell_stack';
import {
  fakePushDevice,
  makeTestLogger,
  makeTestServices,
  seedDocuments,
  TEST_PUSH_TOKEN,
  testDevice,
  testPreferences,
  type LogLine,
} from './test_services';

/**
 * The spread supplies the rest of the accessor; only the current user is replaced.
 */
const signedInAs = (uid: string): AuthAccessor => ({ ...noSignedInUser, currentUser: () => ({ uid, displayName: 'Alice Uwase' }) });

/** Services of a signed-in agent whose Firebase user is `uid`, with a logger the test reads. */
function pushServices(overrides: Partial<Services> & { uid?: string | null } = {}) {
  // The default applies only when "uid" is left out. An explicit null stays null and means that
  // nobody is signed in, so pushServices() acts as "alice-uid" and pushServices({ uid: null }) as
  // no user.
  const { uid = 'alice-uid', ...rest } = overrides;
  const logger = makeTestLogger();
  // The overrides come last, so a test's own documents or device replace the defaults.
  const services = makeTestServices({
    logger,
    preferences: testPreferences({ isLogin: true }, logger),
    auth: uid === null ? { currentUser: () => null } : signedInAs(uid),
    ...rest,
  });
  return { services, logger };
}

/** No line of the run holds the token, whatever went wrong. */
function expectNoTokenIn(lines: LogLine[], token = TEST_PUSH_TOKEN) {
  // The offending lines are compared with an empty list, so a failure prints them.
  expect(lines.filter(({ line }) => line.includes(token))).toEqual([]);
}

/**
 * Two documents carry the same "UID", one of them under a different document id and without a
 * "Token". That separates a search by field from a lookup by id. The third belongs to someone else
 * and must never change.
 */
const usersSeed = {
  Users: {
    'alice-uid': { UID: 'alice-uid', Token: 'old-token' },
    'alice-second-device': { UID: 'alice-uid' },
    'bob-uid': { UID: 'bob-uid', Token: 'bobs-token' },
  },
};

describe('getToken', () => {
  test('every "Users" document whose "UID" is the user id gets "Token"; others keep theirs', async () => {
    const documents = await seedDocuments(usersSeed);
    const { services, logger } = pushServices({ documents: documents.store });

    // Two waits: getToken resolves to a list of the updates it has started, and Promise.all then
    // waits for those to end. Reading after the first alone could be too early.
    await Promise.all(await getToken(services));

    expect(await documents.read('Users')).toEqual({
      'alice-uid': { UID: 'alice-uid', Token: TEST_PUSH_TOKEN },
      'alice-second-device': { UID: 'alice-uid', Token: TEST_PUSH_TOKEN },
      'bob-uid': { UID: 'bob-uid', Token: 'bobs-token' },
    });
    expectNoTokenIn(logger.lines);
  });

  test('right after a start the kept user is waited for: restored a moment later, it still gets "Token"', async () => {
    const documents = await seedDocuments(usersSeed);
    // The accessor below calls whatever this variable holds at that moment, so the user can appear
    // while getToken is already running.
    let restored: AuthAccessor['currentUser'] = () => null;
    let restore = () => {};
    const ready = new Promise<void>((resolve) => {
      restore = () => {
        // The user is put in place before the promise resolves; code that continues after "ready"
        // must find it.
        restored = () => ({ uid: 'alice-uid', displayName: 'Alice Uwase' });
        resolve();
      };
    });
    const { services } = pushServices({ documents: documents.store });
    services.auth = { ...noSignedInUser, currentUser: () => restored(), ready: () => ready };

    // Not awaited here: getToken waits for the user, and the timer that brings the user back is
    // set only on the next line.
    const updates = getToken(services);
    setTimeout(restore, 50);
    await Promise.all(await updates);

    expect((await documents.read('Users'))['alice-uid']).toEqual({ UID: 'alice-uid', Token: TEST_PUSH_TOKEN });
  });

  test('a user id matching no document writes nothing', async () => {
    const documents = await seedDocuments(usersSeed);
    const { services } = pushServices({ uid: 'carol-uid', documents: documents.store });

    // An empty list means that no update was started, not that one failed.
    expect(await getToken(services)).toEqual([]);

    expect(await documents.read('Users')).toEqual(usersSeed.Users);
  });

  test('without a Firebase user the token is requested, and no document is queried', async () => {
    const push = fakePushDevice();
    // Any query would fail here.
    const { services } = pushServices({ uid: null, documents: unavailableDocuments(), device: testDevice({ push }) });

    expect(await getToken(services)).toEqual([]);
    // The token is asked for even though nobody is signed in; only the step after it, the query,
    // is left out.
    expect(push.calls.getToken).toBe(1);
  });

  test('a failed update is one log line with the token masked, even if the store echoed it', async () => {
    const documents = await seedDocuments(usersSeed);
    const echoing: DocumentStore = {
      ...documents.store,
      // Only "update" is replaced, so the query still finds the documents. The error text repeats
      // the fields, token included, which is the case the masking has to handle.
      update: (_name, id, fields) => Promise.reject(new Error(`cannot write ${JSON.stringify(fields)} to ${id}`)),
    };
    const { services, logger } = pushServices({ documents: echoing });

    // Promise.all would reject with the first failed update. That it resolves shows each failure
    // is caught where it happens.
    await Promise.all(await getToken(services));

    const errors = logger.lines.filter(({ level }) => level === 'error');
    // Two errors, because the user id matches two of the three documents and each update fails by
    // itself.
    expect(errors).toHaveLength(2);
    expect(errors[0].line).toContain('Storing the push token failed:');
    expect(errors[0].line).toContain('***');
    expectNoTokenIn(logger.lines);
  });
});

describe('requestPermission', () => {
  // Denied and not yet decided share one log line, so the returned status is the only way to tell
  // them apart.
  test.each<[PushPermissionStatus, string]>([
    ['granted', 'user granted permission'],
    ['provisional', 'user granted provisional permission'],
    ['denied', 'user declined or has not accepted permission'],
    ['notDetermined', 'user declined or has not accepted permission'],
  ])('%s logs "%s"', async (permission, line) => {
    const { services, logger } = pushServices({ device: testDevice({ push: fakePushDevice({ permission }) }) });
    await expect(requestPermission(services)).resolves.toBe(permission);
    expect(logger.lines).toEqual([{ level: 'info', line }]);
  });
});

describe('the home shell start steps', () => {
  test('permission refused: the declined line, and getToken still stores "Token"', async () => {
    const documents = await seedDocuments(usersSeed);
    const device = testDevice({ push: fakePushDevice({ permission: 'denied' }) });
    const { services, logger } = pushServices({ documents: documents.store, device });

    // The two steps come back as separate promises, so a caller can wait for one without the
    // other.
    const { permission, token } = startPushTokenSteps(services);
    await Promise.all([permission, token]);

    expect(logger.lines).toContainEqual({ level: 'info', line: PERMISSION_DECLINED_LINE });
    // The token step can end before the writes it started do, so the result is polled. This
    // document had no "Token" in the seed; the value can only come from this run.
    await waitFor(async () => expect((await documents.read('Users'))['alice-second-device']?.Token).toBe(TEST_PUSH_TOKEN));
    expectNoTokenIn(logger.lines);
  });

  test('getToken does not wait for the permission answer', async () => {
    const documents = await seedDocuments(usersSeed);
    // Never resolves, like a permission question that nobody answers.
    const unanswered = new Promise<PushPermissionStatus>(() => undefined);
    const device = testDevice({ push: fakePushDevice({ permission: unanswered }) });
    const { services } = pushServices({ documents: documents.store, device });

    // Only the token is awaited; waiting for the permission as well would hang the test.
    await startPushTokenSteps(services).token;

    await waitFor(async () => expect((await documents.read('Users'))['alice-uid']?.Token).toBe(TEST_PUSH_TOKEN));
  });

  test('a failed token request is one error line and nothing is written', async () => {
    const documents = await seedDocuments(usersSeed);
    const device = testDevice({ push: fakePushDevice({ token: null }) });
    const { services, logger } = pushServices({ documents: documents.store, device });

    const { permission, token } = startPushTokenSteps(services);
    // Both promises resolve although the token request fails: the failure ends up in the log and
    // not with the caller.
    await Promise.all([permission, token]);

    expect(logger.lines.filter(({ level }) => level === 'error')).toEqual([
      { level: 'error', line: expect.stringContaining('getToken failed:') },
    ]);
    expect(await documents.read('Users')).toEqual(usersSeed.Users);
  });

  test('each shell that is created runs both steps once', async () => {
    const documents = await seedDocuments(usersSeed);
    const push = fakePushDevice();
    const { services, logger } = pushServices({ documents: documents.store, device: testDevice({ push }) });

    await renderShell(services);

    await waitFor(async () => expect((await documents.read('Users'))['alice-uid']?.Token).toBe(TEST_PUSH_TOKEN));
    // The whole record is compared, so a repeated call of either step fails the test, and so does
    // a call to prepareChannel.
    expect(push.calls).toEqual({ requestPermission: 1, getToken: 1, prepareChannel: 0 });
    expect(logger.lines).toContainEqual({ level: 'info', line: 'user granted permission' });
    expectNoTokenIn(logger.lines);
  });
});

describe('UserNotification', () => {
  test('shows the app bar "Notification" and the one entry', async () => {
    const { services } = pushServices({ uid: null });
    await renderScreen(UserNotification, services, 'UserNotification');

    expect(screen.getByText('Notification')).toBeOnTheScreen();
    expect(screen.getByText('Empty')).toBeOnTheScreen();
    expect(screen.getByText('notificationAlert')).toBeOnTheScreen();
    // The list of labels proves that Back is the only button, so the entry itself cannot be
    // pressed as one.
    expect(screen.queryAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual(['Back']);
  });

  test('opened twice from the bell, it writes "fcmToken" on "Users"/uid each time', async () => {
    const documents = await seedDocuments(usersSeed);
    const push = fakePushDevice();
    const { services, logger } = pushServices({ documents: documents.store, device: testDevice({ push }) });
    await renderShell(services);
    // Reads the collection anew at each call, so waitFor can poll it.
    const fcmToken = async () => (await documents.read('Users'))['alice-uid']?.fcmToken;

    await fireEvent.press(screen.getByLabelText('Notifications'));
    await screen.findByText('notificationAlert');
    // The first write has to be seen before the value is overwritten. Arriving late, it would
    // replace the stale value and pass for the second.
    await waitFor(async () => expect(await fcmToken()).toBe(TEST_PUSH_TOKEN));

    // Overwritten behind the app's back: only a second write brings the token back.
    await setDoc(doc(documents.db, 'Users', 'alice-uid'), { UID: 'alice-uid', fcmToken: 'stale' }, { merge: true });
    await fireEvent.press(screen.getByLabelText('Back'));
    // Wait until the shell is back; the bell is in its app bar.
    await screen.findByTestId('talvex-app-bar');
    await fireEvent.press(screen.getByLabelText('Notifications'));
    await screen.findByText('notificationAlert');
    await waitFor(async () => expect(await fcmToken()).toBe(TEST_PUSH_TOKEN));

    // One token request of the shell, one of each opening.
    expect(push.calls.getToken).toBe(3);
    const users = await documents.read('Users');
    // This document got "Token" from the shell's start but no "fcmToken": the notification screen
    // writes by document id and not by the "UID" field.
    expect(users['alice-second-device']).toEqual({ UID: 'alice-uid', Token: TEST_PUSH_TOKEN });
    expect(users['bob-uid']).toEqual(usersSeed.Users['bob-uid']);
    expectNoTokenIn(logger.lines);
  });

  test('without a Firebase user nothing is written and one line says so', async () => {
    const documents = await seedDocuments(usersSeed);
    const push = fakePushDevice();
    const { services, logger } = pushServices({ uid: null, documents: documents.store, device: testDevice({ push }) });

    // Resolves without a user too; a missing user is logged as information, not as an error.
    await startUserTokenUpdate(services);

    expect(logger.lines).toEqual([{ level: 'info', line: NO_USER_FOR_TOKEN_LINE }]);
    // Unlike getToken, this path looks for the user first and does not ask the device for a token
    // it could not store.
    expect(push.calls.getToken).toBe(0);
    expect(await documents.read('Users')).toEqual(usersSeed.Users);
  });

  test('the update of a missing document fails, creates nothing and logs no token', async () => {
    const documents = await seedDocuments(usersSeed);
    const { services, logger } = pushServices({ uid: 'carol-uid', documents: documents.store });

    // No document has this id. A Firestore update, unlike a set, fails on a missing document and
    // does not create it.
    await startUserTokenUpdate(services);

    expect(logger.lines).toEqual([{ level: 'error', line: expect.stringContaining('updateUserToken failed:') }]);
    // Equal to the seed, so there is neither a new "carol-uid" document nor a change to the
    // others.
    expect(await documents.read('Users')).toEqual(usersSeed.Users);
    expectNoTokenIn(logger.lines);
  });
});
