// React Native's Android activity keeps one permission listener: a second request started while
// one is open replaces the first listener, and the first answer is lost. Every permission request
// of the app therefore goes through one queue, one at a time.

/** One permission request in the queue. */
export interface QueuedPermissionRequest<T> {
  /**
   * Asked at the request's turn, after every earlier request has been answered: the answer to give
   * without asking when the permission is already held, or undefined to ask.
   */
  alreadyGranted?: () => Promise<T | undefined>;
  /** Shows the system prompt and resolves with its answer. */
  request: () => Promise<T>;
}

export interface PermissionQueue {
  /** Runs the request once every request before it has settled; a failed one does not stop the queue. */
  ask<T>(request: QueuedPermissionRequest<T>): Promise<T>;
}

export function createPermissionQueue(): PermissionQueue {
  let last: Promise<unknown> = Promise.resolve();
  return {
    ask<T>({ alreadyGranted, request }: QueuedPermissionRequest<T>): Promise<T> {
      const turn = last.then(async () => {
        const held = alreadyGranted ? await alreadyGranted() : undefined;
        return held !== undefined ? held : request();
      });
      // The next request waits for this one to settle, answered or failed.
      last = turn.catch(() => undefined);
      return turn;
    },
  };
}
