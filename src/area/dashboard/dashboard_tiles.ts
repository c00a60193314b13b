// The dashboard's sections and tiles, in the order they are drawn: the figure table of the key
// figures, as the screen lays it out.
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

/** What a failed figure's tile is read as: its "0" looks like a figure, so the name says it failed. */
export const FIGURE_FAILED = 'could not be loaded';

/** A tile's accessible name: its label and its figure, or that the figure failed (no text). */
export function tileName(label: string, text: string | undefined): string {
  return `${label}: ${text ?? FIGURE_FAILED}`;
}
