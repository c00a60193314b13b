// The agent's key figures. Every operation stands alone: it reads the preference store itself,
// runs its own statements (each on a connection of its own) and its own document queries, and
// shares nothing with any other figure. Nothing is caught: a failure fails that one figure.
import type { FeedbackTask } from './db';
import { NEW_CALLING, type StoredDocument, type new_calling } from './documents';
import { PrefKeys } from './preference_store';
import type { Services } from './services';
import { readSnapshot, selectPendingTasks } from './task_snapshot';
import { UserDetail } from './user_detail';

/** A figure as a tile shows it: a whole number, or a ready-made text (rates, amounts). */
export type FigureValue = number | string;

/** What the figures need of the app's services. */
export type CallDetailServices = Pick<Services, 'db' | 'documents' | 'preferences'>;

// ---- pure rules ---------------------------------------------------------------------------------

/**
 * The completion rate as shown: made ÷ (made + pending) × 100 to a whole percent, a half rounding
 * up, then "%". Nothing made and nothing pending is "0%". Worked out on whole numbers: in floating
 * point 23 of 40 gives 57.49999… and would round to 57 instead of 58.
 */
export function completionRateText(made: number, pending: number): string {
  if (!Number.isSafeInteger(made) || !Number.isSafeInteger(pending) || made < 0 || pending < 0) {
    throw new RangeError(`A completion rate needs two counts, not ${made} and ${pending}`);
  }
  const total = made + pending;
  if (total === 0) return '0%';
  // round(100·made/total) with a half up, without leaving the integers.
  return `${Math.floor((200 * made + total) / (2 * total))}%`;
}

const THOUSANDS = /(\d{1,3})(?=(\d{3})+(?!\d))/g;

/**
 * A total as shown: no decimals (a half rounding away from zero), a "," between thousands, no
 * currency sign. A total that is not a finite number is refused.
 */
export function amountText(total: number): string {
  if (!Number.isFinite(total)) throw new RangeError(`An amount must be a finite number, not ${total}`);
  const rounded = total < 0 ? -Math.round(-total) : Math.round(total);
  // BigInt writes large integers in digits where String would switch to exponent notation;
  // `+ 0` turns a negative zero into "0".
  const digits = Number.isSafeInteger(rounded) ? String(rounded + 0) : BigInt(rounded).toString();
  return digits.replace(THOUSANDS, '$1,');
}

/**
 * The floating-point total of "Amount Collected"; a document whose value is missing, not a number
 * or not finite fails the total, naming the document.
 */
export function totalCollected(docs: readonly StoredDocument<Partial<new_calling>>[]): number {
  let total = 0;
  for (const document of docs) {
    const value: unknown = document.data['Amount Collected'];
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new TypeError(`Document ${document.id} of ${NEW_CALLING}: "Amount Collected" is not a number`);
    }
    total += value;
  }
  return total;
}

// ---- the figures --------------------------------------------------------------------------------

/** A figure that needs the stored area and finds none: only the pending visits fail for it. */
export class NoStoredAreaError extends Error {
  constructor() {
    super('No area is stored for the signed-in agent');
    this.name = 'NoStoredAreaError';
  }
}

/** The key figures of the signed-in agent and the agent's area; no state of its own. */
export class USerCallDetail {
  constructor(private readonly services: CallDetailServices) {}

  private async storedName(): Promise<string | undefined> {
    const store = await this.services.preferences.open();
    return store.getString(PrefKeys.name);
  }

  private storedArea(): Promise<string | undefined> {
    return UserDetail.getUserArea(this.services.preferences);
  }

  /** The agent's "Complete" rows of the kind. Without a stored name no row is the agent's. */
  async countComplete(task: FeedbackTask): Promise<number> {
    const user = await this.storedName();
    if (user === undefined) return 0;
    return this.services.db.countCompletedFeedback(user, task);
  }

  /** Different customers with a "Complete" row of the kind by the agent. */
  async countCallMade(task: FeedbackTask): Promise<number> {
    const user = await this.storedName();
    if (user === undefined) return 0;
    return this.services.db.countCompletedCustomers(user, task);
  }

  /** Every "Complete" visit row of the agent, not different customers. */
  countVisitMade(): Promise<number> {
    return this.countComplete('Visit');
  }

  /** The area's tasks without a recorded outcome, whatever their kind. */
  async countPendingCall(): Promise<number> {
    const { count } = await this.pendingTasks();
    return count;
  }

  /** The same number as `countPendingCall`, but a missing stored area fails it. */
  async countPendingVisit(): Promise<number> {
    const { count, area } = await this.pendingTasks();
    if (area === undefined) throw new NoStoredAreaError();
    return count;
  }

  /** The rate of the kind: the pending count first, then the made count, one after the other. */
  async completeCallRate(task: FeedbackTask): Promise<string> {
    const pending = await this.countPendingCall();
    const made = await this.countCallMade(task);
    return completionRateText(made, pending);
  }

