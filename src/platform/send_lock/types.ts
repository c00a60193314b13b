/**
 * One sender of the outbox at a time on this device, and word between the app's instances (the
 * browser's tabs) that the kept recordings changed.
 */
export interface SendLock {
  /** Runs `work` once no other sender of this device runs, and holds the others off until it ends. */
  run<T>(work: () => Promise<T>): Promise<T>;
  /** Tells the other instances that the kept recordings changed. */
  announce(): void;
  /** Calls `listener` when another instance announced a change; gives the unsubscribe. */
  onChange(listener: () => void): () => void;
}

/** A lock within this JavaScript runtime: each run of work waits for the ones before it. */
export function createLocalSendLock(): SendLock {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run<T>(work: () => Promise<T>): Promise<T> {
      const result = tail.then(work, work);
      tail = result.catch(() => undefined);
      return result;
    },
    announce: () => undefined,
    onChange: () => () => undefined,
  };
}
