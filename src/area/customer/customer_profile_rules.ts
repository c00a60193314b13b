// What the customer profile shows, as text: the "Responsible User" split into the agent's name and
// user name, and the call history entries read by position from the customer's feedback rows.
import type { TextRow } from '../../services/db';
import type { TaskRecord } from '../../services/task_snapshot';
import { textForm } from '../tasks/task_text';
import { t } from '../../i18n';

export interface ResponsibleUser {
  agentName: string;
  userName: string;
}

/**
 * "Agent Name (username)" split at its first "(": the name keeps the blank before the bracket, and
 * the user name runs to a second "(" (or the end) with every ")" dropped. A text without "(" is all
 * name and no user name.
 */
export function splitResponsibleUser(text: string): ResponsibleUser {
  const open = text.indexOf('(');
  if (open < 0) return { agentName: text, userName: '' };
  const rest = text.slice(open + 1);
  const second = rest.indexOf('(');
  const inside = second < 0 ? rest : rest.slice(0, second);
  return { agentName: text.slice(0, open), userName: inside.split(')').join('') };
}

/** The fixed-label rows of "Account Detail", in their order. */
export function accountDetailRows(task: TaskRecord): [label: string, value: string][] {
  const responsible = splitResponsibleUser(textForm(task['Responsible User']));
  return [
    [t('customer.agentName'), responsible.agentName],
    [t('customer.agentUsername'), responsible.userName],
    [t('customer.registrationDate'), textForm(task['Date of Registration Date'])],
    // These three have no source in the task data: the labels' own names stand in.
    [t('customer.productName'), t('customer.productNameValue')],
    [t('customer.isFpd'), textForm(task['Is First Pay Defaulted V2 (Yes / No)'])],
    [t('customer.amountToCollect'), textForm(task['Amount Payable to Exit Risk Permanently RT'])],
    [t('customer.amountCollected'), t('customer.amountCollectedValue')],
    [t('customer.promiseDate'), t('customer.promiseDateValue')],
  ];
}

/** A date-and-time text up to its first blank; the whole text when it has none. */
export function dateBeforeBlank(text: string): string {
  const blank = text.indexOf(' ');
  return blank < 0 ? text : text.slice(0, blank);
}

/** Positions of a feedback row as the table lays it out. */
export const FEEDBACK_POSITION = 3;
export const TASK_POSITION = 8;
export const COMPLETED_AT_POSITION = 10;

export interface HistoryEntry {
  /** Counted from 1. */
  number: number;
  feedback: string;
  taskType: string;
  date: string;
}

/** One entry per feedback row, in the order the database gave them; NULL or missing reads "null". */
export function historyEntries(rows: readonly TextRow[]): HistoryEntry[] {
  return rows.map((row, i) => ({
    number: i + 1,
    feedback: textForm(row[FEEDBACK_POSITION]),
    taskType: textForm(row[TASK_POSITION]),
    date: dateBeforeBlank(textForm(row[COMPLETED_AT_POSITION])),
  }));
}

/** The unfolded line of an entry. */
export function feedbackLine(feedback: string): string {
  return t('customer.feedbackLine', { feedback });
}

/** A history row's task type as shown: the two words the app writes in the language shown, anything else as stored. */
export function taskTypeWord(taskType: string): string {
  if (taskType === 'Call') return t('tasks.typeCall');
  if (taskType === 'Visit') return t('tasks.typeVisit');
  return taskType;
}
