/**
 * `work`'s outcome when it settles within `limitMs`, otherwise `fallback`; a failure also gives
 * `fallback`. The work itself is not stopped (a platform request cannot be), only no longer waited for.
 */
export function settleWithin<T, F>(work: Promise<T>, limitMs: number, fallback: F): Promise<T | F> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<F>((resolve) => {
    timer = setTimeout(() => resolve(fallback), limitMs);
  });
  const settled = work.then(
    (value) => value,
    () => fallback,
  );
  return Promise.race([settled, expired]).finally(() => clearTimeout(timer));
}
