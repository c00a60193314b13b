// Android may end the app behind the dialer or the camera. A call dialed from the call dialog and an
// open visit form are kept in the resume store (the photo across a kill: visit_after_kill.test.tsx); the process is then thrown away (no clean-up writes
// anything), a new app starts on the same store, offers the work again, and the call is recorded
// in the local stack's PostgreSQL.
import { useNavigation } from '@react-navigation/native';
import { cleanup, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Client as PgClient } from 'pg';
import React from 'react';
import { Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { pgConfig } from '../../dev/postgres_env';
import { useCallFeedback } from '../../src/area/calls/call_feedback_dialog';
import type { CallLogEntry, PhoneDevice } from '../../src/platform/phone/types';
import { createMemoryResumeBackend, type ResumeBackend } from '../../src/platform/resume_store/types';
import { RESUME_TEXTS } from '../../src/routing/resume_offer';
import type { RootNavigation } from '../../src/routing/routes';
import { createDatabaseStatements, databaseConfigFromSettings } from '../../src/services/db';
import type { Services } from '../../src/services/services';
import { renderShell } from './shell_stack';
import { makeTestLogger, makeTestServices, recordingSnackBus, testDevice, testPreferences } from './test_services';
import { stackDatabase } from './stack_database';
import { stackIdToken } from '../stack_tokens';

// The submitted call goes to a database over the network, so a single wait may take up to 15
// seconds. A test contains several waits, hence the higher limit of 60 seconds for each test.
configure({ asyncUtilTimeout: 15_000 });
jest.setTimeout(60_000);

/**
 * `run` becomes part of the customer id, and the clean-up deletes by that prefix, so rows of other
 * runs are left alone.
 */
const { settings, webSocket, access, run } = stackDatabase();
const AREA = 'Kayonza';
const CUSTOMER = `RR-${run}-1`;
const NUMBER = '0788100200';
/**
 * Local noon on 6 May 2024, as months count from 0. The app's clock stands still at this moment,
 * and the phone's log entry is placed relative to it.
 */
const NOON = new Date(2024, 4, 6, 12, 0).getTime();

let admin: PgClient;
beforeAll(async () => {
  // A connection of the test's own, as superuser on the app's database, used to read back and
  // delete rows without going through the app's statements.
  admin = new PgClient(pgConfig(access, { ...access.superuser, database: access.app.database }));
  await admin.connect();
});
afterAll(async () => {
  // Must run before the connection is closed on the next line.
  await admin.query('DELETE FROM feedback WHERE angaza_id LIKE $1', [`RR-${run}-%`]);
  await admin.end();
});

/**
 * The device's resume store as a process sees it: `kill` ends the process, after which nothing it
 * does (the clean-up of its screens) reaches the store; `restart` is the next process on the same data.
 */
function deviceResumeStore() {
  // Plays the part of the disk: it outlives every process, and the tests look into it directly.
  const data = new Map<string, string>();
  return {
    data,
    process(): ResumeBackend & { kill(): void } {
      const live = createMemoryResumeBackend(data);
      // Each process has its own flag, so ending the first one does not block the writes of the
      // next.
      let alive = true;
      return {
        get: (key) => live.get(key),
        // Only writing and removing are cut off after `kill`. These are the calls by which a
        // screen that is being unmounted could still change the kept data.
        set: (key, text) => {
          if (alive) live.set(key, text);
        },
        remove: (key) => {
          if (alive) live.remove(key);
        },
        kill: () => {
          alive = false;
        },
      };
    },
  };
}

/**
 * Notes each dialed number in `calls` and places no call. `log` is what the device's call history
 * will answer, whatever was dialed.
 */
function scriptedPhone(log: CallLogEntry[] = []): PhoneDevice & { calls: string[] } {
  const calls: string[] = [];
  return { calls, call: async (number) => void calls.push(number), readCallLog: async () => log };
}

const task = { 'Angaza ID': CUSTOMER, Area: AREA, Task: 'Call', 'Customer Name': 'Aimée Uwase', 'Customer Phone Number': NUMBER };

function servicesOf(resume: ResumeBackend, phone: PhoneDevice): Services {
  const logger = makeTestLogger();
  return makeTestServices({
    logger,
    clock: { now: () => NOON },
    snack: recordingSnackBus(),
    preferences: testPreferences({ isLogin: true, name: 'Ann Uwera', area: AREA, filteredTasks: JSON.stringify([task]) }, logger),
    db: createDatabaseStatements(databaseConfigFromSettings(settings, webSocket, stackIdToken), logger),
    device: testDevice({ phone, resume }),
  });
}

/** A tab that offers what a task card offers: the call dialog of the pending list and the visit. */
function TaskTab() {
  // The hook returns the dialog as an element, which the tab has to render itself; otherwise
  // calling `callNumber` would show nothing.
  const { callNumber, dialog } = useCallFeedback('pending');
  const navigation = useNavigation<RootNavigation>();
  return (
    <View>
      <Text>Tasks</Text>
      <Button onPress={() => callNumber(`${NUMBER},null,null,null,null,`, CUSTOMER)}>Call</Button>
      <Button onPress={() => navigation.push('CustomerVisit', { customerId: CUSTOMER, angazaId: CUSTOMER })}>Visit</Button>
      {dialog}
    </View>
  );
}

/**
 * What the offer text is built from, apart from the customer's id, which is added where it is
 * used. The dialed time equals `NOON` because the clock does not move.
 */
const keptCallShape = {
  variant: 'pending' as const,
  phoneChoices: [],
  dialed: { number: NUMBER, chosenAtMs: NOON },
  additionalFeedback: '',
  promiseDate: '',
};

const TABS = [{ label: 'Task', icon: 'phone', Screen: TaskTab }];
/**
 * Fails at once when the button is absent, so it is used after the screen is known to be ready;
 * elsewhere the tests wait with `findByRole`.
 */
const button = (name: string) => screen.getByRole('button', { name });

/**
 * Opens a menu by its button and presses the option with the given text.
 */
async function choose(label: string, option: string) {
  await fireEvent.press(button(label));
  const items = await screen.findAllByRole('menuitem');
  const item = items.find((candidate) => within(candidate).queryByText(option) !== null);
  if (!item) throw new Error(`no option ${option} in ${label}`);
  await fireEvent.press(item);
  // Waits until the menu has closed, so that a following `choose` cannot pick up items of the old
  // one.
  await waitFor(() => expect(screen.queryAllByRole('menuitem')).toHaveLength(0));
}

test('a call dialed before the app was ended is offered after the restart and recorded with its number and time', async () => {
  const device = deviceResumeStore();
  const first = device.process();
  const firstPhone = scriptedPhone();
  await renderShell(servicesOf(first, firstPhone), TABS);
  await fireEvent.press(await screen.findByRole('button', { name: 'Call' }));
  await screen.findByText('Customer Feedback');
  await fireEvent.changeText(screen.getByLabelText('Additional Feedback'), 'Pays on Friday');
  await choose('Phone Number', NUMBER);
  expect(firstPhone.calls).toEqual([NUMBER]);

  // Android ends the app while the call runs: the app's state is gone.
  first.kill();
  await cleanup();

  const phone = scriptedPhone([{ number: `+250${NUMBER.slice(1)}`, type: 'outgoing', timestamp: NOON + 1000, durationSeconds: 42 }]);
  const services = servicesOf(device.process(), phone);
  await renderShell(services, TABS);
  // The customer named as the lists name them, never by the id the agent does not see.
  const callOffer = RESUME_TEXTS.call({ ...keptCallShape, angazaId: CUSTOMER }, 'Aimée Uwase');
  expect(callOffer).toBe(`The call to ${NUMBER} (Aimée Uwase) was not recorded before the app closed.`);
  expect(await screen.findByText(callOffer)).toBeOnTheScreen();
  await fireEvent.press(button(RESUME_TEXTS.recordCall));

  expect(await screen.findByText('Customer Feedback')).toBeOnTheScreen();
  expect(screen.getByLabelText('Additional Feedback').props.value).toBe('Pays on Friday');
  await choose('feedback', 'Customer will pay');
  await fireEvent.press(button('Submit'));
  await waitFor(() => expect(screen.queryByText('Customer Feedback')).toBeNull());
  expect(services.snack).toMatchObject({ shown: [{ message: 'Your call has been record successfull' }] });
  // Nothing dialed again: the call placed before the end is the one recorded.
  expect(phone.calls).toEqual([]);
  const rows = await admin.query('SELECT duration, feedback, reason FROM feedback WHERE angaza_id = $1', [CUSTOMER]);
  expect(rows.rows).toEqual([{ duration: 42, feedback: 'Pays on Friday', reason: 'Customer will pay' }]);
  expect(device.data.size).toBe(0);
});

test('an open visit form is offered after the restart with its values', async () => {
  const device = deviceResumeStore();
  const first = device.process();
  await renderShell(servicesOf(first, scriptedPhone()), TABS);
  await fireEvent.press(await screen.findByRole('button', { name: 'Visit' }));
  await screen.findByText('Customer visit action');
  await choose('Reason for not pay', 'Not the owner');
  await fireEvent.changeText(screen.getByLabelText('Not the owner'), 'Came back twice');

  first.kill();
  await cleanup();

  await renderShell(servicesOf(device.process(), scriptedPhone()), TABS);
  expect(await screen.findByText('The visit to Aimée Uwase was not submitted before the app closed.')).toBeOnTheScreen();
  await fireEvent.press(button(RESUME_TEXTS.backToVisit));

  await screen.findByText('Customer visit action');
  expect(button('Reason for not pay').props.accessibilityValue).toEqual({ text: 'Not the owner' });
  expect(screen.getByLabelText('Not the owner').props.value).toBe('Came back twice');
  expect(screen.getByText('No image captured')).toBeOnTheScreen();
});

test('Discard forgets the kept work; a screen left normally keeps nothing to offer', async () => {
  const device = deviceResumeStore();
  // Puts a kept visit straight into the store, as if an earlier process had left it, so no first
  // run is needed.
  device.data.set('openVisit', JSON.stringify({ angazaId: CUSTOMER, reason: 'Not the owner', feedback: '', promiseDate: '' }));
  await renderShell(servicesOf(device.process(), scriptedPhone()), TABS);
  await fireEvent.press(await screen.findByRole('button', { name: RESUME_TEXTS.discard }));
  expect(device.data.size).toBe(0);

  await fireEvent.press(button('Visit'));
  await screen.findByText('Customer visit action');
  await choose('Reason for not pay', 'Not the owner');
  // Shows that choosing a reason does write an entry. Without this check, the empty store at the
  // end could also mean that nothing had been kept at all.
  expect(device.data.has('openVisit')).toBe(true);
  await fireEvent.press(screen.getByLabelText('Back'));
  // Waits until the tab is shown again, so the visit screen has been left before the store is
  // examined.
  await screen.findByText('Tasks');
  expect(device.data.size).toBe(0);
});
