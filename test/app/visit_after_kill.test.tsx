// Android ends the app while the camera is in front (common on 2-3 GB phones). The visit form and
// the file the camera writes into are kept before the camera opens; the process is thrown away
// (no clean-up writes anything), the next start offers the visit, finds the picture in that file,
// and Submit records it: the photo in s3rver, the row in the local stack's PostgreSQL.
import { useNavigation } from '@react-navigation/native';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cleanup, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { Client as PgClient } from 'pg';
import React from 'react';
import { Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { makePortraitPng } from '../../dev/payg_stand_in';
import { pgConfig } from '../../dev/postgres_env';
import { photoKey, VISIT_MESSAGES } from '../../src/area/customer/customer_visit_rules';
import { createCameraDevice } from '../../src/platform/camera/index.native';
import { createPermissionQueue } from '../../src/platform/permission_queue';
import { createMemoryResumeBackend, type ResumeBackend } from '../../src/platform/resume_store/types';
import { RESUME_TEXTS } from '../../src/routing/resume_offer';
import type { RootNavigation } from '../../src/routing/routes';
import { createDatabaseStatements, databaseConfigFromSettings } from '../../src/services/db';
import type { Services } from '../../src/services/services';
import { nodeCaptureFiles, type CameraAct } from '../fixtures/node_camera';
import { readWithNodeFs, testStorage, type TestStorage } from '../fixtures/test_storage';
import { renderShell } from './shell_stack';
import { stackDatabase } from './stack_database';
import { makeTestLogger, makeTestServices, recordingSnackBus, testDevice, testPreferences } from './test_services';
import { stackIdToken } from '../stack_tokens';

configure({ asyncUtilTimeout: 15_000 });
jest.setTimeout(60_000);

const { settings, webSocket, access, run } = stackDatabase();
const AREA = 'Kayonza';
const NOON = new Date(2024, 4, 6, 12, 0, 0, 456).getTime();
const PHOTO = new Uint8Array(makePortraitPng('door-after-kill'));

let admin: PgClient;
beforeAll(async () => {
  admin = new PgClient(pgConfig(access, { ...access.superuser, database: access.app.database }));
  await admin.connect();
  const granted: ImagePicker.PermissionResponse = {
    granted: true,
    canAskAgain: true,
    expires: 'never',
    status: ImagePicker.PermissionStatus.GRANTED,
  };
  jest.spyOn(ImagePicker, 'getCameraPermissionsAsync').mockResolvedValue(granted);
});
afterAll(async () => {
  await admin.query('DELETE FROM feedback WHERE angaza_id LIKE $1', [`VK-${run}-%`]);
  await admin.end();
});

/** The phone: its resume store and its files outlive a process; `kill` ends the process. */
function phone() {
  const data = new Map<string, string>();
  const folder = mkdtempSync(join(tmpdir(), 'talvex-phone-'));
  return {
    data,
    process(acts: CameraAct[]) {
      const live = createMemoryResumeBackend(data);
      let alive = true;
      const resume: ResumeBackend = {
        get: (key) => live.get(key),
        set: (key, text) => alive && live.set(key, text),
        remove: (key) => alive && live.remove(key),
      };
      const files = nodeCaptureFiles(acts, folder);
      return { resume, files, kill: () => void (alive = false) };
    },
  };
}

let ids = 0;
const taskOf = (angazaId: string) => ({ 'Angaza ID': angazaId, Area: AREA, Task: 'Visit', 'Customer Name': 'Aimée Uwase' });

function servicesOf(angazaId: string, run: ReturnType<ReturnType<typeof phone>['process']>, bucket: TestStorage): Services {
  const logger = makeTestLogger();
  return makeTestServices({
    logger,
    clock: { now: () => NOON },
    snack: recordingSnackBus(),
    preferences: testPreferences(
      { isLogin: true, name: 'Ann Uwera', area: AREA, filteredTasks: JSON.stringify([taskOf(angazaId)]) },
      logger,
    ),
    db: createDatabaseStatements(databaseConfigFromSettings(settings, webSocket, stackIdToken), logger),
    storage: bucket.storage,
    device: testDevice({
      files: { read: readWithNodeFs },
      resume: run.resume,
      camera: createCameraDevice(createPermissionQueue(), run.files, () => NOON),
      position: { current: async () => null },
    }),
  });
}

let visitFor = '';
function TaskTab() {
  const navigation = useNavigation<RootNavigation>();
  return (
    <View>
      <Text>Tasks</Text>
      <Button onPress={() => navigation.push('CustomerVisit', { customerId: visitFor, angazaId: visitFor })}>Visit</Button>
    </View>
  );
}
const TABS = [{ label: 'Task', icon: 'phone', Screen: TaskTab }];
const button = (name: string) => screen.getByRole('button', { name });

async function chooseReason(option: string) {
  await fireEvent.press(button('Reason for not pay'));
  const items = await screen.findAllByRole('menuitem');
  const item = items.find((candidate) => within(candidate).queryByText(option) !== null);
  if (!item) throw new Error(`no option ${option}`);
  await fireEvent.press(item);
  await waitFor(() => expect(screen.queryAllByRole('menuitem')).toHaveLength(0));
}

/** Opens the visit, chooses a reason, presses "Capture Image" and ends the process behind the camera. */
async function killedBehindTheCamera(device: ReturnType<typeof phone>, angazaId: string, camera: CameraAct, bucket: TestStorage) {
  visitFor = angazaId;
  const first = device.process([camera]);
  await renderShell(servicesOf(angazaId, first, bucket), TABS);
  await fireEvent.press(await screen.findByRole('button', { name: 'Visit' }));
  await screen.findByText('Customer visit action');
  await chooseReason('Not the owner');
  await fireEvent.press(button('Capture Image'));
  await waitFor(() => expect(first.files.targets).toHaveLength(1));
  // Where the picture goes was kept before the camera opened.
  expect(JSON.parse(device.data.get('openVisit') ?? '{}')).toMatchObject({ angazaId, pendingPhotoUri: first.files.targets[0] });
  first.kill();
  await cleanup();
  return first.files.targets[0];
}

async function restartAndGoBack(device: ReturnType<typeof phone>, angazaId: string, bucket: TestStorage) {
  const next = device.process(['cancelled']);
  const services = servicesOf(angazaId, next, bucket);
  await renderShell(services, TABS);
  await fireEvent.press(await screen.findByRole('button', { name: RESUME_TEXTS.backToVisit }));
  await screen.findByText('Customer visit action');
  expect(button('Reason for not pay').props.accessibilityValue).toEqual({ text: 'Not the owner' });
  return services;
}

test('the picture taken before Android ended the app is on the form after the restart, and Submit records it', async () => {
  const bucket = await testStorage();
  const device = phone();
  const angazaId = `VK-${run}-${++ids}`;
  const target = await killedBehindTheCamera(device, angazaId, { write: PHOTO, answer: 'never' }, bucket);

  const services = await restartAndGoBack(device, angazaId, bucket);
  expect((await screen.findByLabelText('Captured photo')).props.source).toEqual({ uri: target });
  await waitFor(() =>
    expect(JSON.parse(device.data.get('openVisit') ?? '{}')).toEqual({
      angazaId,
      reason: 'Not the owner',
      feedback: '',
      promiseDate: '',
      photoUri: target,
    }),
  );

  await fireEvent.press(button('Submit'));
  expect(await screen.findByText('Task Updated successfully')).toBeOnTheScreen();
  expect(services.snack).toMatchObject({ shown: [{ message: 'Task Updated successfully' }] });
  expect((await bucket.read(photoKey(NOON)))?.body).toEqual(PHOTO);
  const rows = await admin.query('SELECT task, reason FROM feedback WHERE angaza_id = $1', [angazaId]);
  expect(rows.rows).toEqual([{ task: 'Visit', reason: 'Not the owner' }]);
});

test.each<[string, CameraAct]>([['the camera was still open (no file)', 'never']])(
  'without a picture (%s) the form comes back without one and says so',
  async (_, camera) => {
    const bucket = await testStorage();
    const device = phone();
    const angazaId = `VK-${run}-${++ids}`;
    await killedBehindTheCamera(device, angazaId, camera, bucket);

    await restartAndGoBack(device, angazaId, bucket);
    expect(await screen.findByText(VISIT_MESSAGES.captureLost)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Captured photo')).toBeNull();
    await waitFor(() => expect(JSON.parse(device.data.get('openVisit') ?? '{}')).not.toHaveProperty('pendingPhotoUri'));
    await fireEvent.press(button('Submit'));
    expect(await screen.findByText(VISIT_MESSAGES.missing)).toBeOnTheScreen();
  },
);
