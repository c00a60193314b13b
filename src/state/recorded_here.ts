// The customers whose call or visit this phone has recorded since start. The lists count them as
// recorded at once, without waiting for their next read of the database.
import { useSyncExternalStore } from 'react';

let recorded: ReadonlySet<string> = new Set();
const listeners = new Set<() => void>();

/** Counts the customer as recorded from now on; call it once the outcome row is written. */
export function markRecordedHere(angazaId: string): void {
  if (recorded.has(angazaId)) return;
  // A new set each time, so a reader's earlier set stays as it was read.
  recorded = new Set([...recorded, angazaId]);
  for (const listener of [...listeners]) listener();
}

/** Forgets them all: the agent signed out, and the next agent's lists count only their own. */
export function forgetRecordedHere(): void {
  if (recorded.size === 0) return;
  recorded = new Set();
  for (const listener of [...listeners]) listener();
}

/** The customers recorded on this phone since start. */
export function recordedHere(): ReadonlySet<string> {
  return recorded;
}

/** Calls `listener` after each customer newly marked; gives the unsubscribe. */
export function subscribeRecordedHere(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The set as screen state: a screen that depends on it selects again when a customer is marked. */
export function useRecordedHere(): ReadonlySet<string> {
  return useSyncExternalStore(subscribeRecordedHere, recordedHere);
}
