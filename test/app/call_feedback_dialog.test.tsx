// The "Customer Feedback" dialog on a small host screen, against the local stack's PostgreSQL (rows
// read back as the superuser) and its Firestore stand-in (through the Firestore client). The phone
// is scripted: the numbers called are recorded and the call log answers as each test says.
import { configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Client as PgClient } from 'pg';
import React from 'react';
import { View } from 'react-native';
import { Button } from 'react-native-paper';
import { pgConfig } from '../../dev/postgres_env';
import { useCallFeedback, type CallVariant } from '../../src/area/calls/call_feedback_dialog';
import { NoTelephonyError, type CallLogEntry, type PhoneDevice } from '../../src/platform/phone/types';
import { createDatabaseStatements, databaseConfigFromSettings, type CallFeedback, type DatabaseStatements } from '../../src/services/db';
import { resumeStoreOf } from '../../src/state/resume';
import { CALL_NOT_RECORDED_TEXT, REFUSED_TEXT, SAVED_TEXTS } from '../../src/services/outbox/saved_texts';
import type { AuthUser, Services } from '../../src/services/services';
import {
  makeTestLogger,
  makeTestServices,
  recordingSnackBus,
  renderWithServices,
  seedDocuments,
  testDevice,
  testPreferences,
  type TestDocuments,
} from './test_services';
import { stackDatabase } from './stack_database';
import { stackIdToken } from '../stack_tokens';

// Each recording crosses the relay to the real database or the Firestore stand-in.
configure({ asyncUtilTimeout: 15_000 });
// The limit for one test leaves room for several of the 15 second waits set above: four that run
// to their end fill it. A single wait that fails then reports its own error, before Jest gives up
// on the whole test.
jest.setTimeout(60_000);

/**
 * The settings and `webSocket` go to the app's own statements, while `access` opens the direct
 * connection the tests check with. `run` becomes part of every id made here.
 */
const { settings, webSocket, access, run } = stackDatabase();

// Unique per run, so reruns against a kept database stay green.
let ids = 0;
/**
 * With each call the counter goes up first, so the ids of a run end in -1, -2 and so on. The
 * `AZ-<run>-` start is also what the clean-up deletes by; change the two together.
 */
const newAngazaId = () => `AZ-${run}-${++ids}`;

/**
 * A direct connection beside the one the app's statements use, so a row is checked without the
 * code that wrote it. It is open from `beforeAll` to `afterAll`, and `rowsOf` works only in
 * between.
 */
let admin: PgClient;

beforeAll(async () => {
  // The superuser's credentials are combined with the app's database name, so that the connection
  // looks at the very tables the dialog's recordings go to.
  admin = new PgClient(pgConfig(access, { ...access.superuser, database: access.app.database }));
  await admin.connect();
});

afterAll(async () => {
  // The dash after the run keeps the pattern to this run's rows: `AZ-12-%` matches AZ-12-3 but not
  // AZ-123-1. The delete has to finish before the connection is ended.
  await admin.query('DELETE FROM feedback WHERE angaza_id LIKE $1', [`AZ-${run}-%`]);
  await admin.end();
});

/** The customer's rows, with the columns the recording writes. */
async function rowsOf(angazaId: string) {
  // "user" is quoted because the bare word is PostgreSQL's own name for the connected role, which
  // would come back in place of the column. The order by id gives the tests that compare whole
  // arrays a fixed order. A customer without rows gives an empty array.
  const result = await admin.query(
    'SELECT angaza_id, duration, "user", date, task, status, promise_date, feedback, reason FROM feedback WHERE angaza_id = $1 ORDER BY id',
    [angazaId],
  );
  return result.rows as Record<string, unknown>[];
}

// ---- a scripted phone and a clock the test moves --------------------------------------------------

function scriptedPhone() {
  // The phone object hands out this same array, so a test reads the numbers in the order they were
  // called, repeats included.
  const calls: string[] = [];
  let reads = 0;
  // The answer is a function and not a ready promise: each read makes its own result, and a
  // scripted failure is not created, and so not rejected, before something reads the log. Until a
  // test scripts it, the log is empty.
  let answer: () => Promise<CallLogEntry[]> = () => Promise.resolve([]);
  const phone: PhoneDevice & {
    calls: string[];
    reads(): number;
    answer(next: () => Promise<CallLogEntry[]>): void;
    log(entries: CallLogEntry[]): void;
  } = {
    calls,
    reads: () => reads,
    answer(next) {
      answer = next;
    },
    // A short form of `answer` for a log that can be read. Both set the same variable, so the
    // later call of either one decides what the next read gives.
    log(entries) {
      answer = () => Promise.resolve(entries);
    },
    // Nothing is dialed and no log entry appears by itself: a test that wants the call found must
    // script the log as well. One test replaces this method to make the call fail.
    call(number) {
      calls.push(number);
      return Promise.resolve();
    },
    readCallLog() {
      // Counted before the answer settles, so a read that fails or is still held counts too. The
      // tests use this to tell that a recording has started, or that none has.
      reads += 1;
      return answer();
    },
  };
  return phone;
}

