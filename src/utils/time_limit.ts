// The one way to wait for work with a time limit. A platform request cannot always be stopped, so
// a limit only ends the waiting; callers that can abort their work do so when it is over.

/** A time limit running from its start; waits that share it all end at the same moment. */
export interface TimeLimit {
  /** Resolves when the time is up; never, once cleared before that. */
  readonly over: Promise<void>;
  /** Whether the time is up. */
  isOver(): boolean;
  /** Stops the clock. */
  clear(): void;
}

export function startTimeLimit(limitMs: number): TimeLimit {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let done = false;
  const over = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      done = true;
      resolve();
    }, limitMs);
  });
  return { over, isOver: () => done, clear: () => clearTimeout(timer) };
}

/** `work`'s outcome while `limit` runs, otherwise `fallback`; a failure also gives `fallback`. */
export function settleBefore<T, F>(limit: TimeLimit, work: Promise<T>, fallback: F): Promise<T | F> {
  const settled = work.then(
    (value) => value,
    () => fallback,
  );
  return Promise.race([settled, limit.over.then(() => fallback)]);
}

/** `work`'s outcome while `limit` runs; once it is over, a rejection with the error `timeUp` makes. */
export function rejectWhenOver<T>(limit: TimeLimit, work: Promise<T>, timeUp: () => Error): Promise<T> {
  return Promise.race([
    work,
    limit.over.then((): never => {
      throw timeUp();
    }),
  ]);
}

/**
 * `work`'s outcome when it settles within `limitMs`, otherwise `fallback`; a failure also gives
 * `fallback`. The work itself is not stopped (a platform request cannot be), only no longer waited for.
 */
export function settleWithin<T, F>(work: Promise<T>, limitMs: number, fallback: F): Promise<T | F> {
  const limit = startTimeLimit(limitMs);
  return settleBefore(limit, work, fallback).finally(limit.clear);
}
