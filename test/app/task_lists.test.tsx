// The Task tab's two lists against the local stack's PostgreSQL: the feedback rows decide which
// list a task is on. Each run takes Angaza IDs and an area of its own, so the rows other tests
// write never show here.
import { configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Client as PgClient } from 'pg';
import { generateTasks } from '../../dev/seed/generate_tasks';
import { pgConfig } from '../../dev/postgres_env';
import * as callFeedback from '../../src/area/calls/call_feedback_dialog';
import { CompleteCalls } from '../../src/area/complete_calls';
import { PendingCalls } from '../../src/area/pending_calls';
import { createDatabaseStatements, databaseConfigFromSettings, type DatabaseStatements } from '../../src/services/db';
import type { Services } from '../../src/services/services';
import type { TaskRecord } from '../../src/services/task_snapshot';
import { renderScreen, renderShell } from './shell_stack';
import { makeTestLogger, makeTestServices, testPreferences } from './test_services';
import { iconOf } from './icon_of';
import { stackDatabase } from './stack_database';
import { testStorage } from '../fixtures/test_storage';
import { stackIdToken } from '../stack_tokens';

// Every list load crosses the relay to the real database (TLS, SCRAM) on a machine that may be busy.
configure({ asyncUtilTimeout: 15_000 });
// Well above the 15 seconds one wait may take, so a wait that fails reports its own error before
// Jest cuts the test off.
jest.setTimeout(60_000);

/**
 * `run` goes into the area name and into the Angaza IDs, and the clean-up at the end finds this
 * run's rows by it.
 */
const { settings, webSocket, access, run } = stackDatabase();

const AREA = `Lists ${run}`;
// Each test its own customers: a row recorded by one test must not move another's task.
let testNumber = 0;
// The counter moves before a test's body runs. Code at describe level runs earlier and would still
// see 0, which is why the task lists further down are built by functions called inside the tests.
beforeEach(() => {
  testNumber += 1;
});
/**
 * In the third test to run, `idOf(2)` gives the run's name followed by "-3-2". The ID is made when
 * called, so one test gets the same ID for the same number each time.
 */
const idOf = (n: number | string) => `${run}-${testNumber}-${n}`;

let admin: PgClient;

// A connection beside the app's own, to the same database but as the superuser. It prepares rows
// before a list opens and removes them at the end.
beforeAll(async () => {
  admin = new PgClient(pgConfig(access, { ...access.superuser, database: access.app.database }));
  await admin.connect();
});

afterAll(async () => {
  // The prefix also covers rows written through the app's own insert statement, since those tests
  // take their IDs from `idOf` too. The delete has to finish before the connection is closed.
  await admin.query('DELETE FROM feedback WHERE angaza_id LIKE $1', [`${run}-%`]);
  await admin.end();
});

/** Outcome rows for these customers, as a call recorded earlier would have left them. */
async function recordOutcomes(...angazaIds: string[]) {
  for (const angazaId of angazaIds) {
    await admin.query(
      'INSERT INTO feedback (angaza_id, duration, "user", date, task, status, promise_date, feedback, reason) ' +
        "VALUES ($1, 42, 'Test Agent', '2026-12-18', 'Call', 'Complete', '2026-12-19', 'Will pay', 'Customer will pay')",
      [angazaId],
    );
  }
}

/** The real statements; `recordedLoads` counts finished reads of the recorded set. */
function realDatabase() {
  const db = createDatabaseStatements(databaseConfigFromSettings(settings, webSocket, stackIdToken), makeTestLogger(false));
  const counts = { recordedLoads: 0 };
  return {
    counts,
    db: {
      ...db,
      // Replaces one statement and leaves the others as they are. The `await` matters: without it
      // the `finally` would run as soon as the read had started, and the count would no longer
      // mean a finished read.
      listRecordedCustomerIds: async () => {
        try {
          return await db.listRecordedCustomerIds();
        } finally {
          // Counts a read that failed as well as one that succeeded.
          counts.recordedLoads += 1;
        }
      },
    } satisfies DatabaseStatements,
  };
}

