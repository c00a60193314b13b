// The dashboard's sections and tiles: label and figure, in the order they are drawn.
import type { USerCallDetail } from '../services/calls_detail';

/** One figure of a fresh `USerCallDetail`: a whole number or a ready-made text. */
export type Figure = (detail: USerCallDetail) => Promise<number | string>;

export interface DashboardTile {
  label: string;
  figure: Figure;
}

export interface DashboardSection {
  title: string;
  /** Drawn three to a row. */
  tiles: readonly DashboardTile[];
}

export const DASHBOARD_SECTIONS: readonly DashboardSection[] = [
  {
    title: 'Calls Summary',
    tiles: [
      { label: 'Call Attempt', figure: (d) => d.countComplete('Call') },
      { label: 'Call Made', figure: (d) => d.countCallMade('Call') },
      { label: 'Calls Pending', figure: (d) => d.countPendingCall() },
      { label: 'Complete Rate', figure: (d) => d.completeCallRate('Call') },
      { label: 'Success Calls', figure: (d) => d.countSucceful('Call') },
      { label: 'Total Collected', figure: (d) => d.amount('Call') },
    ],
  },
  {
    title: 'Visit Summary',
    tiles: [
      { label: 'Visit Attempt', figure: (d) => d.countComplete('Visit') },
      { label: 'Visit Made', figure: (d) => d.countVisitMade() },
      { label: 'Visit Pending', figure: (d) => d.countPendingVisit() },
      { label: 'Complete Rate', figure: (d) => d.completeVistRate() },
      { label: 'Success Visit', figure: (d) => d.countSucceful('Visit') },
      { label: 'Total Collected', figure: (d) => d.amount('Visit') },
    ],
  },
  {
    // Two blanks before "Summary", as the title has always read.
    title: 'Disable Task  Summary',
    tiles: [
      { label: 'Task Attempt', figure: (d) => d.countComplete('Disable') },
      { label: 'Task Made', figure: (d) => d.countCallMade('Disable') },
      { label: 'Task Pending', figure: (d) => d.countPendingCall() },
      { label: 'Complete Rate', figure: (d) => d.completeCallRate('Disable') },
      { label: 'Success Calls', figure: (d) => d.countSucceful('Disable') },
      { label: 'Total Collected', figure: (d) => d.amount('Disable') },
    ],
  },
  {
    title: 'Restricted Agents',
    tiles: [
      { label: 'Agent Restricted', figure: (d) => d.countRestricted() },
      { label: 'Agent Moved out', figure: (d) => d.countMoveOut() },
      { label: 'Agent Move In', figure: (d) => d.countMoveIn() },
    ],
  },
];

/** The tiles of a section in rows of three. */
export function rowsOfThree<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += 3) rows.push(items.slice(i, i + 3));
  return rows;
}
