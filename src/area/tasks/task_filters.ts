// The rules of the task lists' type menu, sort button and search, as pure functions over the
// loaded list. A list is prepared once per load (names lower-cased, a stable key per task), so a
// keystroke only runs one `includes` per task.
import { t, type TextKey } from '../../i18n';
import type { TaskRecord } from '../../services/task_snapshot';
import { textForm } from './task_text';

/** The type menu's entries, in menu order. */
export const TASK_TYPES = ['All', 'Call', 'Disabled', 'Visit'] as const;
export type TaskType = (typeof TASK_TYPES)[number];

/** The "Task" texts each entry shows; the task data writes disabled tasks both ways. */
const TYPE_TEXTS: Record<Exclude<TaskType, 'All'>, readonly string[]> = {
  Call: ['Call'],
  Disabled: ['Disabled', 'Disable'],
  Visit: ['Visit'],
};

/** Whether the type menu's entry shows the task; compared exactly, as "Visit" marks a visit task. */
export function matchesType(record: TaskRecord, type: TaskType): boolean {
  if (type === 'All') return true;
  const task = record.Task;
  return typeof task === 'string' && TYPE_TEXTS[type].includes(task);
}

/** One task of a loaded list, with what the rules look at worked out once. */
export interface ListedTask {
  record: TaskRecord;
  /** Its position in the loaded list: unique, where an Angaza ID may repeat. */
  key: string;
  /** "Customer Name" in its text form. */
  name: string;
  /** The same, lower-cased, for the search. */
  searchName: string;
}

export function listTasks(records: readonly TaskRecord[]): ListedTask[] {
  const out: ListedTask[] = new Array(records.length);
  for (let i = 0; i < records.length; i++) {
    const record = records[i];
    const name = textForm(record['Customer Name']);
    out[i] = { record, key: String(i), name, searchName: name.toLowerCase() };
  }
  return out;
}

/** The tasks the type menu's entry shows; "All" gives the same list back. */
export function ofType(tasks: readonly ListedTask[], type: TaskType): readonly ListedTask[] {
  if (type === 'All') return tasks;
  return tasks.filter((task) => matchesType(task.record, type));
}

// Names sort as people read them: letter case and accents second, digits by value.
const nameOrder = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

/** By "Customer Name", ascending; tasks of the same name keep their order. */
export function sortedByName(tasks: readonly ListedTask[]): readonly ListedTask[] {
  return [...tasks].sort((a, b) => nameOrder.compare(a.name, b.name));
}

/**
 * The tasks whose "Customer Name" contains the search text anywhere, ignoring letter case; an empty
 * search gives the same list back.
 */
export function matchingSearch(tasks: readonly ListedTask[], search: string): readonly ListedTask[] {
  if (search === '') return tasks;
  const wanted = search.toLowerCase();
  const out: ListedTask[] = [];
  for (let i = 0; i < tasks.length; i++) if (tasks[i].searchName.includes(wanted)) out.push(tasks[i]);
  return out;
}

export interface ListView {
  type: TaskType;
  /** The sort button's flag: false keeps the loaded order. */
  sorted: boolean;
  search: string;
}

export const initialListView: ListView = { type: 'All', sorted: false, search: '' };

/**
 * Type, sort and search together, in the order the screens apply them. Each view keeps the typed
 * and sorted stage of its last call while the list, type and order stay, so a keystroke only runs
 * the search.
 */
export function visibleTaskView(): (tasks: readonly ListedTask[], view: ListView) => readonly ListedTask[] {
  let last: { tasks: readonly ListedTask[]; type: TaskType; sorted: boolean; arranged: readonly ListedTask[] } | undefined;
  return (tasks, view) => {
    if (last === undefined || last.tasks !== tasks || last.type !== view.type || last.sorted !== view.sorted) {
      const typed = ofType(tasks, view.type);
      last = { tasks, type: view.type, sorted: view.sorted, arranged: view.sorted ? sortedByName(typed) : typed };
    }
    return matchingSearch(last.arranged, view.search);
  };
}

export const visibleTasks = visibleTaskView();

/** The text the menu's button shows beside its icon, and the button's name for a screen reader. */
export function typeButtonLabel(type: TaskType): { shown: string; name: string } {
  const shown = taskTypeText(type);
  return { shown, name: t('tasks.typeButton', { type: shown }) };
}

const TYPE_TEXT_KEYS: Record<TaskType, TextKey> = {
  All: 'tasks.typeAll',
  Call: 'tasks.typeCall',
  Disabled: 'tasks.typeDisabled',
  Visit: 'tasks.typeVisit',
};

/** A type menu entry as shown, in the language shown (the entry itself stays the task data's word). */
export function taskTypeText(type: TaskType): string {
  return t(TYPE_TEXT_KEYS[type]);
}

export const NO_RESULTS = () => t('tasks.noResults');
export const NO_TASK_OF_TYPE = () => t('tasks.noMatch');
/** The list's spinner, named for a screen reader, while the tasks load. */
export const LOADING_TASKS = () => t('tasks.loading');
export const LOAD_FAILED = () => t('tasks.loadFailed');
export const TRY_AGAIN = () => t('common.tryAgain');

/** What the search found nothing for, its words as typed. */
export function noSearchMatch(search: string): string {
  return t('tasks.noSearchMatch', { search: search.trim() });
}

/**
 * What the list area says instead of cards: "No results found" when nothing is loaded, a word
 * when the type menu hides every task (so a filter left on does not look like an empty list), and
 * the search's words when it hides every card left (a blank page looks like a fault).
 */
export function emptyListText(loaded: number, ofChosenType: number, shown = ofChosenType, search = ''): string | undefined {
  if (loaded === 0) return NO_RESULTS();
  if (ofChosenType === 0) return NO_TASK_OF_TYPE();
  if (shown === 0 && search.trim() !== '') return noSearchMatch(search);
  return undefined;
}

/**
 * An empty list's state: still loading (the first load, or the first download of task data),
 * failed (its load failed, or no task data was ever downloaded and none is on its way), or loaded
 * and empty.
 */
export type EmptyListState = 'waiting' | 'failed' | 'loaded';

export interface ListProgress {
  loaded: number;
  /** The cache's state once the list has loaded once; undefined before. */
  downloaded?: boolean;
  /** A download of task data is under way (at start-up, after sign-in or asked for). */
  downloading: boolean;
  /** The list's own load failed (the database or the cache out of reach). */
  loadFailed?: boolean;
}

export function emptyListState({ loaded, downloaded, downloading, loadFailed = false }: ListProgress): EmptyListState {
  if (loaded > 0) return 'loaded';
  if (loadFailed) return downloading ? 'waiting' : 'failed';
  if (downloaded === undefined) return 'waiting';
  if (downloaded) return 'loaded';
  return downloading ? 'waiting' : 'failed';
}