/** The real statements, but the recorded set waits for `release`. */
function gatedDatabase() {
  const real = realDatabase();
  let release = () => {};
  // The Promise executor runs at once, so `release` already holds the resolver when the object
  // below is built. Once released, the gate stays open and later reads pass straight through.
  const gate = new Promise<void>((resolve) => (release = resolve));
  // `db` comes after the spread so that the gated version wins, while `counts` still comes from
  // the real one. The count therefore rises only after the gate has opened and the read behind it
  // has ended.
  return {
    ...real,
    release,
    db: { ...real.db, listRecordedCustomerIds: async () => (await gate, real.db.listRecordedCustomerIds()) },
  };
}

/**
 * The tasks reach the screens as JSON text in the preferences, as a cached download would. A field
 * set to undefined is dropped by JSON.stringify, so the screen sees it as absent.
 */
function agentServices(tasks: readonly TaskRecord[], db: DatabaseStatements, area: string = AREA): Services {
  return makeTestServices({
    preferences: testPreferences({ isLogin: true, name: 'Test Agent', area, filteredTasks: JSON.stringify(tasks) }),
    db,
  });
}

/** One list as the shell's place in the root stack, so the screens it opens are pushed over it. */
function openList(services: Services, list: 'Pending ' | 'Completed' = 'Pending ') {
  // The route is named "Nav" so that the navigation tests can tell the list from what is pushed
  // over it. The label "Pending " ends with a space, which callers have to keep.
  return renderScreen(list === 'Completed' ? CompleteCalls : PendingCalls, services, 'Nav');
}

/**
 * `fields` is spread last, so it can replace a default, also with undefined, which removes the
 * field once the tasks are stored as JSON. By default a task is a call with coordinates; task 1
 * has the phone number 078812341.
 */
const task = (n: number, fields: TaskRecord = {}): TaskRecord => ({
  'Angaza ID': idOf(n),
  Area: AREA,
  Task: 'Call',
  'Customer Name': `Customer ${n}`,
  'Account Number': `7012${n}`,
  'Product Name': 'Solar Home System 40W',
  'Customer Phone Number': `07881234${n}`,
  'Location Latitudelongitude': '-1.9162,30.1015',
  ...fields,
});

const dividers = () => screen.queryAllByTestId('task-divider');
/**
 * Returns the names in the order they were passed in, not the order on screen, so an equal result
 * proves which cards are shown and nothing about sorting. The text must match in full, including
 * case.
 */
const namesShown = (names: readonly string[]) => names.filter((name) => screen.queryByText(name) !== null);

type Element = ReturnType<typeof screen.getByRole>;

/** Where FlashList placed the cell that holds an element. */
function cellTop(element: Element): number {
  // Climbs from the element through its parents and stops at the first one placed absolutely with
  // a numeric top, which is the list's cell.
  for (let node: Element | null = element; node; node = node.parent as Element | null) {
    // A style may be an object, a nested array or missing. Flattening and merging gives one object
    // in which later entries win, as in React Native, and Object.assign skips null, undefined and
    // false.
    const style = Object.assign({}, ...[node.props.style].flat(Infinity)) as { position?: string; top?: number };
    if (style.position === 'absolute' && typeof style.top === 'number') return style.top;
  }
  // Throwing keeps an undefined position out of the sort that compares these values, where it
  // would give NaN and a meaningless order.
  throw new Error('The element is in no list cell');
}

/** The call and location buttons of a customer's card: icon and whether they are live. */
function buttonsOf(name: string) {
  // The buttons are found by accessible names that contain the customer's name, so the names
  // within one test's list have to differ.
  const call = screen.getByRole('button', { name: `Call ${name}` });
  const visit = screen.getByRole('button', { name: `Visit ${name}` });
  // A button without an accessibility state, or without `disabled` in it, counts as live.
  const live = (button: Element) => button.props.accessibilityState?.disabled !== true;
  return { call: [iconOf(call), live(call)], location: [iconOf(visit), live(visit)] };
}

/**
 * The labels of the menu, which are not quite the values of a task's "Task" field: "Disabled" also
 * shows tasks whose field says "Disable".
 */
type TaskType = 'All' | 'Call' | 'Disabled' | 'Visit';

/** The type menu's button, whatever type it shows. */
const typeButton = () => screen.getByRole('button', { name: /^Task type/ });

