import { useEffect, useEffectEvent, useState, type DependencyList } from 'react';
import { useServices } from '../services/app_context';

/** Where a screen's data load stands. */
export type LoadState<T> = { status: 'pending' } | { status: 'done'; value: T } | { status: 'failed'; error: unknown };

const PENDING = { status: 'pending' } as const;

export interface LoadOptions {
  /** Names the load in its log line: `${name} failed:`. */
  name: string;
}

/** A finished run, with the deps it ran for: an outcome for older deps reads as pending. */
interface Settled<T> {
  deps: DependencyList;
  outcome: Exclude<LoadState<T>, { status: 'pending' }>;
}

const sameDeps = (a: DependencyList, b: DependencyList) => a.length === b.length && a.every((value, i) => Object.is(value, b[i]));

/**
 * Runs `load` when the screen is created and again whenever `deps` change. Only the newest run may
 * change the state, and none does after the screen is gone; every failure is logged once through
 * the app logger (which masks secrets), so screens do not log it again.
 */
export function useLoad<T>(load: () => Promise<T>, deps: DependencyList, options: LoadOptions): LoadState<T> {
  const { logger } = useServices();
  const [settled, setSettled] = useState<Settled<T> | null>(null);
  const run = useEffectEvent(() => load());
  const fail = useEffectEvent((error: unknown) => logger.error(`${options.name} failed:`, error));

  useEffect(() => {
    let current = true;
    // A synchronous throw is a failure like any other.
    Promise.resolve()
      .then(run)
      .then(
        (value) => {
          if (current) setSettled({ deps, outcome: { status: 'done', value } });
        },
        (error: unknown) => {
          fail(error);
          if (current) setSettled({ deps, outcome: { status: 'failed', error } });
        },
      );
    return () => {
      current = false;
    };
    // The caller's deps decide when to load again, as with useEffect.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  return settled !== null && sameDeps(settled.deps, deps) ? settled.outcome : PENDING;
}
