// The rules of the "Agent" tab, apart from React: the order of the entries, the names of the filter
// menu and which agents a chosen name keeps. The documents are written outside the app, so every
// field may be missing or of another type; nothing here assumes the declared shape.
import type { agent_restricted, StoredDocument } from '../../services/documents';
import { t } from '../../i18n';

export type AgentDocument = StoredDocument<Partial<Record<keyof agent_restricted, unknown>>>;

/** The filter menu's first entry, which shows every agent; chosen, the filter is null. */
export const ALL_AGENTS = () => t('tasks.typeAll');

/** A field's value as the card shows it: a number as its digits, a missing value as nothing. */
export function fieldText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return String(value);
  }
}

/** The agent's name, "User"; empty when missing. */
export function agentName(document: AgentDocument): string {
  return fieldText(document.data.User);
}

/**
 * Compares by UTF-16 character code, one character after the other: every capital letter comes
 * before every small letter, and a name comes before any longer name it begins. Deliberately not
 * `localeCompare`, whose order depends on the device's language.
 */
export function compareByCharCode(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/**
 * The entries in the order shown: ascending by "User" (an empty or missing one first, equal names
 * as loaded), and for `descending` the exact reverse of that, the first entry included.
 */
export function orderAgents<T extends AgentDocument>(documents: readonly T[], descending: boolean): T[] {
  const ascending = documents
    .map((document) => ({ document, name: agentName(document) }))
    .sort((a, b) => compareByCharCode(a.name, b.name))
    .map(({ document }) => document);
  return descending ? ascending.reverse() : ascending;
}

/** The avatar's letter: the first character of "User" (a whole character, not half of a pair), "?" without one. */
export function avatarLetter(name: string): string {
  const first = Array.from(name.trim())[0];
  return first ?? '?';
}

/** The first word of "User", or undefined for an empty name. */
export function firstName(name: string): string | undefined {
  const word = name.trim().split(/\s+/)[0];
  return word === '' ? undefined : word;
}

/**
 * Whether "User" begins with `name` as a whole word, ignoring case: "Jean" keeps "jean Bosco" and
 * "Jean", but not "Jeanne Uwase". A name of two words ("Jean Paul") is matched whole too.
 */
export function startsWithName(user: string, name: string): boolean {
  const wanted = name.trim().toLowerCase();
  if (wanted === '') return false;
  const text = user.trim().toLowerCase();
  if (!text.startsWith(wanted)) return false;
  const next = text.charAt(wanted.length);
  return next === '' || /\s/.test(next);
}

/**
 * The `count` most frequent first names among the agents, most frequent first and equally frequent
 * ones by name (character code). Names differing only in case count as one, shown as the spelling
 * that sorts first.
 */
export function frequentFirstNames(documents: readonly AgentDocument[], count: number): string[] {
  const byName = new Map<string, { shown: string; count: number }>();
  for (const document of documents) {
    const name = firstName(agentName(document));
    if (name === undefined) continue;
    const key = name.toLowerCase();
    const entry = byName.get(key);
    if (entry === undefined) byName.set(key, { shown: name, count: 1 });
    else {
      entry.count += 1;
      if (compareByCharCode(name, entry.shown) < 0) entry.shown = name;
    }
  }
  return [...byName.values()]
    .sort((a, b) => b.count - a.count || compareByCharCode(a.shown, b.shown))
    .slice(0, count)
    .map(({ shown }) => shown);
}

/** The filter menu's names after "All": the configured ones, or else the most frequent of the loaded agents. */
export function filterMenuNames(configured: readonly string[] | undefined, documents: readonly AgentDocument[], count: number): string[] {
  return configured !== undefined ? configured.slice(0, count) : frequentFirstNames(documents, count);
}

/** What the list shows: the agents the chosen name keeps (null, for "All": everyone), in the chosen order. */
export function shownAgents<T extends AgentDocument>(documents: readonly T[], chosen: string | null, descending: boolean): T[] {
  const kept = chosen === null ? documents : documents.filter((document) => startsWithName(agentName(document), chosen));
  return orderAgents(kept, descending);
}