/** A promise the test settles, to hold a recording half-way. */
function gate() {
  // A promise runs its executor at once, so `open` is assigned before this function returns; the
  // exclamation mark tells TypeScript so. Until `open` is called, whatever waits on `opened` stays
  // pending.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

// Local times (the test config fixes the zone at UTC+2).
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
/**
 * Noon on 6 May 2024. The helper takes the month as people count it and subtracts one for `Date`,
 * so 5 becomes 4, which is May. The rows and documents expected below as 2024-05-06 follow from
 * this moment.
 */
const NOON = local(2024, 5, 6, 12, 0);

/**
 * Time stands still until `set` is called, so the moment a number is chosen is known exactly and
 * log entries can be placed before or after it. `set` gives an absolute time, not a step.
 */
function movableClock(start: number) {
  let now = start;
  return {
    now: () => now,
    set(ms: number) {
      now = ms;
    },
  };
}

/**
 * The card's spelling, with a leading zero. `outgoing` logs the same number as +250788100200, so
 * the recording tests pass only if the dialog's code takes the two spellings for one number, while
 * `logged` keeps the number as it is given.
 */
const NUMBER_A = '0788100200';
const NUMBER_B = '0722300400';
/** A card's phone list text: five values, each followed by ",". */
const PHONES = `${NUMBER_A},${NUMBER_B},${NUMBER_A},null,null,`;

/** The call just placed to `number`, a second after `at`. */
const outgoing = (number: string, at: number, durationSeconds?: number): CallLogEntry => ({
  number: `+250${number.slice(1)}`,
  type: 'outgoing',
  timestamp: at + 1000,
  durationSeconds,
});

/**
 * What a test may replace. `db` takes the place of the statements that reach the real database,
 * `documents` is a seeded document store, and `user` is the signed-in Firebase user, nobody when
 * left out.
 */
interface SetupOptions {
  variant: CallVariant;
  db?: DatabaseStatements;
  documents?: TestDocuments;
  user?: AuthUser | null;
}

/**
 * Builds the services for one test and hands back the scripted parts along with them. The phone,
 * clock and snack bus returned are the same objects the services hold, so scripting them after
 * this call still reaches the dialog.
 */
function setup({ variant, db, documents, user = null }: SetupOptions) {
  const logger = makeTestLogger();
  const phone = scriptedPhone();
  const clock = movableClock(NOON);
  const snack = recordingSnackBus();
  // The apostrophe in the agent's name is deliberate test data: the pending list's row is expected
  // to hold it unchanged. The store is passed only when a test seeded one; otherwise the key is
  // left out altogether.
  const services: Services = makeTestServices({
    logger,
    clock,
    snack,
    preferences: testPreferences({ name: "Ann O'Neil" }, logger),
    db: db ?? createDatabaseStatements(databaseConfigFromSettings(settings, webSocket, stackIdToken), logger),
    ...(documents ? { documents: documents.store } : {}),
    device: testDevice({ phone }),
    auth: { currentUser: () => user },
  });
  return { services, logger, phone, clock, snack };
}

/** A host screen of two tasks, each with a phone button, as the lists give them. */
function Host({ variant, tasks }: { variant: CallVariant; tasks: string[] }) {
  // One hook serves all the buttons of the host, so what it remembers outlives a closed dialog and
  // is shared by the tasks. The tests on reopening, on two customers and on cancelling depend on
  // this; a hook for each button would not exercise them.
  const { callNumber, dialog } = useCallFeedback(variant);
  return (
    <View>
      {tasks.map((angazaId) => (
        <Button key={angazaId} onPress={() => callNumber(PHONES, angazaId)}>
          {`Call ${angazaId}`}
        </Button>
      ))}
      {dialog}
    </View>
  );
}

async function renderHost(variant: CallVariant, services: Services, tasks: string[]) {
  await renderWithServices(<Host variant={variant} tasks={tasks} />, services);
}

// ---- driving the dialog -------------------------------------------------------------------------

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Answers at once, without waiting, and gives false instead of throwing when the title is absent.
 * Use it after something else has been awaited; to wait for the dialog to open, use `openDialog`.
 */
const dialogShown = () => screen.queryByText('Customer Feedback') !== null;

/**
 * The id must be one of the tasks given to `renderHost`, because the button is found by the label
 * the host builds from it. Returns once the title shows, so the fields can be queried straight
 * away.
 */
async function openDialog(angazaId: string) {
  await fireEvent.press(button(`Call ${angazaId}`));
  expect(await screen.findByText('Customer Feedback')).toBeOnTheScreen();
}

/** Chooses in a drop-down and waits for its menu to close. */
async function choose(label: string, option: string) {
  await fireEvent.press(button(label));
  // Menu items are looked up across the whole screen, not inside one menu, so no other menu may be
  // open when this runs. That is why this helper ends by waiting until no item is left.
  const items = await screen.findAllByRole('menuitem');
  const item = items.find((candidate) => within(candidate).queryByText(option) !== null);
  // Names the missing option and its drop-down, which a press on an undefined element would not
  // do.
  if (!item) throw new Error(`no option ${option} in ${label}`);
  await fireEvent.press(item);
  await waitFor(() => expect(screen.queryAllByRole('menuitem')).toHaveLength(0));
}

async function typeFeedback(text: string) {
  // Replaces the whole text; it does not add to what the field already holds.
  await fireEvent.changeText(screen.getByLabelText('Additional Feedback'), text);
}

/** Opens the date picker and lays it out (its calendar draws its days only once it has a size). */
async function openPicker() {
  await fireEvent.press(button('Date'));
  await screen.findByText('Save');
  // The test renderer lays nothing out, so no layout event comes by itself. Every element on
  // screen that listens for one is collected, the dialog's own included, and each is then given
  // the same size.
  const sized = screen.root?.queryAll((node) => typeof node.props.onLayout === 'function') ?? [];
  // Kept as React Native's own layout events can be (the keyboard room persists them).
  for (const node of sized) {
    await fireEvent(node, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 420 } }, persist: () => undefined });
  }
}

