// The refreshes of the cached task snapshot (at start-up, after each sign-in and on the agent's
// request) and the arrival of a new snapshot, which the screens built on it watch.
import { useCallback, useSyncExternalStore } from 'react';
import { useServices } from '../services/app_context';
import type { PreferenceStoreProvider } from '../services/preference_store';
import { fetchTaskSnapshot, type RefreshDeps, type SnapshotRefreshOutcome } from '../services/task_snapshot';

interface Arrivals {
  /** How many refreshes have replaced the cached snapshot since start. */
  count: number;
  listeners: Set<() => void>;
  /** The end of the refreshes queued so far; never rejects. */
  tail: Promise<unknown>;
  /** The refresh queued last, while it has not ended. */
  running?: Promise<SnapshotRefreshOutcome>;
  /** Told when a refresh starts and when the last one queued ends. */
  runningListeners: Set<() => void>;
}

// One record per preference store: the snapshot lives there, and tests build a store each.
const arrivalsByStore = new WeakMap<PreferenceStoreProvider, Arrivals>();

function arrivalsOf(preferences: PreferenceStoreProvider): Arrivals {
  let arrivals = arrivalsByStore.get(preferences);
  if (!arrivals) {
    arrivals = { count: 0, listeners: new Set(), tail: Promise.resolve(), runningListeners: new Set() };
    arrivalsByStore.set(preferences, arrivals);
  }
  return arrivals;
}

export interface RefreshOptions {
  /**
   * Take the refresh under way, if there is one, instead of queueing another: the sign-in's, for
   * which the start-up's download (tens of megabytes on a phone) is as good.
   */
  joinRunning?: boolean;
}

/**
 * Runs the snapshot refresh and, when it replaced the cache, tells every watcher. Refreshes run
 * one after another: one started later always lists the store after an earlier one wrote, so an
 * older download can never overwrite a newer one.
 */
export function refreshSnapshot(deps: RefreshDeps, { joinRunning = false }: RefreshOptions = {}): Promise<SnapshotRefreshOutcome> {
  const arrivals = arrivalsOf(deps.preferences);
  if (joinRunning && arrivals.running) return arrivals.running;
  const run = arrivals.tail
    .then(() => fetchTaskSnapshot(deps))
    .then((outcome) => {
      if (outcome === 'updated') {
        arrivals.count += 1;
        for (const listener of [...arrivals.listeners]) listener();
      }
      return outcome;
    });
  const wasRunning = arrivals.running !== undefined;
  arrivals.running = run;
  if (!wasRunning) for (const listener of [...arrivals.runningListeners]) listener();
  arrivals.tail = run
    .catch(() => undefined)
    .finally(() => {
      if (arrivals.running !== run) return;
      arrivals.running = undefined;
      for (const listener of [...arrivals.runningListeners]) listener();
    });
  return run;
}

/** Calls `listener` after each refresh that replaced the cached snapshot; gives the unsubscribe. */
export function subscribeSnapshotArrival(preferences: PreferenceStoreProvider, listener: () => void): () => void {
  const { listeners } = arrivalsOf(preferences);
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** How many snapshots have arrived since start; changes only when the cache was replaced. */
export function snapshotArrivals(preferences: PreferenceStoreProvider): number {
  return arrivalsOf(preferences).count;
}

/** The arrival count as screen state: a screen that depends on it loads again on each arrival. */
export function useSnapshotArrivals(): number {
  const { preferences } = useServices();
  const subscribe = useCallback((listener: () => void) => subscribeSnapshotArrival(preferences, listener), [preferences]);
  const read = useCallback(() => snapshotArrivals(preferences), [preferences]);
  return useSyncExternalStore(subscribe, read);
}

/** Whether a refresh of the task data is under way, as screen state (an empty list says it loads). */
export function useSnapshotRefreshRunning(): boolean {
  const { preferences } = useServices();
  const subscribe = useCallback(
    (listener: () => void) => {
      const { runningListeners } = arrivalsOf(preferences);
      runningListeners.add(listener);
      return () => {
        runningListeners.delete(listener);
      };
    },
    [preferences],
  );
  const read = useCallback(() => arrivalsOf(preferences).running !== undefined, [preferences]);
  return useSyncExternalStore(subscribe, read);
}
