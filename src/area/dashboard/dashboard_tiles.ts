// The dashboard's sections and tiles, in the order they are drawn: the figure table of the key
// figures, as the screen lays it out.
import { currentLanguage, t, type TextKey } from '../../i18n';
import { formatNumber, formatPercent } from '../../i18n/format';
import { DASHBOARD_FIGURES, type FigureOperation, type FigureValue, type USerCallDetail } from '../../services/calls_detail';

/** One figure of a fresh `USerCallDetail`: a whole number or a ready-made text. */
export type Figure = (detail: USerCallDetail) => Promise<FigureValue>;

export interface DashboardTile {
  label: string;
  figure: Figure;
  /** The figure counts the cached snapshot's tasks, so it is worked out again when a new one arrives. */
  fromSnapshot: boolean;
}

/** The operations that read the cached snapshot (the pending counts and the rates built on them). */
const SNAPSHOT_OPERATIONS: ReadonlySet<FigureOperation> = new Set<FigureOperation>([
  'countPendingCall',
  'countPendingVisit',
  'completeCallRate',
  'completeVistRate',
]);

export interface DashboardSection {
  title: string;
  /** Drawn three to a row. */
  tiles: readonly DashboardTile[];
}

export const DASHBOARD_SECTIONS: readonly DashboardSection[] = DASHBOARD_FIGURES.map(({ title, figures }) => ({
  title,
  tiles: figures.map(({ label, run, operation }) => ({ label, figure: run, fromSnapshot: SNAPSHOT_OPERATIONS.has(operation) })),
}));

/** The tiles of a section in rows of three. */
export function rowsOfThree<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += 3) rows.push(items.slice(i, i + 3));
  return rows;
}

/** The catalogue key of each section title and tile label of the figure table (which names them in English). */
const DASHBOARD_TEXT_KEYS: Record<string, TextKey> = {
  'Calls Summary': 'dashboard.callsSummary',
  'Visit Summary': 'dashboard.visitSummary',
  'Disable Task  Summary': 'dashboard.disableTaskSummary',
  'Restricted Agents': 'dashboard.restrictedAgents',
  'Call Attempt': 'dashboard.callAttempt',
  'Call Made': 'dashboard.callMade',
  'Calls Pending': 'dashboard.callsPending',
  'Complete Rate': 'dashboard.completeRate',
  'Success Calls': 'dashboard.successCalls',
  'Total Collected': 'dashboard.totalCollected',
  'Visit Attempt': 'dashboard.visitAttempt',
  'Visit Made': 'dashboard.visitMade',
  'Visit Pending': 'dashboard.visitPending',
  'Success Visit': 'dashboard.successVisit',
  'Task Attempt': 'dashboard.taskAttempt',
  'Task Made': 'dashboard.taskMade',
  'Task Pending': 'dashboard.taskPending',
  'Agent Restricted': 'dashboard.agentRestricted',
  'Agent Moved out': 'dashboard.agentMovedOut',
  'Agent Move In': 'dashboard.agentMoveIn',
};

/** A title or label of the figure table in the language shown (one missing from the table as it is). */
export function dashboardText(english: string): string {
  const key = DASHBOARD_TEXT_KEYS[english];
  return key ? t(key) : english;
}

/** A figure as shown: a count grouped as the language writes it ("40 301"), a rate with its "%" likewise. */
export function figureText(value: FigureValue): string {
  // English keeps the figures' own forms: counts as plain digits, totals grouped by ",".
  if (currentLanguage() === 'en') return String(value);
  if (typeof value === 'number') return formatNumber(value);
  const rate = /^(\d+)%$/.exec(value);
  if (rate) return formatPercent(Number(rate[1]));
  const total = /^-?\d{1,3}(,\d{3})*$/.test(value) ? Number(value.replace(/,/g, '')) : NaN;
  return Number.isSafeInteger(total) ? formatNumber(total) : value;
}

/**
 * A tile's accessible name: its label and its figure, or that the figure failed (no text): a failed
 * figure's "0" looks like a figure, so the name says it failed.
 */
export function tileName(label: string, text: string | undefined): string {
  return text === undefined ? t('dashboard.figureFailed', { label }) : `${label}: ${text}`;
}