/**
 * Takes the month counted from 1, while the date picker's ids count it from 0 and pad nothing: 1
 * March 2024 becomes `react-native-paper-dates-day-2024-2-1`.
 */
const dayTestId = (y: number, m: number, d: number) => `react-native-paper-dates-day-${y}-${m - 1}-${d}`;

/**
 * The day must be one the picker offers, from the clock's today to five days later. The wait for
 * Save to go makes sure that the picker is closed before the next step looks for the dialog's own
 * buttons.
 */
async function pickDay(y: number, m: number, d: number) {
  await openPicker();
  await fireEvent.press(screen.getByTestId(dayTestId(y, m, d)));
  await fireEvent.press(screen.getByText('Save'));
  await waitFor(() => expect(screen.queryByText('Save')).toBeNull());
}

/** A complete form: number, option, additional feedback. */
async function fillForm(number: string, option = 'Customer will pay', feedback = 'Pays on Friday') {
  // Choosing the number places a call at once and fixes the moment from which log entries count. A
  // test that needs another time must therefore set the clock before it fills in the form.
  await choose('Phone Number', number);
  await choose('feedback', option);
  await typeFeedback(feedback);
}

/**
 * Presses and does not wait for the recording, so each test then waits for the outcome it expects.
 * A press on a disabled button has no effect, which the double-press test relies on.
 */
async function submit() {
  await fireEvent.press(button('Submit'));
}

const messages = (snack: ReturnType<typeof recordingSnackBus>) => snack.shown.map((item) => item.message);

/**
 * Matched letter for letter against what the dialog shows, so the spelling here has to stay as it
 * is in the app's text.
 */
const REFUSAL = 'the call was not recorded as its not meet required duretion';

/** The refusal shows, as the only message. */
async function expectRefusal(snack: ReturnType<typeof recordingSnackBus>) {
  // The wait comes first: read earlier, the list of messages could still be empty. Comparing the
  // whole list then rules out a second message beside the refusal.
  expect(await screen.findByText(REFUSAL)).toBeOnTheScreen();
  expect(messages(snack)).toEqual([REFUSAL]);
}

/** Waits until the recording started by Submit has ended with the dialog still open. */
async function recordingEndedOpen(phone: ReturnType<typeof scriptedPhone>, reads = 1) {
  // Submit is enabled before a recording starts as well as after it ends, so the button alone
  // proves nothing. Seeing the log read first shows that the recording began; the button enabled
  // after that shows that it ended.
  await waitFor(() => expect(phone.reads()).toBe(reads));
  await waitFor(() => expect(button('Submit')).toBeEnabled());
  expect(dialogShown()).toBe(true);
}

// ---- the dialog ---------------------------------------------------------------------------------

