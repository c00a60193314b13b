/*
 * Checks the task list rules as plain function calls on small hand-written records, with nothing
 * rendered. Records pass through `listTasks` first, because sorting and searching read the names
 * it prepares, and results are compared as IDs, names or keys in order. Where reusing an array is
 * part of the behaviour, the comparison is by identity instead. Expected labels and messages are
 * written in English, so those rows hold only while `t` answers in English.
 */
import type { TaskRecord } from '../../services/task_snapshot';
import {
  emptyListState,
  emptyListText,
  initialListView,
  listTasks,
  matchesType,
  sortedByName,
  typeButtonLabel,
  visibleTasks,
  visibleTaskView,
  type ListView,
  type TaskType,
} from './task_filters';

describe('matchesType', () => {
  // Near misses are included on purpose: 'visit' and 'call' differ from the menu's words only in
  // case, and undefined and 3 are not strings. Only "All" lets these four through.
  const tasks: TaskRecord['Task'][] = ['Call', 'Visit', 'Disable', 'Disabled', 'visit', 'call', undefined, 3];
  test.each<[TaskType, TaskRecord['Task'][]]>([
    ['All', tasks],
    ['Call', ['Call']],
    ['Visit', ['Visit']],
    ['Disabled', ['Disable', 'Disabled']],
  ])('"%s" shows the tasks %j', (type, expected) => {
    // An undefined entry becomes a record without a `Task` property, not one that holds undefined.
    expect(tasks.filter((Task) => matchesType(Task === undefined ? {} : { Task }, type))).toEqual(expected);
  });
});

describe('visibleTasks', () => {
  // In load order; names chosen so that sorting, case and inner matches all show.
  const records: TaskRecord[] = [
    { 'Angaza ID': 'a', 'Customer Name': 'jean Bosco', Task: 'Call' },
    { 'Angaza ID': 'b', 'Customer Name': 'Aimée Uwase', Task: 'Visit' },
    { 'Angaza ID': 'c', 'Customer Name': 'Claudine MUKAMANA', Task: 'Disable' },
    { 'Angaza ID': 'd', Task: 'Call' },
    { 'Angaza ID': 'e', 'Customer Name': 'Bosco Mukamana', Task: 'Disabled' },
    { 'Angaza ID': 'f', 'Customer Name': 'aimée Bizimana', Task: 'Call' },
    { 'Angaza ID': 'g', 'Customer Name': 'Aimée Uwase', Task: 'Call' },
  ];
  // Shared by the tests below, which also rely on its identity. Sorting must therefore work on a
  // copy, as `sort` reorders an array in place.
  const listed = listTasks(records);
  // A row names only the settings it changes. `visibleTasks` is a single module-wide view that
  // remembers its last arrangement, so the rows also run against whatever the previous call left
  // there.
  const ids = (view: Partial<ListView>) => visibleTasks(listed, { ...initialListView, ...view }).map((task) => task.record['Angaza ID']);

  // Worked example for sorted, "Call" and "AIM" together: the type leaves a, d, f, g; sorting
  // gives f, g, a, d, with the absent name placed as "null" after "jean Bosco"; the search for
  // "aim" then keeps f, g.
  test.each<[string, Partial<ListView>, string[]]>([
    ['the start: every task in load order', {}, ['a', 'b', 'c', 'd', 'e', 'f', 'g']],
    ['search ignores case in the text', { search: 'MUKAMANA' }, ['c', 'e']],
    ['search ignores case in the name', { search: 'bosco' }, ['a', 'e']],
    ['search matches inside the name', { search: 'kaman' }, ['c', 'e']],
    ['search with no match', { search: 'zzz' }, []],
    ['an absent name reads "null"', { search: 'nul' }, ['d']],
    ['search keeps blanks', { search: 'e u' }, ['b', 'g']],
    ['type Call', { type: 'Call' }, ['a', 'd', 'f', 'g']],
    ['type Visit', { type: 'Visit' }, ['b']],
    ['type Disabled takes both spellings', { type: 'Disabled' }, ['c', 'e']],
    // Ascending ignoring case; the two "Aimée Uwase" keep their load order.
    ['sorted by name', { sorted: true }, ['f', 'b', 'g', 'e', 'c', 'a', 'd']],
    ['sorted, type and search together', { sorted: true, type: 'Call', search: 'AIM' }, ['f', 'g']],
    ['sorted and searched', { sorted: true, search: 'mukamana' }, ['e', 'c']],
  ])('%s', (_name, view, expected) => {
    expect(ids(view)).toEqual(expected);
  });

  // A plain text comparison would put "Client 10" before "Client 2". Names that differ only in
  // case or accents compare as equal, so the stable sort leaves them as loaded.
  test.each<[string, string[], string[]]>([
    ['digits by their value', ['Client 10', 'Client 2', 'Client 1'], ['Client 1', 'Client 2', 'Client 10']],
    ['names differing only in case keep their load order', ['Bosco', 'bosco', 'BOSCO'], ['Bosco', 'bosco', 'BOSCO']],
    ['names differing only in accents keep their load order', ['Aimée', 'Aimee', 'aimée'], ['Aimée', 'Aimee', 'aimée']],
  ])('sorted by name: %s', (_name, names, expected) => {
    const sorted = sortedByName(listTasks(names.map((name) => ({ 'Customer Name': name }))));
    expect(sorted.map((task) => task.name)).toEqual(expected);
  });

  test('keys follow the load order, so repeated Angaza IDs stay apart', () => {
    const twice = listTasks([{ 'Angaza ID': 'x' }, { 'Angaza ID': 'x' }]);
    expect(twice.map((task) => task.key)).toEqual(['0', '1']);
  });

  test('no search and "All" give the list itself: nothing to copy on a keystroke back to empty', () => {
    // `toBe` needs the same array, so both the type step and the search step must hand back their
    // argument. An equal copy would fail here.
    expect(visibleTasks(listed, initialListView)).toBe(listed);
  });

  test('a view sorts once for a run of searches, and again when the list or order changes', () => {
    const view = visibleTaskView();
    const sorted = { ...initialListView, sorted: true };
    // With an empty search the view returns its stored arrangement uncopied, so identity shows
    // whether the sort ran again.
    const first = view(listed, sorted);
    // The search text is not among the values the view compares, so this call filters the stored
    // arrangement without replacing it.
    view(listed, { ...sorted, search: 'a' });
    expect(view(listed, sorted)).toBe(first);
    // The same records listed again have equal contents but form a new array, and the view
    // compares lists by identity.
    expect(view(listTasks(records), sorted)).not.toBe(first);
  });

  // One view object lives as long as the list screen: each flag alone must change what it shows.
  test.each<[string, Partial<ListView>, Partial<ListView>, string[]]>([
    ['the sort flag alone turned on', {}, { sorted: true }, ['f', 'b', 'g', 'e', 'c', 'a', 'd']],
    ['the sort flag alone turned off', { sorted: true }, { sorted: false }, ['a', 'b', 'c', 'd', 'e', 'f', 'g']],
    ['the type alone changed', { type: 'Call' }, { type: 'Visit' }, ['b']],
    [
      'the type alone changed back to "All"',
      { type: 'Visit', sorted: true },
      { type: 'All', sorted: true },
      ['f', 'b', 'g', 'e', 'c', 'a', 'd'],
    ],
  ])('a view follows %s', (_case, before, after, expected) => {
    // A fresh view for each row: the first call fills its memory and the second differs in one
    // setting. If the view did not compare that setting, the earlier arrangement would come back.
    const view = visibleTaskView();
    view(listed, { ...initialListView, ...before });
    expect(view(listed, { ...initialListView, ...after }).map((task) => task.record['Angaza ID'])).toEqual(expected);
  });
});