/**
 * Leaves the menu closed when it returns, so that callers can query the list at once.
 */
async function chooseType(type: TaskType) {
  await fireEvent.press(typeButton());
  // The exact match is needed because a loose one ignores case and accepts parts of words: "All"
  // would then also match "Call".
  const entry = (await screen.findAllByRole('menuitem')).find((item) => within(item).queryByText(type, { exact: true }) !== null);
  if (!entry) throw new Error(`No menu entry "${type}"`);
  await fireEvent.press(entry);
  // While the menu is open its entries are on screen too, and a query for a text such as "Visit"
  // could hit one of them instead of the button.
  await waitFor(() => expect(screen.queryAllByRole('menuitem')).toHaveLength(0));
}

describe('the Task tab', () => {
  test('shows "Pending " and "Completed", the pending list first; each tab shows its list', async () => {
    await recordOutcomes(idOf(2));
    // Both tasks are in the cache and only customer 2 has a row, so customer 1 belongs to the
    // pending list and customer 2 to the completed one.
    await renderShell(agentServices([task(1), task(2)], realDatabase().db));
    await fireEvent.press(screen.getByRole('tab', { name: 'Task' }));
    const tabs = screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel);
    // The shell's own tabs, "Task" among them, have the same role, so only the first two are
    // compared. This also fixes the order of the two lists.
    expect(tabs.slice(0, 2)).toEqual(['Pending ', 'Completed']);
    expect(screen.getByRole('tab', { name: 'Pending ' })).toBeSelected();
    expect(await screen.findByText('Customer 1')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('tab', { name: 'Completed' }));
    expect(screen.getByRole('tab', { name: 'Completed' })).toBeSelected();
    expect(await screen.findByText('Customer 2')).toBeOnTheScreen();
    // Customer 1 was on screen a moment ago; the pending list's cards must not stay visible under
    // the other tab.
    expect(screen.queryByText('Customer 1')).toBeNull();
  });
});