describe('the dialog', () => {
  test('offers the phone choices of the card and calls the chosen number at once, again on every choice', async () => {
    const { services, phone } = setup({ variant: 'pending' });
    await renderHost('pending', services, ['T1']);
    await openDialog('T1');
    // With nothing chosen, the drop-down's accessible value is its placeholder.
    expect(button('Phone Number').props.accessibilityValue).toEqual({ text: 'Select Phone Number' });

    await fireEvent.press(button('Phone Number'));
    const items = await screen.findAllByRole('menuitem');
    // The card's text holds A, B, A, null, null and, after the last comma, an empty piece. Repeats
    // are dropped, which leaves four entries: A, B, the word null and the empty one. The empty
    // entry may have no text to find, hence the fallback to an empty string.
    expect(items.map((item) => within(item).queryByText(/^.*$/)?.props.children ?? '')).toEqual([NUMBER_A, NUMBER_B, 'null', '']);
    await fireEvent.press(items[1]);
    await waitFor(() => expect(screen.queryAllByRole('menuitem')).toHaveLength(0));
    await choose('Phone Number', NUMBER_B);
    // Choosing the number that is already chosen places a second call; the choice is not skipped
    // as unchanged.
    expect(phone.calls).toEqual([NUMBER_B, NUMBER_B]);
  });

  test('on a device that cannot place calls the agent is told so', async () => {
    const { services, phone, snack } = setup({ variant: 'pending' });
    // Replaced on the object the services already hold, and before the host renders, so the dialog
    // meets the failing phone from its first call.
    phone.call = () => Promise.reject(new NoTelephonyError());
    await renderHost('pending', services, ['T1']);
    await openDialog('T1');
    await choose('Phone Number', NUMBER_A);
    expect(await screen.findByText('This device cannot place phone calls')).toBeOnTheScreen();
    expect(messages(snack)).toEqual(['This device cannot place phone calls']);
  });

  test.each([
    ['pending', ['Customer will pay', 'System will be repossessed', 'At the shop for replacement', 'Product is with EO', 'Not the owner']],
    ['profile', ['Customer will pay', 'system will be repossessed', 'at the shop for replacement', 'Product is with EO', 'not the owner']],
  ] as const)('the %s variant offers its feedback options', async (variant, options) => {
    const { services } = setup({ variant });
    await renderHost(variant, services, ['T1']);
    await openDialog('T1');
    expect(button('feedback').props.accessibilityValue).toEqual({ text: 'Name' });
    await fireEvent.press(button('feedback'));
    const items = await screen.findAllByRole('menuitem');
    // The options are compared with their exact capitals, since the two variants differ in nothing
    // else: three of the five begin with a small letter in the profile.
    expect(items.map((item) => within(item).getByText(/./).props.children)).toEqual(options);
  });

  test('Submit with an empty form shows each field check and "Please fill all the detail", and records nothing', async () => {
    const { services, phone, snack } = setup({ variant: 'completed' });
    await renderHost('completed', services, ['T1']);
    await openDialog('T1');
    await submit();
    expect(screen.getByText('Please select a feedback option')).toBeOnTheScreen();
    expect(screen.getByText('Please fill additional feedback')).toBeOnTheScreen();
    expect(messages(snack)).toEqual(['Please fill all the detail']);
    expect(snack.shown[0].durationMs).toBe(4000);
    expect(await screen.findByText('Please fill all the detail')).toBeOnTheScreen();
    // The checks come before the recording: with a field missing, the call log is not even read.
    expect(phone.reads()).toBe(0);
    expect(dialogShown()).toBe(true);
  });

  test('the date picker offers today (preselected) and the five following days; a picked day fills "Date"', async () => {
    const { services, clock } = setup({ variant: 'pending' });
    // Ten minutes to midnight at the end of February in a leap year. The six days offered must
    // follow the calendar, 27, 28 and 29 February and then 1 to 3 March, whatever the hour.
    clock.set(local(2024, 2, 27, 23, 50));
    await renderHost('pending', services, ['T1']);
    await openDialog('T1');
    await openPicker();
    // Looks at all the days the picker has drawn and keeps those not marked disabled. The
    // comparison also fixes their order, so an extra day on either side of the range fails the
    // test.
    const enabled = screen
      .queryAllByTestId(/^react-native-paper-dates-day-/)
      .filter((day) => !day.props.accessibilityState?.disabled)
      .map((day) => day.props.testID as string);
    expect(enabled).toEqual(
      [
        [2, 27],
        [2, 28],
        [2, 29],
        [3, 1],
        [3, 2],
        [3, 3],
      ].map(([m, d]) => dayTestId(2024, m, d)),
    );
    expect(screen.getByText('Feb 27')).toBeOnTheScreen();

    // Closing without a day leaves the input as it was.
    await fireEvent.press(screen.getByLabelText('Close'));
    await waitFor(() => expect(screen.queryByText('Save')).toBeNull());
    expect(button('Date').props.accessibilityValue?.text).toBeUndefined();

    await pickDay(2024, 3, 1);
    expect(button('Date').props.accessibilityValue).toEqual({ text: '2024-03-01 00:00:00.000' });
    // The text field inside the button is hidden from assistive technology, which reads the
    // button's value instead, so the query has to ask for hidden elements too.
    expect(within(button('Date')).getByDisplayValue('2024-03-01 00:00:00.000', { includeHiddenElements: true })).toBeTruthy();
  });

  test('reopened on the same screen it shows the previous additional feedback and date; the option is chosen anew, the call made before counts', async () => {
    const angazaId = newAngazaId();
    const { services, phone, snack, clock } = setup({ variant: 'pending' });
    phone.log([outgoing(NUMBER_A, NOON, 12)]);
    await renderHost('pending', services, [angazaId]);
    await openDialog(angazaId);
    await fillForm(NUMBER_A);
    await pickDay(2024, 5, 9);
    // The agent comes back from the call and presses Cancel (or Back), then opens the dialog again.
    await fireEvent.press(button('Cancel'));
    expect(dialogShown()).toBe(false);
    // The dialog reopens 90 seconds after the first choice, while the logged call is stamped one
    // second after it. The call is found only if the moment of the first choice is kept; counting
    // from the reopening would make it too old.
    clock.set(NOON + 90_000);

    await openDialog(angazaId);
    expect(screen.getByDisplayValue('Pays on Friday')).toBeOnTheScreen();
    expect(button('Date').props.accessibilityValue).toEqual({ text: '2024-05-09 00:00:00.000' });
    expect(button('feedback').props.accessibilityValue).toEqual({ text: 'Name' });

    await submit();
    // The feedback text and the date came back but the option did not, so this first Submit is
    // stopped by the check.
    expect(messages(snack)).toEqual(['Please fill all the detail']);
    await choose('feedback', 'Not the owner');
    await submit();
    expect(await screen.findByText('Your call has been record successfull')).toBeOnTheScreen();
    // No second call was placed: the one from the earlier dialog is recorded.
    expect(phone.calls).toEqual([NUMBER_A]);
    expect(await rowsOf(angazaId)).toEqual([
      expect.objectContaining({ duration: 12, promise_date: '2024-05-09', reason: 'Not the owner' }),
    ]);
  });

  test('a number dialed for one customer does not count for another', async () => {
    const first = newAngazaId();
    const second = newAngazaId();
    const { services, phone, snack } = setup({ variant: 'pending' });
    // The log does hold a fitting call to the number. The refusal below therefore comes from the
    // second customer having no chosen number, not from an empty log.
    phone.log([outgoing(NUMBER_A, NOON, 12)]);
    await renderHost('pending', services, [first, second]);
    await openDialog(first);
    await choose('Phone Number', NUMBER_A);
    await fireEvent.press(button('Cancel'));
    await openDialog(second);
    await choose('feedback', 'Not the owner');
    await typeFeedback('Wrong customer');
    await submit();
    expect(messages(snack)).toEqual(['Please fill all the detail']);
    expect(phone.reads()).toBe(0);
  });
});

