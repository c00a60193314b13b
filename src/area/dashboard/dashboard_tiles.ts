// The dashboard's sections and tiles, in the order they are drawn: the figure table of the key
// figures, as the screen lays it out.
import { DASHBOARD_FIGURES, type FigureValue, type USerCallDetail } from '../../services/calls_detail';

/** One figure of a fresh `USerCallDetail`: a whole number or a ready-made text. */
export type Figure = (detail: USerCallDetail) => Promise<FigureValue>;

export interface DashboardTile {
  label: string;
  figure: Figure;
}

export interface DashboardSection {
  title: string;
  /** Drawn three to a row. */
  tiles: readonly DashboardTile[];
}

export const DASHBOARD_SECTIONS: readonly DashboardSection[] = DASHBOARD_FIGURES.map(({ title, figures }) => ({
  title,
  tiles: figures.map(({ label, run }) => ({ label, figure: run })),
}));

/** The tiles of a section in rows of three. */
export function rowsOfThree<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += 3) rows.push(items.slice(i, i + 3));
  return rows;
}
