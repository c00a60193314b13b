// The "Agent" tab against the local stack's Firestore stand-in, through the app's own Lite client:
// each test seeds a document store of its own.
import { configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { initializeApp } from 'firebase/app';
import { setLogLevel } from 'firebase/firestore/lite';
import React from 'react';
import { RestrictedTask } from '../../src/area/restricted_agent';
import type { RawSettings } from '../../src/config/setting_names';
import type { agent_restricted, DocumentStore } from '../../src/services/documents';
import { createDocumentStore, openDocumentStore } from '../../src/services/documents_firestore';
import type { Services } from '../../src/services/services';
import { makeTestSettings } from '../fixtures/settings';
import { manualClock, renderShell } from './shell_stack';
import { makeTestLogger, makeTestServices, renderWithServices, seedDocuments, testPreferences } from './test_services';
import { iconOf } from './icon_of';

// Raises the default one-second limit of `waitFor` and `findBy…` to ten seconds, since many waits
// below last until a query has gone to the document store and come back.
configure({ asyncUtilTimeout: 10_000 });

const AREA = 'Kigali North';

/**
 * The values are `unknown` so that a test can store what the declared field types would not allow,
 * such as a number as the phone number.
 */
type Agent = Partial<Record<keyof agent_restricted, unknown>>;

/**
 * Builds one agent of `AREA` with all five fields filled. The user name is derived from the name
 * ('Yves Kamanzi' gives 'yves.kamanzi'), and `more` is spread last so that it wins over the
 * defaults. A field passed as undefined stays present as a key, so a test of a missing field has
 * to delete it.
 */
const agent = (User: string, more: Agent = {}): Agent => ({
  'Current Area': AREA,
  User,
  Role: 'Sales Agent',
  Username: User.toLowerCase().replace(/\s+/g, '.'),
  'Primary Phone Number': '0788300100',
  ...more,
});

/** `agent_restricted` documents by id, as the outside system writes them: a field may be a number. */
const byId = (...agents: Agent[]) =>
  Object.fromEntries(agents.map((fields, i) => [`restricted-${i + 1}`, fields])) as Record<string, Partial<agent_restricted>>;

/**
 * Seeds a fresh store with the agents and signs in an agent of `AREA`. `overrides` is spread last,
 * so a `documents` passed there replaces the seeded store. The logger is the test logger unless
 * overridden, which is why tests cast `services.logger` back to read its lines.
 */
async function agentServices(agents: Agent[], settings: RawSettings = {}, overrides: Partial<Services> = {}) {
  const logger = makeTestLogger();
  return makeTestServices({
    logger,
    settings: makeTestSettings(settings),
    preferences: testPreferences({ isLogin: true, area: AREA }, logger),
    documents: (await seedDocuments({ agent_restricted: byId(...agents) })).store,
    ...overrides,
  });
}

/**
 * Returns as soon as the header is there, which can be before any document has arrived. Callers
 * have to wait for entries or for a log line before they judge the list.
 */
async function openTab(services: Services) {
  await renderWithServices(<RestrictedTask />, services);
  expect(screen.getByRole('header', { name: 'Restricted Agent' })).toBeOnTheScreen();
}

type Element = ReturnType<typeof screen.getByRole>;

/** Where FlashList placed the cell that holds an element: it recycles cells, so tree order is not screen order. */
function cellTop(element: Element): number {
  // Climbs from the element itself to the nearest ancestor that is placed absolutely with a
  // numeric `top`. A style may be nested arrays, so it is flattened and merged first, with later
  // parts winning as they do on screen.
  for (let node: Element | null = element; node; node = node.parent as Element | null) {
    const style = Object.assign({}, ...[node.props.style].flat(Infinity)) as { position?: string; top?: number };
    if (style.position === 'absolute' && typeof style.top === 'number') return style.top;
  }
  // Throwing keeps a changed list layout from passing as a valid position, which would make every
  // order check below meaningless.
  throw new Error('The element is in no list cell');
}

const PREFIXES = ['Name: ', 'Current Role: ', 'Username: ', 'Phone Number: '];

/** The entries on the screen, top to bottom: the avatar's letter and the card's four lines. */
function entries(): { avatar: string; lines: string[] }[] {
  // `queryAll` gives an empty array when there is no entry, so an empty list reads as `[]` instead
  // of throwing.
  return screen
    .queryAllByTestId('agent-entry')
    .map((entry) => {
      // Text written as a label plus a value has an array as children; joining turns ['Name: ',
      // 'Ann'] into 'Name: Ann', which the prefix test needs.
      const texts = within(entry)
        .queryAllByText(/.*/)
        .map((node) => [node.props.children].flat().join(''));
      // Whatever has no known prefix counts as the avatar. Joining with '|' means that an
      // unexpected extra text changes the avatar value and fails the comparison instead of going
      // unnoticed. `top` serves only the sort and is dropped afterwards.
      return {
        top: cellTop(entry),
        avatar: texts.filter((text) => !PREFIXES.some((prefix) => text.startsWith(prefix))).join('|'),
        lines: texts.filter((text) => PREFIXES.some((prefix) => text.startsWith(prefix))),
      };
    })
    .sort((a, b) => a.top - b.top)
    .map(({ avatar, lines }) => ({ avatar, lines }));
}

/**
 * Relies on the name being the first of the card's lines; the six characters of 'Name: ' are cut
 * off, so an agent without a name gives ''.
 */
const shownNames = () => entries().map(({ lines }) => lines[0].slice('Name: '.length));

/**
 * Looked up anew on each call, so an icon read after a press comes from the current render.
 */
const sortButton = () => screen.getByRole('button', { name: 'Sort by name' });

/** Opens the filter menu and gives its entries, in order. */
async function openFilterMenu(): Promise<string[]> {
  // Expects the menu to be closed. The wait for "All" is needed because the entries may appear
  // only some time after the press.
  await fireEvent.press(screen.getByRole('button', { name: 'Filter by first name' }));
  await screen.findByText('All', { exact: true });
  return screen.getAllByRole('menuitem').map((item) =>
    within(item)
      .queryAllByText(/.+/)
      .map((node) => node.props.children)
      .join(''),
  );
}

async function choose(name: string) {
  // Opens the menu only when no entry is showing, so a test may call `openFilterMenu` first to
  // check the entries and then choose from the same open menu.
  if (screen.queryAllByRole('menuitem').length === 0) await openFilterMenu();
  // The match is on the whole text: choosing 'Jean' must not pick an entry 'Jeanne'.
  const item = screen.getAllByRole('menuitem').find((entry) => within(entry).queryByText(name, { exact: true }) !== null);
  if (!item) throw new Error(`No menu entry "${name}"`);
  await fireEvent.press(item);
  // Entries still on screen would make the next `choose` take the menu for open and press an entry
  // that is on its way out.
  await waitFor(() => expect(screen.queryAllByRole('menuitem')).toHaveLength(0));
}

describe('the Agent tab', () => {
  test("shows the area's agents only, each with its avatar and four lines, and logs the documents once", async () => {
    // Only two of the five belong to the area. The last two differ from `AREA` by letter case
    // alone and by one trailing blank, so they show that the comparison is exact. Samuel is seeded
    // before Beatrice but expected after her, as the list sorts by name.
    const services = await agentServices([
      agent('Samuel Nshimiyimana', { Role: 'Sales Agent', Username: 'samuel.n', 'Primary Phone Number': '0788300101' }),
      agent('Fabrice Ndayisaba', { 'Current Area': 'Musanze Town' }),
      agent('Beatrice Mukandayisenga', { Role: 'Area Sales Agent', Username: 'beatrice.m', 'Primary Phone Number': '0788300102' }),
      agent('Kigali North Impostor', { 'Current Area': 'kigali north' }),
      agent('Trailing Blank', { 'Current Area': `${AREA} ` }),
    ]);
    await openTab(services);
    await waitFor(() => expect(entries()).toHaveLength(2));
    expect(entries()).toEqual([
      {
        avatar: 'B',
        lines: ['Name: Beatrice Mukandayisenga', 'Current Role: Area Sales Agent', 'Username: beatrice.m', 'Phone Number: 0788300102'],
      },
      { avatar: 'S', lines: ['Name: Samuel Nshimiyimana', 'Current Role: Sales Agent', 'Username: samuel.n', 'Phone Number: 0788300101'] },
    ]);
    // The log line carries the documents themselves, so it also shows that the other area's agent
    // was left out of the query result and not merely hidden by the list.
    const logged = (services.logger as ReturnType<typeof makeTestLogger>).lines.filter(({ line }) =>
      line.startsWith('agent_restricted documents:'),
    );
    expect(logged).toHaveLength(1);
    expect(logged[0].level).toBe('info');
    expect(logged[0].line).toContain('Samuel Nshimiyimana');
    expect(logged[0].line).not.toContain('Fabrice');
  });

  test('an area without restricted agents shows the header row only', async () => {
    const services = await agentServices([agent('Fabrice Ndayisaba', { 'Current Area': 'Musanze Town' })]);
    await openTab(services);
    // The list is empty before the documents arrive as well, so an empty screen proves nothing
    // yet. The logged `[]` marks the end of the load.
    await waitFor(() =>
      expect((services.logger as ReturnType<typeof makeTestLogger>).lines.map(({ line }) => line)).toContain(
        'agent_restricted documents: []',
      ),
    );
    expect(entries()).toEqual([]);
    expect(sortButton()).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Filter by first name' })).toBeOnTheScreen();
  });

  test('without a stored area nothing is queried and the list stays empty', async () => {
    // The seeded agent is in `AREA`, so the empty list at the end cannot come from an empty store.
    const seeded = await seedDocuments({ agent_restricted: byId(agent('Yves Kamanzi')) });
    const queries: unknown[] = [];
    // Records each filter and then forwards to the seeded store through the comma expression, so
    // the tab would get real documents if it did ask.
    const counted: DocumentStore = { ...seeded.store, query: (name, equals) => (queries.push(equals), seeded.store.query(name, equals)) };
    const logger = makeTestLogger();
    // The agent is signed in but no `area` is stored. The load still ends with its log line, which
    // the test waits for before it checks that `queries` stayed empty.
    await openTab(makeTestServices({ logger, preferences: testPreferences({ isLogin: true }, logger), documents: counted }));
    await waitFor(() => expect(logger.lines.map(({ line }) => line)).toContain('agent_restricted documents: []'));
    expect(queries).toEqual([]);
    expect(entries()).toEqual([]);
  });

  test('until the documents are there the list is empty, without a progress indicator', async () => {
    // The promise's executor assigns `release` at once, but the type checker cannot see that,
    // hence the `!`.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const seeded = await seedDocuments({ agent_restricted: byId(agent('Yves Kamanzi')) });
    const gated: DocumentStore = {
      ...seeded.store,
      // Holds the answer back until `release()` is called, which gives the test a stable moment
      // between the first render and the arrival of the documents.
      query: async (name, equals) => {
        await gate;
        return seeded.store.query(name, equals);
      },
    };
    await openTab(await agentServices([], {}, { documents: gated }));
    expect(entries()).toEqual([]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    release();
    await waitFor(() => expect(shownNames()).toEqual(['Yves Kamanzi']));
  });

  // As a number the phone has no leading zero to show, while as text it keeps it. The twelve-digit
  // number is beyond 32 bits (about 4.29 billion), so it must be neither truncated nor grouped.
  test.each([
    ['a number', 788300103, 'Phone Number: 788300103'],
    ['a long number', 250788300103, 'Phone Number: 250788300103'],
    ['text with its leading zero', '0788300103', 'Phone Number: 0788300103'],
    ['nothing (missing)', undefined, 'Phone Number: '],
  ])('a "Primary Phone Number" stored as %s (%j) is shown as its text', async (_case, phone, line) => {
    const fields = agent('Yves Kamanzi', { 'Primary Phone Number': phone });
    // `agent` has set the key to undefined at this point; only deleting it makes the field truly
    // missing from the document.
    if (phone === undefined) delete fields['Primary Phone Number'];
    await openTab(await agentServices([fields]));
    await waitFor(() => expect(entries()).toHaveLength(1));
    expect(entries()[0].lines[3]).toBe(line);
  });

  test('a failed query leaves the list empty; the failure is logged once, nothing is shown', async () => {
    // The app's client towards a loopback port where no document store listens.
    const app = initializeApp({ projectId: 'demo-closed', apiKey: 'demo-api-key', appId: '1:0:web:0' }, `closed-${Date.now()}`);
    // Reads `services`, declared two lines further down. That works because the function is first
    // called after the declaration has run.
    const lines = () => (services.logger as ReturnType<typeof makeTestLogger>).lines;
    const closed = createDocumentStore(openDocumentStore(app, makeTestSettings({ firestoreEmulatorHost: '127.0.0.1:9' })));
    const services = await agentServices([agent('Yves Kamanzi')], {}, { documents: closed });
    // The SDK reports the refused connection on the console itself; the app's log line is checked below.
    setLogLevel('silent');
    // The log level belongs to the SDK module and not to this test, so `finally` raises it again
    // even when a wait fails; otherwise later tests would run silenced.
    try {
      await openTab(services);
      await waitFor(() => expect(lines().filter(({ line }) => line.startsWith('_getDocuments failed:'))).toHaveLength(1));
    } finally {
      setLogLevel('error');
    }
    expect(entries()).toEqual([]);
    // The documents line stands for a load that succeeded, even with `[]`. Its absence is what
    // tells a failure from an area without agents.
    expect(lines().some(({ line }) => line.startsWith('agent_restricted documents:'))).toBe(false);
    expect(sortButton()).toBeOnTheScreen();
  });
});

describe('an entry', () => {
  test('a long name or user name wraps onto more lines instead of being cut', async () => {
    const long = 'Beatrice Mukandayisenga Uwimana-Nyirahabimana';
    await openTab(await agentServices([agent(long, { Username: 'beatrice.mukandayisenga.uwimana-nyirahabimana' })]));
    await waitFor(() => expect(entries()).toHaveLength(1));
    const lines = screen.getAllByTestId('agent-line');
    // An undefined `numberOfLines` means no limit, so React Native wraps the text; any number here
    // would cut it off.
    expect(lines.map((line) => line.props.numberOfLines)).toEqual([undefined, undefined, undefined, undefined]);
    expect(entries()[0].lines).toEqual([
      `Name: ${long}`,
      'Current Role: Sales Agent',
      'Username: beatrice.mukandayisenga.uwimana-nyirahabimana',
      'Phone Number: 0788300100',
    ]);
  });

  test("an entry, which does nothing, is no stop of the Tab key; the header's buttons are", async () => {
    await openTab(await agentServices([agent('Yves Kamanzi')]));
    await waitFor(() => expect(entries()).toHaveLength(1));
    expect(screen.getByTestId('agent-entry')).toHaveProp('focusable', false);
    expect(screen.getByTestId('agent-entry')).toHaveProp('tabIndex', -1);
    // Compared with `not.toBe(false)` because a button may leave `focusable` unset and still be
    // reachable.
    expect(sortButton().props.focusable).not.toBe(false);
  });
});

describe('the order', () => {
  // Each row gives a title, the names as loaded and the ascending order. Character codes decide:
  // 'Y' (89) comes before 'a' (97), 'É' (201) after 'Z' (90), and the blank in 'Ann Marie' (32)
  // before the last letter of 'Anna' (97). A locale-aware sort would fail the first two rows.
  test.each<[string, string[], string[]]>([
    [
      'capitals before small letters',
      ['aline Uwase', 'Yves Kamanzi', 'beatrice Mukandayisenga', 'Samuel Nshimiyimana', 'Beatrice Uwimana'],
      ['Beatrice Uwimana', 'Samuel Nshimiyimana', 'Yves Kamanzi', 'aline Uwase', 'beatrice Mukandayisenga'],
    ],
    [
      'by character code: an accent after every plain letter',
      ['Émile Habimana', 'Zoe Ineza', 'Eric Mugabo'],
      ['Eric Mugabo', 'Zoe Ineza', 'Émile Habimana'],
    ],
    ['a name before the longer ones it begins', ['Ann Marie', 'Anna', 'Ann'], ['Ann', 'Ann Marie', 'Anna']],
  ])('%s; a press reverses all of it, a second press restores it', async (_case, loaded, ascending) => {
    await openTab(await agentServices(loaded.map((name) => agent(name))));
    await waitFor(() => expect(shownNames()).toEqual(ascending));
    // The down arrow stands for ascending order and the up arrow for descending.
    expect(iconOf(sortButton())).toBe('arrow-down');

    await fireEvent.press(sortButton());
    expect(iconOf(sortButton())).toBe('arrow-up');
    // Copied first because `reverse` works in place, and `ascending` is needed unchanged for the
    // checks that follow.
    const descending = [...ascending].reverse();
    expect(shownNames()).toEqual(descending);
    // The first entry moved too: the one that was first is now last, with its own avatar.
    expect(entries().at(-1)?.avatar).toBe(Array.from(ascending[0])[0]);

    await fireEvent.press(sortButton());
    expect(iconOf(sortButton())).toBe('arrow-down');
    expect(shownNames()).toEqual(ascending);
  });

  test('an empty or missing "User" shows "?" and sorts first', async () => {
    // `agent` always fills in "User", so the field is deleted to get a document without it.
    const missing = agent('x');
    delete missing.User;
    // Both nameless agents count as '' and so come before any letter. Their entries look the same,
    // so the order between the two is not checked.
    await openTab(await agentServices([agent('Yves Kamanzi'), missing, agent(''), agent('aline Uwase')]));
    await waitFor(() => expect(entries()).toHaveLength(4));
    expect(entries().map(({ avatar, lines }) => [avatar, lines[0]])).toEqual([
      ['?', 'Name: '],
      ['?', 'Name: '],
      ['Y', 'Name: Yves Kamanzi'],
      ['a', 'Name: aline Uwase'],
    ]);
  });

  test('the tab made anew starts ascending again and loads the documents again', async () => {
    const clock = manualClock();
    const services = await agentServices([agent('Yves Kamanzi'), agent('Beatrice Uwimana')], {}, { clock });
    await renderShell(services);
    await fireEvent.press(screen.getByRole('tab', { name: 'Agent' }));
    await waitFor(() => expect(shownNames()).toEqual(['Beatrice Uwimana', 'Yves Kamanzi']));
    await fireEvent.press(sortButton());
    expect(shownNames()).toEqual(['Yves Kamanzi', 'Beatrice Uwimana']);

    // This clock moves only when told to, so the three tab presses happen at 0, 400 and 800 ms
    // after its start.
    clock.advance(400);
    await fireEvent.press(screen.getByRole('tab', { name: 'Dashboard' }));
    clock.advance(400);
    await fireEvent.press(screen.getByRole('tab', { name: 'Agent' }));
    await waitFor(() => expect(shownNames()).toEqual(['Beatrice Uwimana', 'Yves Kamanzi']));
    expect(iconOf(sortButton())).toBe('arrow-down');
    const loads = (services.logger as ReturnType<typeof makeTestLogger>).lines.filter(({ line }) =>
      line.startsWith('agent_restricted documents:'),
    );
    // One load for each time the tab was made: the documents are not kept from the first visit,
    // just as the descending order is not.
    expect(loads).toHaveLength(2);
  });
});

describe('the filter menu', () => {
  // Chosen so that shortcuts in the counting show. 'Zed Zed' and 'Bosco Jean' would move up if all
  // words counted instead of the first, 'Jeanne' must not be added to 'Jean', and the empty name
  // has no first name to offer.
  const loaded = [
    'Jean Bosco',
    'jean Habimana',
    'Jeanne Uwase',
    'Aline Ineza',
    'Yves Kamanzi',
    'Yves Mugabo',
    'Eric Ndayisaba',
    'Claude Nshuti',
    'Bosco Jean',
    'Zed Zed',
    '',
  ];

  // Six first names occur once: Aline, Bosco, Claude, Eric, Jeanne and Zed. After Jean and Yves
  // three of the five places are left, so Eric, Jeanne and Zed drop out.
  test('without the setting: "All" and the five most frequent first names, by frequency then name', async () => {
    await openTab(await agentServices(loaded.map((name) => agent(name))));
    await waitFor(() => expect(entries()).toHaveLength(loaded.length));
    // Jean twice (either case), Yves twice, then the names seen once by character code.
    expect(await openFilterMenu()).toEqual(['All', 'Jean', 'Yves', 'Aline', 'Bosco', 'Claude']);
  });

  test('a name shows the agents whose name begins with it as a word, any case; the sort applies; "All" shows everyone', async () => {
    await openTab(await agentServices(loaded.map((name) => agent(name))));
    await waitFor(() => expect(entries()).toHaveLength(loaded.length));

    // 'Jeanne Uwase' is left out because the name must end at a word boundary, and 'Bosco Jean'
    // because it must come first.
    await choose('Jean');
    expect(shownNames()).toEqual(['Jean Bosco', 'jean Habimana']);
    await fireEvent.press(sortButton());
    expect(shownNames()).toEqual(['jean Habimana', 'Jean Bosco']);

    await choose('Yves');
    // The descending order set under 'Jean' is still in force, since choosing a filter does not
    // reset the sort.
    expect(shownNames()).toEqual(['Yves Mugabo', 'Yves Kamanzi']);
    // The chosen entry is ticked.
    await openFilterMenu();
    const ticked = screen.getAllByRole('menuitem').filter((item) => iconOf(item) === 'check');
    expect(ticked.map((item) => within(item).getByText(/.+/).props.children)).toEqual(['Yves']);

    await choose('All');
    // Comparing with `<` follows the character codes like the list does, and the reversal matches
    // the single press of the sort button. The copy keeps `loaded` intact for the next test.
    expect(shownNames()).toEqual([...loaded].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).reverse());
  });

  test('with the setting: "All" and its names, whatever the agents; a name of no agent shows an empty list', async () => {
    // Blanks around the names are trimmed, the empty part between two commas is dropped and the
    // given order is kept. Six names remain and the menu takes five, so 'Jean' is cut although two
    // agents bear it.
    const settings = { agentFilterNames: ' Aline , Pacifique,,Yves, Eric, Claude, Jean ' };
    await openTab(
      await agentServices(
        loaded.map((name) => agent(name)),
        settings,
      ),
    );
    await waitFor(() => expect(entries()).toHaveLength(loaded.length));
    expect(await openFilterMenu()).toEqual(['All', 'Aline', 'Pacifique', 'Yves', 'Eric', 'Claude']);
    // The menu is still open from the check above, so this picks from it without pressing the
    // filter button again.
    await choose('Pacifique');
    expect(entries()).toEqual([]);
    await choose('Aline');
    expect(shownNames()).toEqual(['Aline Ineza']);
  });
});