// ---- the pending list: a feedback row -------------------------------------------------------------

describe('recording from the pending list', () => {
  // A duration of 0 seconds is a value and is recorded, unlike a missing duration, which the next
  // table covers. Without a picked day the promise date falls back to the clock's day, 2024-05-06.
  test.each([
    ['no promise day: today in both dates, a call of 0 s', null, 0, '2024-05-06'],
    ['a picked promise day', [2024, 5, 8] as const, 95, '2024-05-08'],
  ])('%s', async (_name, day, seconds, promiseDate) => {
    const angazaId = newAngazaId();
    const { services, phone, snack } = setup({ variant: 'pending' });
    phone.log([outgoing(NUMBER_B, NOON, seconds)]);
    await renderHost('pending', services, [angazaId]);
    await openDialog(angazaId);
    await fillForm(NUMBER_B, 'At the shop for replacement', "Customer's panel is at the shop");
    if (day) await pickDay(...day);
    await submit();

    expect(await screen.findByText('Your call has been record successfull')).toBeOnTheScreen();
    expect(snack.shown).toEqual([{ message: 'Your call has been record successfull', durationMs: 4000 }]);
    expect(dialogShown()).toBe(false);
    // The whole row is compared, so a wrong value in any selected column fails. The apostrophes in
    // the name and in the feedback must arrive unchanged, and the picked day is stored without its
    // time part.
    expect(await rowsOf(angazaId)).toEqual([
      {
        angaza_id: angazaId,
        duration: seconds,
        user: "Ann O'Neil",
        date: '2024-05-06',
        task: 'Call',
        status: 'Complete',
        promise_date: promiseDate,
        feedback: "Customer's panel is at the shop",
        reason: 'At the shop for replacement',
      },
    ]);
  });

  // The last column lists the messages expected: an unreadable log is announced, while a call
  // without a duration leaves the dialog open and says nothing in the snack bar.
  test.each<[string, (phone: ReturnType<typeof scriptedPhone>) => void, string[]]>([
    [
      'the call log cannot be read',
      (phone) => phone.answer(() => Promise.reject(new Error('READ_CALL_LOG denied'))),
      [CALL_NOT_RECORDED_TEXT()],
    ],
    ['the call has no duration', (phone) => phone.log([outgoing(NUMBER_A, NOON, undefined)]), []],
  ])('%s: nothing recorded, the dialog stays open', async (_name, script, said) => {
    const angazaId = newAngazaId();
    const { services, phone, snack } = setup({ variant: 'pending' });
    script(phone);
    await renderHost('pending', services, [angazaId]);
    await openDialog(angazaId);
    await fillForm(NUMBER_A);
    await submit();
    await recordingEndedOpen(phone);
    expect(snack.shown.map((shown) => shown.message)).toEqual(said);
    // In the snack bar, and in the dialog that stays open.
    for (const text of said) expect(screen.getAllByText(text)).toHaveLength(2);
    expect(await rowsOf(angazaId)).toEqual([]);
  });

  test('a database that cannot be reached: kept on the phone, the dialog closes with the saved text', async () => {
    const angazaId = newAngazaId();
    const logger = makeTestLogger();
    const unreachable = createDatabaseStatements(
      databaseConfigFromSettings({ ...settings, databasePassword: `x${'0'.repeat(64)}` }, webSocket, stackIdToken),
      logger,
    );
    const { services, phone, snack } = setup({ variant: 'pending', db: unreachable });
    phone.log([outgoing(NUMBER_A, NOON, 40)]);
    await renderHost('pending', services, [angazaId]);
    await openDialog(angazaId);
    await fillForm(NUMBER_A);
    await submit();
    await waitFor(() => expect(snack.shown).toEqual([{ message: SAVED_TEXTS.retrying, durationMs: 4000 }]));
    expect(dialogShown()).toBe(false);
    expect(services.outbox.list().map((item) => item.entry.angazaId)).toEqual([angazaId]);
    // The outbox still holds the entry here. It is stopped before the rows are read so that no
    // further attempt to send runs on past this test.
    services.outbox.stop();
    expect(await rowsOf(angazaId)).toEqual([]);
  });

  test('a refusal by the database: said with its reason below, nothing kept, the dialog stays open with its values', async () => {
    const angazaId = newAngazaId();
    // These statements get a logger of their own, so the error line looked for below must come
    // from the logger given to `setup`. Only the insert is wrapped, and it still goes to the real
    // database, which makes the refusal a genuine one.
    const real = createDatabaseStatements(databaseConfigFromSettings(settings, webSocket, stackIdToken), makeTestLogger());
    // The database itself refuses the row: a duration that is not a whole number.
    const db = { ...real, insertCallFeedback: (row: CallFeedback) => real.insertCallFeedback({ ...row, duration: 0.5 }) };
    const { services, phone, snack, logger: screenLogger } = setup({ variant: 'pending', db });
    phone.log([outgoing(NUMBER_A, NOON, 40)]);
    await renderHost('pending', services, [angazaId]);
    await openDialog(angazaId);
    await fillForm(NUMBER_A);
    await submit();
    await recordingEndedOpen(phone);
    expect(screenLogger.lines).toContainEqual({ level: 'error', line: expect.stringContaining('The call was not recorded') });
    expect(snack.shown.map((shown) => shown.message)).toEqual([REFUSED_TEXT()]);
    expect(screen.getAllByText(REFUSED_TEXT())).toHaveLength(2);
    // The database's own reason reaches the dialog: 0.5 does not fit an integer column, and the
    // message says so.
    expect(screen.getByText(/integer/)).toBeTruthy();
    expect(screen.getByDisplayValue('Pays on Friday')).toBeTruthy();
    // A refused row would be refused again, so it is not queued, in contrast to the unreachable
    // database above, where the entry waits in the outbox.
    expect(services.outbox.count()).toBe(0);
    // Nothing kept: the call stays in the resume store for a restart.
    expect(resumeStoreOf(services).keptCall()?.angazaId).toBe(angazaId);
    expect(await rowsOf(angazaId)).toEqual([]);
  });

  test('an offline phone: told at once, kept, and sent when the network is back', async () => {
    const angazaId = newAngazaId();
    let online = false;
    const back = new Set<() => void>();
    const network = { isOnline: async () => online, onOnline: (listener: () => void) => (back.add(listener), () => back.delete(listener)) };
    const { services, phone, snack } = setup({ variant: 'pending' });
    // Only the network is exchanged; the spread keeps the scripted phone. This has to happen
    // before the host renders with these services.
    services.device = { ...services.device, network };
    phone.log([outgoing(NUMBER_A, NOON, 40)]);
    await renderHost('pending', services, [angazaId]);
    await openDialog(angazaId);
    await fillForm(NUMBER_A);
    await submit();
    await waitFor(() => expect(snack.shown).toEqual([{ message: SAVED_TEXTS.offline, durationMs: 4000 }]));
    expect(dialogShown()).toBe(false);
    expect(services.outbox.count()).toBe(1);
    // `isOnline` reads the variable at every call, so changing it is enough for the next attempt.
    // It must change before `sendNow`, which asks for that attempt directly. The row is read only
    // after the outbox has emptied.
    online = true;
    services.outbox.sendNow();
    await waitFor(() => expect(services.outbox.count()).toBe(0));
    expect(await rowsOf(angazaId)).toHaveLength(1);
  });
});