describe.each(['Pending ', 'Completed'] as const)('the %s list', (list) => {
  test('shows a named spinner while loading and "No results found" when the list is empty', async () => {
    // An area of no task at all: the loaded list is empty too.
    const { db, release, counts } = gatedDatabase();
    // The agent's area is AREA while the one task lies in "Elsewhere", so neither list has
    // anything to show, recorded or not.
    await openList(agentServices([task(1, { Area: 'Elsewhere' })], db), list);
    expect(await screen.findByLabelText('Loading the tasks')).toBeOnTheScreen();
    // While the gate is shut nothing is known about the list, so it must not yet claim to be
    // empty.
    expect(screen.queryByText('No results found')).toBeNull();
    release();
    // Waits for the read itself to end, so the empty text is checked against a finished load and
    // not against a moment before it.
    await waitFor(() => expect(counts.recordedLoads).toBe(1));
    expect(screen.getByText('No results found')).toBeOnTheScreen();
    expect(dividers()).toHaveLength(0);
  });

  test('shows the spinner until the load is in, then the cards', async () => {
    const recorded = list === 'Completed';
    // Only customer 2 gets a row. The completed list must therefore show 2 and hide 3, and the
    // pending list the other way round.
    const id = recorded ? 2 : 3;
    await recordOutcomes(idOf(2));
    const { db, release } = gatedDatabase();
    await openList(agentServices([task(2), task(3)], db), list);
    expect(await screen.findByLabelText('Loading the tasks')).toBeOnTheScreen();
    release();
    expect(await screen.findByText(`Customer ${id}`)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading the tasks')).toBeNull();
    // The other customer belongs to the other list.
    expect(screen.queryByText(`Customer ${recorded ? 3 : 2}`)).toBeNull();
  });

  test('no database and no copy on this phone yet: the cached tasks, none counted as recorded, the line without a time', async () => {
    const logger = makeTestLogger();
    const services = makeTestServices({
      logger,
      preferences: testPreferences({ isLogin: true, area: AREA, filteredTasks: JSON.stringify([task(4)]) }),
      db: { ...realDatabase().db, listRecordedCustomerIds: () => Promise.reject(new Error('database unreachable')) },
    });
    // With the read of recorded customers failing and no earlier copy of it, the set counts as
    // empty. Customer 4 is then pending, and the completed list has nothing to show.
    await openList(services, list);
    expect(await screen.findByText('Completed status as of —')).toBeOnTheScreen();
    if (list === 'Pending ') expect(screen.getByText('Customer 4')).toBeOnTheScreen();
    else expect(screen.getByText('No results found')).toBeOnTheScreen();
  });

  test('a failed load says so in words, with "Try again"', async () => {
    // The phone's copy of the task data cannot be read: there is no list to show, not an empty one.
    const logger = makeTestLogger();
    const preferences = testPreferences({ isLogin: true, area: AREA, filteredTasks: JSON.stringify([task(4)]) });
    // The original `load` is taken before it is replaced, and bound so that it keeps its `this`;
    // the replacement hands the other keys on to it.
    const load = preferences.backend.load.bind(preferences.backend);
    // Failing for this one key leaves the login and the area readable, so the screen gets as far
    // as loading the tasks.
    preferences.backend.load = (key) => (key === 'filteredTasks' ? Promise.reject(new Error('task data unreadable')) : load(key));
    const services = makeTestServices({ logger, preferences, db: realDatabase().db });
    await openList(services, list);
    await waitFor(() => expect(logger.lines).toContainEqual({ level: 'error', line: expect.stringContaining('task data unreadable') }));
    expect(await screen.findByText('The tasks could not be loaded. Check the network and try again.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
    // A failed load and an empty list must stay distinguishable: the empty text would tell the
    // agent that there is no work.
    expect(screen.queryByText('No results found')).toBeNull();
  });
});

describe('a card', () => {
  // A function, because the IDs depend on the running test's number. The account number and one
  // phone number are numbers instead of strings, one location is blank and one missing, and
  // "Visit" appears in two spellings, so the four cards cover the forms a field can take.
  const cardTasks = () => [
    task(10, {
      'Customer Name': 'Aimée Uwase',
      'Account Number': 70120005,
      'Customer Phone Number': '0788123401',
      'Phone Number 1': 250722123401,
      'Phone Number 3': '0733',
    }),
    task(11, { 'Customer Name': 'Jean Bosco', Task: 'Visit', 'Location Latitudelongitude': '' }),
    task(12, { 'Customer Name': 'Claudine Mukamana', Task: 'visit', 'Product Name': undefined }),
    task(13, { 'Customer Name': 'Emmanuel Niyonzima', Task: 'Disable', 'Location Latitudelongitude': undefined }),
  ];

  test('shows the bold labels and the values in their text form', async () => {
    await openList(agentServices(cardTasks(), realDatabase().db));
    expect(await screen.findByText('Aimée Uwase')).toBeOnTheScreen();
    expect(screen.getByText('70120005')).toBeOnTheScreen();
    // Claudine's product is absent.
    expect(screen.getAllByText('null')).toHaveLength(1);
    for (const label of ['Name:', 'Account:', 'Product:']) {
      const shown = screen.getAllByText(label);
      // One label for each of the four cards; the card with the missing product keeps its
      // "Product:" label.
      expect(shown).toHaveLength(4);
      expect(shown[0]).toHaveStyle({ fontWeight: 'bold' });
    }
  });

  test('pending: call and location icons follow "Task" and the coordinates', async () => {
    await openList(agentServices(cardTasks(), realDatabase().db));
    await screen.findByText('Aimée Uwase');
    expect({
      'Aimée Uwase': buttonsOf('Aimée Uwase'),
      'Jean Bosco': buttonsOf('Jean Bosco'),
      'Claudine Mukamana': buttonsOf('Claudine Mukamana'),
      'Emmanuel Niyonzima': buttonsOf('Emmanuel Niyonzima'),
    }).toEqual({
      'Aimée Uwase': { call: ['phone', true], location: ['map-marker', true] },
      // "Visit" exactly: the crossed-out phone, inactive; an empty location: the location-off icon.
      'Jean Bosco': { call: ['phone-off', false], location: ['map-marker-off', false] },
      // "visit" in lower case is a call task.
      'Claudine Mukamana': { call: ['phone', true], location: ['map-marker', true] },
      'Emmanuel Niyonzima': { call: ['phone', true], location: ['map-marker-off', false] },
    });
  });

  test('completed: the pin on every card, the crossed-out phone for a visit', async () => {
    const tasks = cardTasks();
    // Gives all four customers a row, since a card without one would be missing from the completed
    // list.
    await recordOutcomes(...tasks.map((t) => t['Angaza ID'] as string));
    await openList(agentServices(tasks, realDatabase().db), 'Completed');
    await screen.findByText('Aimée Uwase');
    // Jean Bosco's location is blank and Emmanuel's is missing. On the pending list that makes the
    // button inactive, but here the pin stays live. The phone still follows "Task", as on the
    // pending list.
    expect(buttonsOf('Jean Bosco')).toEqual({ call: ['phone-off', false], location: ['map-marker', true] });
    expect(buttonsOf('Emmanuel Niyonzima')).toEqual({ call: ['phone', true], location: ['map-marker', true] });
  });

  test.each(['pending', 'completed'] as const)(
    "%s: the call button hands the phone list text and the Angaza ID to the list's dialog",
    async (variant) => {
      const calls: unknown[][] = [];
      // The hook is replaced on its module before the list is rendered, so the card's press lands
      // in `calls` and opens no dialog. `which` records which list asked for the hook.
      const hook = jest.spyOn(callFeedback, 'useCallFeedback').mockImplementation((which) => ({
        callNumber: (phoneListText, angazaId) => calls.push([which, phoneListText, angazaId]),
        resume: () => undefined,
        dialog: null,
      }));
      try {
        const tasks = cardTasks();
        if (variant === 'completed') await recordOutcomes(...tasks.map((t) => t['Angaza ID'] as string));
        await openList(agentServices(tasks, realDatabase().db), variant === 'pending' ? 'Pending ' : 'Completed');
        await screen.findByText('Aimée Uwase');
        await fireEvent.press(screen.getByRole('button', { name: 'Call Aimée Uwase' }));
        // The inactive phone of a visit task calls nobody.
        await fireEvent.press(screen.getByRole('button', { name: 'Call Jean Bosco' }));
        // The customer's own number comes first, then the numbered ones. "Phone Number 2" is
        // absent and becomes "null" between the numbers 1 and 3, and the text ends with a comma. A
        // single entry also proves that the press on Jean Bosco's phone did nothing.
        expect(calls).toEqual([[variant, '0788123401,250722123401,null,0733,null,', idOf(10)]]);
      } finally {
        hook.mockRestore();
      }
    },
  );

  test.each(['Pending ', 'Completed'] as const)('%s: a tap on the card opens the profile, the pin the visit', async (list) => {
    const tasks = cardTasks();
    if (list === 'Completed') await recordOutcomes(...tasks.map((t) => t['Angaza ID'] as string));
    const { navigation } = await openList(agentServices(tasks, realDatabase().db), list);
    await fireEvent.press(await screen.findByText('Aimée Uwase'));
    expect(await screen.findByLabelText('Back')).toBeOnTheScreen();
    expect(navigation.getCurrentRoute()).toMatchObject({ name: 'CProfile', params: { angazaId: idOf(10) } });
    // "Nav" is still below the profile, so the profile was pushed over the list and did not
    // replace it.
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Nav', 'CProfile']);

    // The pin is on the list's card, so the profile has to be left before it can be pressed.
    await fireEvent.press(screen.getByLabelText('Back'));
    await fireEvent.press(await screen.findByRole('button', { name: 'Visit Aimée Uwase' }));
    expect(await screen.findByText('Customer visit action')).toBeOnTheScreen();
    // The visit gets the Angaza ID under both parameter names.
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: 'CustomerVisit',
      params: { customerId: idOf(10), angazaId: idOf(10) },
    });
  });

  test('pending: the location-off button opens nothing', async () => {
    const { navigation } = await openList(agentServices(cardTasks(), realDatabase().db));
    // Jean Bosco's location is an empty string, so the button is there to be found and pressed but
    // must not navigate.
    await fireEvent.press(await screen.findByRole('button', { name: 'Visit Jean Bosco' }));
    expect(navigation.getCurrentRoute()?.name).toBe('Nav');
  });
});

describe('search, type menu and sort', () => {
  // The mixed case is deliberate test data: "Bosco" and "Mukamana" each occur in two names, once
  // as "MUKAMANA", and one "aimée" starts with a small letter, which would expose a search or sort
  // that minds case.
  const names = ['jean Bosco', 'Aimée Uwase', 'Claudine MUKAMANA', 'Bosco Mukamana', 'aimée Bizimana'];
  const tasks = () =>
    names.map((name, i) => task(20 + i, { 'Customer Name': name, Task: ['Call', 'Visit', 'Disable', 'Disabled', 'Call'][i] }));

  test('the search ignores case, matches any part of the name and leaves no divider behind', async () => {
    await openList(agentServices(tasks(), realDatabase().db));
    await screen.findByText('jean Bosco');
    // Dividers stand between cards, so five cards have four. The counts below follow the same
    // rule: two matches leave one, and no match leaves none.
    expect(dividers()).toHaveLength(4);
    const search = screen.getByLabelText('Search');

    await fireEvent.changeText(search, 'BOSCO');
    expect(namesShown(names)).toEqual(['jean Bosco', 'Bosco Mukamana']);
    expect(dividers()).toHaveLength(1);

    // "kaman" lies inside the surname, so this fails if the search looks only at the start of a
    // word.
    await fireEvent.changeText(search, 'kaman');
    expect(namesShown(names)).toEqual(['Claudine MUKAMANA', 'Bosco Mukamana']);

    // No match: a blank list area, neither cards nor dividers nor "No results found".
    await fireEvent.changeText(search, 'zzz');
    expect(namesShown(names)).toEqual([]);
    expect(dividers()).toHaveLength(0);
    expect(screen.queryByText('No results found')).toBeNull();

    await fireEvent.changeText(search, '');
    // Clearing the field brings all five names back without another load.
    expect(namesShown(names)).toEqual(names);
  });

  test('the type menu shows the chosen type only; "All" shows every task again', async () => {
    await openList(agentServices(tasks(), realDatabase().db));
    await screen.findByText('jean Bosco');
    await chooseType('Disabled');
    // Claudine's task says "Disable" and Bosco's says "Disabled"; the one menu entry has to cover
    // both.
    expect(namesShown(names)).toEqual(['Claudine MUKAMANA', 'Bosco Mukamana']);
    await chooseType('Visit');
    expect(namesShown(names)).toEqual(['Aimée Uwase']);
    await chooseType('Call');
    expect(namesShown(names)).toEqual(['jean Bosco', 'aimée Bizimana']);
    await chooseType('All');
    expect(namesShown(names)).toEqual(names);
  });

  test.each<[TaskType, string[], string | null]>([
    ['All', names, null],
    ['Call', ['jean Bosco', 'aimée Bizimana'], null],
    ['Disabled', ['Claudine MUKAMANA', 'Bosco Mukamana'], null],
    ['Visit', ['Aimée Uwase'], null],
  ])('the type menu\'s button shows "%s", in its text and its name', async (type, shown) => {
    await openList(agentServices(tasks(), realDatabase().db));
    await screen.findByText('jean Bosco');
    // Checked before the choice, so the name found afterwards comes from choosing, except in the
    // "All" row, where it stays the same.
    expect(typeButton()).toHaveAccessibleName('Task type: All');
    await chooseType(type);
    expect(typeButton()).toHaveAccessibleName(`Task type: ${type}`);
    expect(within(typeButton()).getByText(type, { exact: true })).toBeOnTheScreen();
    expect(namesShown(names)).toEqual(shown);
    expect(screen.queryByText('No task matches this filter')).toBeNull();
  });

  test.each<[string, TaskRecord['Task'][], string | null]>([
    ['hides every task', ['Call', 'Call', 'Disable'], 'No task matches this filter'],
    ['keeps a task, which a search then hides: a blank list', ['Call', 'Visit', 'Call'], null],
  ])('"Visit" that %s', async (_case, types, message) => {
    // The tasks are customers 30, 31 and 32. In the first case none of them is a visit. In the
    // second, customer 31 is one, but the search for "Customer 30" hides it.
    await openList(
      agentServices(
        types.map((Task, i) => task(30 + i, { Task })),
        realDatabase().db,
      ),
    );
    await screen.findByText('Customer 30');
    // The search is set before the type, so both cases end with no card. What separates them is
    // whether the type alone would leave a task, and the message depends on that.
    await fireEvent.changeText(screen.getByLabelText('Search'), 'Customer 30');
    await chooseType('Visit');
    expect(screen.queryAllByText(/^Customer 3/)).toEqual([]);
    if (message === null) expect(screen.queryByText('No task matches this filter')).toBeNull();
    else expect(screen.getByText(message)).toBeOnTheScreen();
    // The empty list's text is for an empty load only.
    expect(screen.queryByText('No results found')).toBeNull();
    await chooseType('All');
    // The search text is still in the field, and customer 30 matches it, so lifting the type
    // filter is enough to bring the card back.
    expect(screen.getByText('Customer 30')).toBeOnTheScreen();
    expect(screen.queryByText('No task matches this filter')).toBeNull();
  });

  test('"Search" stays on the field as its label while typing', async () => {
    await openList(agentServices(tasks(), realDatabase().db));
    await screen.findByText('jean Bosco');
    const search = screen.getByLabelText('Search');
    expect(search.props.placeholder).toBe('Search');
    await fireEvent(search, 'focus');
    await fireEvent.changeText(search, 'bos');
    await fireEvent(search, 'blur');
    // Still named "Search", and the word still shown with the typed text.
    expect(screen.getByLabelText('Search')).toHaveDisplayValue('bos');
    // `includeHiddenElements` lets the query find the label even when it is hidden from
    // accessibility. The field itself already carries the name "Search", which is checked
    // separately.
    const label = screen.getByTestId('search-label', { includeHiddenElements: true });
    expect(label).toHaveTextContent('Search');
    expect(label).toHaveStyle({ position: 'absolute' });
    await fireEvent.changeText(search, '');
    // With the field empty the placeholder shows the word again, so the separate label has to go
    // or "Search" would appear twice.
    expect(screen.queryByTestId('search-label', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByLabelText('Search').props.placeholder).toBe('Search');
  });

  test('the sort button flips between the loaded order (arrow down) and names ascending (arrow up)', async () => {
    await openList(agentServices(tasks(), realDatabase().db));
    await screen.findByText('jean Bosco');
    // Looked up anew at each use, so the icon is read from the button as it is now and not from an
    // earlier render.
    const sort = () => screen.getByRole('button', { name: 'Sort by name' });
    // FlashList recycles its cells: the order on screen is that of their places, not of the tree.
    const order = () =>
      namesShown(names)
        .map((name) => ({ name, top: cellTop(screen.getByText(name)) }))
        .sort((a, b) => a.top - b.top)
        .map(({ name }) => name);

    expect(iconOf(sort())).toBe('arrow-down');
    expect(order()).toEqual(names);
    await fireEvent.press(sort());
    expect(iconOf(sort())).toBe('arrow-up');
    // Case does not count here. Comparing plain character codes would put the capitals first and
    // move "aimée Bizimana" behind "Claudine MUKAMANA".
    expect(order()).toEqual(['aimée Bizimana', 'Aimée Uwase', 'Bosco Mukamana', 'Claudine MUKAMANA', 'jean Bosco']);

    // Search and type combine with the sort.
    await chooseType('Call');
    // Both call tasks contain an "e", so the filters leave two cards, enough to show that their
    // order still follows the sort.
    await fireEvent.changeText(screen.getByLabelText('Search'), 'e');
    expect(order()).toEqual(['aimée Bizimana', 'jean Bosco']);

    await fireEvent.press(sort());
    expect(iconOf(sort())).toBe('arrow-down');
    // Only the sort is undone: search and type still apply, and the two cards return to their
    // loaded order, where "jean Bosco" is first and "aimée Bizimana" last.
    expect(order()).toEqual(['jean Bosco', 'aimée Bizimana']);
  });

  test('a generated snapshot of 3,000 tasks: a window of cards is drawn, the search runs over all', async () => {
    // The generated IDs are replaced by ones of this run and test, from "g0" to "g2999", so no row
    // in the shared database can match them.
    const generated = generateTasks(3000, { area: AREA, areaShare: 1 }).map((t, i) => ({ ...t, 'Angaza ID': idOf(`g${i}`) }));
    // The last task gets a name to search for. At index 2999 it lies far outside the cards drawn
    // at first, so finding it proves that the search covers the data and not just the drawn cells.
    generated[2999]['Customer Name'] = 'Zebulon Lastone';
    await openList(agentServices(generated, realDatabase().db));
    await screen.findByText(generated[0]['Customer Name'] as string);
    // Each card has one "Name:" label, so this counts the drawn cards. The bounds are loose
    // because the size of the window is the list's own affair.
    const drawn = screen.getAllByText('Name:').length;
    expect(drawn).toBeGreaterThan(3);
    expect(drawn).toBeLessThan(50);

    await fireEvent.changeText(screen.getByLabelText('Search'), 'zebulon');
    expect(screen.getAllByText('Name:')).toHaveLength(1);
    expect(screen.getByText('Zebulon Lastone')).toBeOnTheScreen();
  });
});

describe('the completed list', () => {
  test('"All" reloads: a customer recorded meanwhile joins the list, which stays shown while it reloads', async () => {
    const tasks = [task(40), task(41), task(42)];
    // Customer 40 is recorded before the list opens, 41 during the test and 42 never, so each
    // stands for one outcome of the reload.
    await recordOutcomes(idOf(40));
    const real = realDatabase();
    await openList(agentServices(tasks, real.db), 'Completed');
    expect(await screen.findByText('Customer 40')).toBeOnTheScreen();
    expect(screen.queryByText('Customer 41')).toBeNull();

    // A call recorded from the pending list, through the app's own statement.
    await real.db.insertCallFeedback({
      angaza_id: idOf(41),
      duration: 31,
      user: 'Test Agent',
      date: '2026-12-18',
      promise_date: '2026-12-18',
      feedback: 'Paid half',
      reason: 'Customer will pay',
    });
    // "Call" and "Visit" do not reload.
    await chooseType('Call');
    // Customer 41 is a call task, so the type filter would let it through. Its absence shows that
    // the list has not read the database again.
    expect(screen.queryByText('Customer 41')).toBeNull();

    const before = real.counts.recordedLoads;
    await chooseType('All');
    // Queried without waiting, right after the menu has closed: a list that gave way to a spinner
    // during the reload could fail here.
    expect(screen.getByText('Customer 40')).toBeOnTheScreen();
    expect(await screen.findByText('Customer 41')).toBeOnTheScreen();
    // Exactly one read more: choosing "All" must not load twice.
    expect(real.counts.recordedLoads).toBe(before + 1);
    expect(screen.queryByText('Customer 42')).toBeNull();
  });

  test('the database gone after the first load: the list from the copy this phone read, with its time; back again, the line goes', async () => {
    await recordOutcomes(idOf(50));
    const real = realDatabase();
    let loads = 0;
    const logger = makeTestLogger();
    // Refresh lists the task data first: an empty bucket of its own, so that the refresh goes on to the list.
    const bucket = await testStorage();
    const services = makeTestServices({
      logger,
      storage: bucket.storage,
      preferences: testPreferences({ isLogin: true, area: AREA, filteredTasks: JSON.stringify([task(50)]) }),
      db: {
        ...real.db,
        // `loads++` yields the value before the increment: 0 for the first load, 1 for the second,
        // 2 for the third. Only the second is rejected, so the database is there, then gone, then
        // back.
        listRecordedCustomerIds: () => (loads++ !== 1 ? real.db.listRecordedCustomerIds() : Promise.reject(new Error('database gone'))),
      },
    });
    await openList(services, 'Completed');
    expect(await screen.findByText('Customer 50')).toBeOnTheScreen();
    // Choosing "All" reloads the completed list, which makes this the second load, the one that
    // fails.
    await chooseType('All');
    // The fixed clock of the test services: 2024-05-06 10:00 UTC, 12:00 in Kigali.
    expect(await screen.findByText('Completed status as of 6 May, 12:00')).toBeOnTheScreen();
    expect(screen.getByText('Customer 50')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    // The refresh causes the third load, which succeeds. The line marks a list built from the
    // phone's copy, so it must go once the database has answered.
    await waitFor(() => expect(screen.queryByTestId('completed-as-of-line')).toBeNull());
    expect(screen.getByText('Customer 50')).toBeOnTheScreen();
  });
});
