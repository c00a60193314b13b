// A token Google rotates while the home shell is open: the native push device over expo-notifications
// (its module mocked: the test runtime has none), the home shell, and the local Firestore stand-in.
import { cleanup, waitFor } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import { createPermissionQueue } from '../../src/platform/permission_queue';
import { createPushDevice } from '../../src/platform/push/index.native';
import { noSignedInUser } from '../../src/services/services';
import { renderShell } from './shell_stack';
import { makeTestLogger, makeTestServices, seedDocuments, TEST_PUSH_TOKEN, testDevice, testPreferences } from './test_services';

// Neither the token request nor the listener registration has a result here; the test supplies
// both before the shell is drawn. Permission reads as granted from the start.
jest.mock('expo-notifications', () => ({
  IosAuthorizationStatus: { NOT_DETERMINED: 0, DENIED: 1, AUTHORIZED: 2, PROVISIONAL: 3, EPHEMERAL: 4 },
  AndroidImportance: { DEFAULT: 3 },
  setNotificationChannelAsync: jest.fn(async () => null),
  requestPermissionsAsync: jest.fn(),
  getPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true, canAskAgain: true, expires: 'never' })),
  getDevicePushTokenAsync: jest.fn(),
  addPushTokenListener: jest.fn(),
}));

/**
 * Differs from the token handed out at the start, so a read of the document tells which of the two
 * was written last.
 */
const ROTATED = 'fcm-rotated-token-2';

test('the home shell stores a rotated token on the agent\'s "Users" documents at once, and the same token once', async () => {
  jest.mocked(Notifications.getDevicePushTokenAsync).mockResolvedValue({ type: 'android', data: TEST_PUSH_TOKEN });
  // The listeners the app registers are kept here, so the test can play the part of the system and
  // announce a new token.
  const listeners: ((token: { type: string; data: string }) => void)[] = [];
  const removed = jest.fn();
  jest.mocked(Notifications.addPushTokenListener).mockImplementation((listener) => {
    listeners.push(listener as (typeof listeners)[number]);
    return { remove: removed };
  });
  // The second user is the control: nothing in this test may change that document.
  const documents = await seedDocuments({
    Users: { 'alice-uid': { UID: 'alice-uid', Token: 'old' }, 'bob-uid': { UID: 'bob-uid', Token: 'bobs' } },
  });
  const logger = makeTestLogger();
  // The spy calls through, so the documents really change while the writes are counted.
  const updates = jest.spyOn(documents.store, 'update');
  const services = makeTestServices({
    logger,
    preferences: testPreferences({ isLogin: true }, logger),
    documents: documents.store,
    auth: { ...noSignedInUser, currentUser: () => ({ uid: 'alice-uid', displayName: 'Alice Uwase' }) },
    device: testDevice({ push: createPushDevice(createPermissionQueue()) }),
  });
  await renderShell(services);
  // Wait for the start's own write first. If it were still under way, it would land behind the
  // mark set below and be taken for a rotation write.
  await waitFor(async () => expect((await documents.read('Users'))['alice-uid']?.Token).toBe(TEST_PUSH_TOKEN));
  expect(listeners).toHaveLength(1);
  const startWrites = updates.mock.calls.length;

  // Announced twice in a row without a pause, so the second call comes before the first write can
  // have finished. Still only one update may follow.
  listeners[0]({ type: 'android', data: ROTATED });
  listeners[0]({ type: 'android', data: ROTATED });
  await waitFor(async () => expect((await documents.read('Users'))['alice-uid']?.Token).toBe(ROTATED));
  // Only the writes after the mark are compared: one update, with the "Token" field and nothing
  // else.
  expect(updates.mock.calls.slice(startWrites)).toEqual([['Users', 'alice-uid', { Token: ROTATED }]]);
  expect((await documents.read('Users'))['bob-uid']).toEqual({ UID: 'bob-uid', Token: 'bobs' });
  // Neither the first nor the rotated token may appear in any log line.
  expect(logger.lines.filter(({ line }) => line.includes(ROTATED) || line.includes(TEST_PUSH_TOKEN))).toEqual([]);

  // The shell gone, the listener goes with it.
  await cleanup();
  // Exactly once: a listener left behind would go on writing for a shell that no longer exists.
  expect(removed).toHaveBeenCalledTimes(1);
});