// ---- the completed list and the profile: the document store ---------------------------------------

const outsideFields = { Area: 'Kayonza', 'Task Type': 'Visit', successfull: 'Yes', 'Amount Collected': 1500 };

// The seeded fields show that `new_calling` is updated and not replaced: Area, successfull and
// Amount Collected must survive a recording, while Task Type goes from Visit to Call.
describe('recording into the document store', () => {
  test('the completed list refuses a call of 29 s: the refusal, the dialog closes, nothing written', async () => {
    const angazaId = newAngazaId();
    const documents = await seedDocuments({ new_calling: { [angazaId]: outsideFields } });
    const { services, phone, snack } = setup({ variant: 'completed', documents });
    // One second under the limit; the next test records a call of exactly 30 seconds, so the two
    // together pin the boundary.
    phone.log([outgoing(NUMBER_A, NOON, 29)]);
    await renderHost('completed', services, [angazaId]);
    await openDialog(angazaId);
    await fillForm(NUMBER_A);
    await submit();

    await expectRefusal(snack);
    expect(dialogShown()).toBe(false);
    expect(await documents.read('new_calling')).toEqual({ [angazaId]: outsideFields });
    expect(await documents.read('FeedBack')).toEqual({});
  });

  test('the completed list records 30 s at half past midnight: new_calling updated, then one FeedBack', async () => {
    const angazaId = newAngazaId();
    const documents = await seedDocuments({ new_calling: { [angazaId]: outsideFields } });
    const { services, phone, clock, snack } = setup({
      variant: 'completed',
      documents,
      user: { uid: 'firebase-uid-7', displayName: 'Ann Agent' },
    });
    const halfPastMidnight = local(2024, 5, 6, 0, 30);
    // Set before the dialog opens, because the choice of the number takes its time from this clock
    // and the logged call is stamped one second later.
    clock.set(halfPastMidnight);
    phone.log([outgoing(NUMBER_A, halfPastMidnight, 30)]);
    await renderHost('completed', services, [angazaId]);
    await openDialog(angazaId);
    await fillForm(NUMBER_A, 'Product is with EO', 'EO has it');
    await submit();

    expect(await screen.findByText('Your call has been record successful')).toBeOnTheScreen();
    expect(snack.shown).toEqual([{ message: 'Your call has been record successful', durationMs: 4000 }]);
    expect(dialogShown()).toBe(false);
    // The half hour after midnight is written as 24:30 with the date of the new day, 6 May. With
    // no day picked, the promise date is empty in this document, although the FeedBack document
    // gets today.
    expect(await documents.read('new_calling')).toEqual({
      [angazaId]: {
        ...outsideFields,
        Duration: 30,
        'ACE Name': 'Ann Agent',
        'User UID': 'firebase-uid-7',
        date: '2024-05-06 24:30',
        'Task Type': 'Call',
        Status: 'Complete',
        'Promise date': '',
      },
    });
    // No day picked: the FeedBack document takes today, as a feedback row does.
    expect(Object.values(await documents.read('FeedBack'))).toEqual([
      {
        'Angaza ID': angazaId,
        Duration: 30,
        'User UID': 'firebase-uid-7',
        date: '2024-05-06 24:30',
        'Task Type': 'Call',
        Status: 'Complete',
        'Promise date': '2024-05-06',
        Feedback: 'EO has it',
      },
    ]);
  });

  test('the profile records without checks; the picked day goes into both documents; no Firebase user, no user fields', async () => {
    const angazaId = newAngazaId();
    const documents = await seedDocuments({ new_calling: { [angazaId]: outsideFields } });
    const { services, phone } = setup({ variant: 'profile', documents });
    phone.log([outgoing(NUMBER_B, NOON, 31)]);
    await renderHost('profile', services, [angazaId]);
    await openDialog(angazaId);
    // Only the number and the day are given. The option and the additional feedback stay empty,
    // which the other variants would refuse; here the feedback is written as an empty string.
    await choose('Phone Number', NUMBER_B);
    await pickDay(2024, 5, 11);
    await submit();

    expect(await screen.findByText('Your call has been record successful')).toBeOnTheScreen();
    const promise = '2024-05-11 00:00:00.000';
    // The profile writes its date with an en dash before the time, where the completed list has a
    // plain space. The escape keeps the dash from being mistaken for a hyphen. The promise date
    // keeps its time part in both documents.
    const written = { Duration: 31, date: '2024-05-06 \u2013 12:00', 'Task Type': 'Call', Status: 'Complete', 'Promise date': promise };
    expect(await documents.read('new_calling')).toEqual({ [angazaId]: { ...outsideFields, ...written } });
    // The test does not know the id of the added document, so it compares the values alone; a
    // second document would make the list too long.
    expect(Object.values(await documents.read('FeedBack'))).toEqual([{ 'Angaza ID': angazaId, ...written, Feedback: '' }]);
  });

  test('a failed new_calling update (no such document) adds no FeedBack; the dialog stays open and says it was refused', async () => {
    const angazaId = newAngazaId();
    // With no document under this id, Firestore rejects the update. The empty FeedBack collection
    // at the end shows that the update comes first and that its failure stops the second write.
    const documents = await seedDocuments({});
    const { services, phone, snack, logger } = setup({ variant: 'completed', documents });
    phone.log([outgoing(NUMBER_A, NOON, 45)]);
    await renderHost('completed', services, [angazaId]);
    await openDialog(angazaId);
    await fillForm(NUMBER_A);
    await submit();
    await recordingEndedOpen(phone);
    await waitFor(() =>
      expect(logger.lines).toContainEqual({ level: 'error', line: expect.stringContaining('The call was not recorded') }),
    );
    expect(snack.shown.map((shown) => shown.message)).toEqual([REFUSED_TEXT()]);
    expect(await documents.read('new_calling')).toEqual({});
    expect(await documents.read('FeedBack')).toEqual({});
  });
});