describe('emptyListText', () => {
  // With two counts, `shown` defaults to `ofChosenType` and the search to empty text, so the
  // search message cannot appear.
  test.each<[string, number, number, string | undefined]>([
    ['nothing loaded (or still loading)', 0, 0, 'No results found'],
    ['the type menu hides every task', 5, 0, 'No task matches this filter'],
    ['tasks of the chosen type (the search may still hide them)', 5, 2, undefined],
    ['every task shown', 5, 5, undefined],
  ])('%s', (_case, loaded, ofChosenType, expected) => {
    expect(emptyListText(loaded, ofChosenType)).toBe(expected);
  });

  // The checks run in order: nothing loaded, nothing of the type, then nothing found. A search is
  // therefore named only when the type left tasks to search, and its outer blanks are trimmed in
  // the message.
  test.each<[string, number, number, number, string, string | undefined]>([
    ['a search that matches no name says so, in its words', 5, 5, 0, ' Zaninka ', 'No task matches "Zaninka"'],
    ['a search that matches some shows them', 5, 5, 2, 'an', undefined],
    ['no tasks at all: the search is not blamed', 0, 0, 0, 'an', 'No results found'],
    ['the type menu hides every task: the filter is named first', 5, 0, 0, 'an', 'No task matches this filter'],
  ])('%s', (_case, loaded, ofChosenType, shown, search, expected) => {
    expect(emptyListText(loaded, ofChosenType, shown, search)).toBe(expected);
  });
});

describe('emptyListState', () => {
  // Leaving out `downloaded` means the list has not loaded once, while false means it loaded and
  // found no task data. Loaded tasks outrank every other flag, then a failed load is considered,
  // then `downloaded`.
  test.each<[string, Parameters<typeof emptyListState>[0], ReturnType<typeof emptyListState>]>([
    ['before the first load', { loaded: 0, downloading: false }, 'waiting'],
    ['no task data yet, its download under way', { loaded: 0, downloaded: false, downloading: true }, 'waiting'],
    ['no task data, and no download under way: it failed', { loaded: 0, downloaded: false, downloading: false }, 'failed'],
    ['task data with no task of the area', { loaded: 0, downloaded: true, downloading: false }, 'loaded'],
    ['tasks shown while a download runs', { loaded: 3, downloaded: true, downloading: true }, 'loaded'],
    ['the first load failed (the database out of reach)', { loaded: 0, downloading: false, loadFailed: true }, 'failed'],
    ['a failed load while a download is under way: its arrival loads again', { loaded: 0, downloading: true, loadFailed: true }, 'waiting'],
    ['a failed reload with tasks shown keeps them', { loaded: 2, downloaded: true, downloading: false, loadFailed: true }, 'loaded'],
  ])('%s', (_case, progress, expected) => {
    expect(emptyListState(progress)).toBe(expected);
  });
});

describe('typeButtonLabel', () => {
  // The visible text is also inserted into the screen reader's name, so the two agree for each
  // type.
  test.each<[TaskType, string, string]>([
    ['All', 'All', 'Task type: All'],
    ['Call', 'Call', 'Task type: Call'],
    ['Disabled', 'Disabled', 'Task type: Disabled'],
    ['Visit', 'Visit', 'Task type: Visit'],
  ])('%s shows "%s" and is named "%s"', (type, shown, name) => {
    expect(typeButtonLabel(type)).toEqual({ shown, name });
  });
});
