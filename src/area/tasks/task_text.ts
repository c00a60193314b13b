// What a task card shows and hands on, as text. The task data is produced outside the app and its
// values are not always texts (phone numbers come as JSON numbers, keys go missing), so every value
// passes through one text form.
import type { JsonValue, TaskRecord } from '../../services/task_snapshot';

/** The five phone keys of a task, in the order the phone list text takes them. */
export const PHONE_KEYS = ['Customer Phone Number', 'Phone Number 1', 'Phone Number 2', 'Phone Number 3', 'Phone Number 4'] as const;

/** A value as the card shows it: a text as is, a number as its digits, an absent value as "null". */
export function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/**
 * The task's five phone values, each followed by "," (so the text always ends with one); the call
 * dialog splits it again. Absent values stay in as "null", so the positions never shift.
 */
export function phoneListText(record: TaskRecord): string {
  let text = '';
  for (const key of PHONE_KEYS) text += `${textForm(record[key])},`;
  return text;
}

/** Only the exact text "Visit" marks a visit task; anything else ("visit" included) is a call task. */
export function isVisitTask(record: TaskRecord): boolean {
  return record.Task === 'Visit';
}

/** Whether the task carries a place to go to: an absent, null or empty location has none. */
export function hasLocation(record: TaskRecord): boolean {
  const value = record['Location Latitudelongitude'];
  return value !== undefined && value !== null && value !== '';
}

/** The customer's Angaza ID as the profile, call and visit screens take it. */
export function angazaIdOf(record: TaskRecord): string {
  return textForm(record['Angaza ID']);
}
