// The agent's key figures, each computed on demand as one independent operation.
import type { FeedbackTask } from './db';
import { NEW_CALLING, sumNumbers } from './documents';
import { PrefKeys } from './preference_store';
import { readSnapshot, selectPendingTasks } from './task_snapshot';
import type { Services } from './services';

export type CallDetailServices = Pick<Services, 'db' | 'documents' | 'preferences'>;

/** made ÷ (made + pending) as a whole percent, a half rounding up; nothing at all is "0%". */
export function completionRateText(made: number, pending: number): string {
  const total = made + pending;
  if (total === 0) return '0%';
  return `${Math.round((made / total) * 100)}%`;
}

/** A rounded total with thousands separators and no currency sign: 1234567 → "1,234,567". */
export function amountText(total: number): string {
  return String(Math.round(total)).replace(/(\d{1,3})(?=(\d{3})+(?!\d))/g, '$1,');
}

/** Holds no state of its own: every figure reads the stores afresh. */
export class USerCallDetail {
  constructor(private readonly services: CallDetailServices) {}

  private async stored(key: string): Promise<string | undefined> {
    return (await this.services.preferences.open()).getString(key);
  }

  async countComplete(task: FeedbackTask): Promise<number> {
    return this.services.db.countCompletedFeedback((await this.stored(PrefKeys.name)) ?? '', task);
  }

  async countCallMade(task: FeedbackTask): Promise<number> {
    return this.services.db.countCompletedCustomers((await this.stored(PrefKeys.name)) ?? '', task);
  }

  countVisitMade(): Promise<number> {
    return this.countComplete('Visit');
  }

  async countPendingCall(): Promise<number> {
    const recorded = await this.services.db.listRecordedCustomerIds();
    const store = await this.services.preferences.open();
    return selectPendingTasks(readSnapshot(store), store.getString(PrefKeys.area) ?? '', recorded).length;
  }

  async countPendingVisit(): Promise<number> {
    if ((await this.stored(PrefKeys.area)) === undefined) throw new Error('No area is stored');
    return this.countPendingCall();
  }

  async completeCallRate(task: FeedbackTask): Promise<string> {
    const pending = await this.countPendingCall();
    const made = await this.countCallMade(task);
    return completionRateText(made, pending);
  }

  async completeVistRate(): Promise<string> {
    const pending = await this.countPendingVisit();
    const made = await this.countVisitMade();
    return completionRateText(made, pending);
  }

  async countSucceful(task: FeedbackTask): Promise<number> {
    const area = (await this.stored(PrefKeys.area)) ?? '';
    return (await this.services.documents.query(NEW_CALLING, { Area: area, successfull: 'Yes', 'Task Type': task })).count;
  }

  async amount(task: FeedbackTask): Promise<string> {
    const area = (await this.stored(PrefKeys.area)) ?? '';
    const { docs } = await this.services.documents.query(NEW_CALLING, { Area: area, 'Task Type': task });
    return amountText(sumNumbers(docs, 'Amount Collected'));
  }

  async countRestricted(): Promise<number> {
    return this.services.db.countAreaAgents((await this.stored(PrefKeys.area)) ?? '');
  }

  async countMoveOut(): Promise<number> {
    return this.services.db.countAreaMoveOut((await this.stored(PrefKeys.area)) ?? '');
  }

  async countMoveIn(): Promise<number> {
    return this.services.db.countAreaMoveIn((await this.stored(PrefKeys.area)) ?? '');
  }
}