  /** The visit rate: pending visits first, then the visits made. */
  async completeVistRate(): Promise<string> {
    const pending = await this.countPendingVisit();
    const made = await this.countVisitMade();
    return completionRateText(made, pending);
  }

  /** The area's "new_calling" documents of the kind marked exactly "Yes". */
  async countSucceful(task: FeedbackTask): Promise<number> {
    const area = await this.storedArea();
    // Every condition is needed: one left out would count the documents of every area.
    if (area === undefined) return 0;
    const result = await this.services.documents.query(NEW_CALLING, {
      Area: area,
      successfull: 'Yes',
      'Task Type': task,
    });
    return result.count;
  }

  /** The amount collected in the area for the kind, formatted. */
  async amount(task: FeedbackTask): Promise<string> {
    const area = await this.storedArea();
    if (area === undefined) return amountText(0);
    const result = await this.services.documents.query(NEW_CALLING, { Area: area, 'Task Type': task });
    return amountText(totalCollected(result.docs));
  }

  /** Restricted agents of the area. */
  async countRestricted(): Promise<number> {
    const area = await this.storedArea();
    return area === undefined ? 0 : this.services.db.countAreaAgents(area);
  }

  async countMoveOut(): Promise<number> {
    const area = await this.storedArea();
    return area === undefined ? 0 : this.services.db.countAreaMoveOut(area);
  }

  async countMoveIn(): Promise<number> {
    const area = await this.storedArea();
    return area === undefined ? 0 : this.services.db.countAreaMoveIn(area);
  }

  /** Recorded set first, then the snapshot and the area, read after it. */
  private async pendingTasks(): Promise<{ count: number; area: string | undefined }> {
    const recorded = await this.services.db.listRecordedCustomerIds();
    const tasks = await readSnapshot(await this.services.preferences.open());
    const area = await this.storedArea();
    // No task belongs to no area.
    return { count: area === undefined ? 0 : selectPendingTasks(tasks, area, recorded).length, area };
  }
}

// ---- the dashboard's tiles ----------------------------------------------------------------------

export type FigureOperation =
  | 'countComplete'
  | 'countCallMade'
  | 'countVisitMade'
  | 'countPendingCall'
  | 'countPendingVisit'
  | 'completeCallRate'
  | 'completeVistRate'
  | 'countSucceful'
  | 'amount'
  | 'countRestricted'
  | 'countMoveOut'
  | 'countMoveIn';

export interface DashboardFigure {
  label: string;
  operation: FigureOperation;
  /** The task kind the operation takes, when it takes one. */
  kind?: FeedbackTask;
  /** Starts the figure on the given (fresh) object. */
  run(detail: USerCallDetail): Promise<FigureValue>;
}

export interface DashboardSection {
  title: string;
  /** In order; the screen shows them three to a row. */
  figures: readonly DashboardFigure[];
}

const withKind = (label: string, operation: FigureOperation & keyof USerCallDetail, kind: FeedbackTask): DashboardFigure => ({
  label,
  operation,
  kind,
  run: (detail) => (detail[operation] as (task: FeedbackTask) => Promise<FigureValue>).call(detail, kind),
});

const plain = (label: string, operation: FigureOperation & keyof USerCallDetail): DashboardFigure => ({
  label,
  operation,
  run: (detail) => (detail[operation] as () => Promise<FigureValue>).call(detail),
});

/** The dashboard's four sections and 21 tiles, in the order they are shown. */
export const DASHBOARD_FIGURES: readonly DashboardSection[] = [
  {
    title: 'Calls Summary',
    figures: [
      withKind('Call Attempt', 'countComplete', 'Call'),
      withKind('Call Made', 'countCallMade', 'Call'),
      plain('Calls Pending', 'countPendingCall'),
      withKind('Complete Rate', 'completeCallRate', 'Call'),
      withKind('Success Calls', 'countSucceful', 'Call'),
      withKind('Total Collected', 'amount', 'Call'),
    ],
  },
  {
    title: 'Visit Summary',
    figures: [
      withKind('Visit Attempt', 'countComplete', 'Visit'),
      plain('Visit Made', 'countVisitMade'),
      plain('Visit Pending', 'countPendingVisit'),
      plain('Complete Rate', 'completeVistRate'),
      withKind('Success Visit', 'countSucceful', 'Visit'),
      withKind('Total Collected', 'amount', 'Visit'),
    ],
  },
  {
    title: 'Disable Task  Summary',
    figures: [
      withKind('Task Attempt', 'countComplete', 'Disable'),
      withKind('Task Made', 'countCallMade', 'Disable'),
      plain('Task Pending', 'countPendingCall'),
      withKind('Complete Rate', 'completeCallRate', 'Disable'),
      withKind('Success Calls', 'countSucceful', 'Disable'),
      withKind('Total Collected', 'amount', 'Disable'),
    ],
  },
  {
    title: 'Restricted Agents',
    figures: [
      plain('Agent Restricted', 'countRestricted'),
      plain('Agent Moved out', 'countMoveOut'),
      plain('Agent Move In', 'countMoveIn'),
    ],
  },
];