// ---- which call-log entry is recorded, one recording per Submit -----------------------------------

const NO_CALL = 'No call to this customer was found in the call log';

/** An entry of another kind, `seconds` after the number was chosen. */
const logged = (type: CallLogEntry['type'], number: string, at: number): CallLogEntry => ({
  number,
  type,
  timestamp: at,
  durationSeconds: type === 'missed' ? 0 : 15,
});

describe("the agent's call to the customer is found in the call log", () => {
  // In the first three cases a newer entry, two minutes after the choice, stands above the right
  // one, so taking the top of the log would record 15, 0 or 80 seconds instead of 45. The last
  // case shows that the type `other` is accepted for a matching number.
  test.each<[string, (chosenAt: number) => CallLogEntry[], number]>([
    ['a call-back from the customer above it', (at) => [logged('incoming', NUMBER_A, at + 120_000), outgoing(NUMBER_A, at, 45)], 45],
    ['a missed call from someone else above it', (at) => [logged('missed', '0733555666', at + 120_000), outgoing(NUMBER_A, at, 45)], 45],
    ['a call to another number above it', (at) => [outgoing('0733555666', at + 120_000, 80), outgoing(NUMBER_A, at, 45)], 45],
    ['a phone that logs it with a type code of its own', (at) => [{ ...outgoing(NUMBER_A, at, 45), type: 'other' }], 45],
  ])('%s: recorded with its own duration', async (_name, log, seconds) => {
    const angazaId = newAngazaId();
    const { services, phone } = setup({ variant: 'pending' });
    phone.log(log(NOON));
    await renderHost('pending', services, [angazaId]);
    await openDialog(angazaId);
    await fillForm(NUMBER_A);
    await submit();
    expect(await screen.findByText('Your call has been record successfull')).toBeOnTheScreen();
    expect(await rowsOf(angazaId)).toEqual([expect.objectContaining({ duration: seconds })]);
  });

  // The early call is stamped 59 seconds before the choice: 60 seconds back, plus the one second
  // `outgoing` adds. The last case uses both of the card's numbers, so calls from the customer do
  // not count whichever number they came from.
  test.each<[string, (chosenAt: number) => CallLogEntry[]]>([
    ['an empty call log', () => []],
    ['only a call to another number', (at) => [outgoing('0733555666', at, 80)]],
    ['only a call placed before the number was chosen', (at) => [outgoing(NUMBER_A, at - 60_000, 80)]],
    [
      'only a call-back and a missed call from the customer',
      (at) => [logged('incoming', NUMBER_A, at + 5000), logged('missed', NUMBER_B, at + 9000)],
    ],
  ])('%s: its own message, the dialog closes, no row', async (_name, log) => {
    const angazaId = newAngazaId();
    const { services, phone, snack } = setup({ variant: 'pending' });
    phone.log(log(NOON));
    await renderHost('pending', services, [angazaId]);
    await openDialog(angazaId);
    await fillForm(NUMBER_A);
    await submit();
    expect(await screen.findByText(NO_CALL)).toBeOnTheScreen();
    expect(snack.shown).toEqual([{ message: NO_CALL, durationMs: 4000 }]);
    // A log that was read and holds no fitting call closes the dialog, while one that cannot be
    // read leaves it open.
    expect(dialogShown()).toBe(false);
    expect(await rowsOf(angazaId)).toEqual([]);
  });

  test('the profile records the call placed from an earlier dialog; with no number chosen for the customer, no call is found', async () => {
    const angazaId = newAngazaId();
    const other = newAngazaId();
    const documents = await seedDocuments({ new_calling: { [angazaId]: outsideFields, [other]: outsideFields } });
    const { services, phone, snack } = setup({ variant: 'profile', documents });
    phone.log([outgoing(NUMBER_A, NOON, 300)]);
    await renderHost('profile', services, [angazaId, other]);
    // The profile has no check for a missing number, so Submit goes ahead. The log holds a 300
    // second call, yet without a chosen number for this customer it must not be credited to them.
    await openDialog(other);
    await submit();
    expect(await screen.findByText(NO_CALL)).toBeOnTheScreen();

    await openDialog(angazaId);
    await choose('Phone Number', NUMBER_A);
    await fireEvent.press(button('Cancel'));
    await openDialog(angazaId);
    await submit();
    expect(await screen.findByText('Your call has been record successful')).toBeOnTheScreen();
    expect(messages(snack)).toEqual([NO_CALL, 'Your call has been record successful']);
    expect((await documents.read('new_calling'))[angazaId]).toEqual(expect.objectContaining({ Duration: 300 }));
    expect((await documents.read('new_calling'))[other]).toEqual(outsideFields);
  });

  test('Submit is disabled while the recording runs: a double press writes one row', async () => {
    const angazaId = newAngazaId();
    const { services, phone } = setup({ variant: 'pending' });
    const held = gate();
    // The read has begun but cannot finish until the gate opens, which holds the recording in the
    // middle for as long as the test needs.
    phone.answer(() => held.opened.then(() => [outgoing(NUMBER_A, NOON, 20)]));
    await renderHost('pending', services, [angazaId]);
    await openDialog(angazaId);
    await fillForm(NUMBER_A);
    await submit();
    expect(button('Submit')).toBeDisabled();
    await submit();
    held.open();
    expect(await screen.findByText('Your call has been record successfull')).toBeOnTheScreen();
    // One read shows that the second press did not start a recording at all, rather than starting
    // one whose row was dropped later.
    expect(phone.reads()).toBe(1);
    expect(await rowsOf(angazaId)).toHaveLength(1);
  });

  test('Cancel during a recording closes the dialog; the recording goes on and then closes nothing', async () => {
    const first = newAngazaId();
    const second = newAngazaId();
    const { services, phone, snack } = setup({ variant: 'pending' });
    const held = gate();
    phone.answer(() => held.opened.then(() => [outgoing(NUMBER_A, NOON, 20)]));
    await renderHost('pending', services, [first, second]);
    await openDialog(first);
    await fillForm(NUMBER_A);
    await submit();
    // The dialog closes while the log read is still held, so the recording has to finish without
    // the dialog it was started from.
    await fireEvent.press(button('Cancel'));
    expect(dialogShown()).toBe(false);

    // A dialog for another customer is open when the first recording ends: it stays open.
    await openDialog(second);
    held.open();
    expect(await screen.findByText('Your call has been record successfull')).toBeOnTheScreen();
    expect(messages(snack)).toEqual(['Your call has been record successfull']);
    expect(dialogShown()).toBe(true);
    // The end of the first customer's recording must leave the second dialog usable: still open,
    // with its Submit enabled.
    expect(button('Submit')).toBeEnabled();
    expect(await rowsOf(first)).toHaveLength(1);
    expect(await rowsOf(second)).toEqual([]);
  });
});
