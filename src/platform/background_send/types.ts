/**
 * Sending the outbox while the app is not in front: on Android the system's job scheduler
 * (WorkManager) runs the send within its own window once there is a network; the web keeps its
 * foreground triggers only.
 */
export interface BackgroundSendDevice {
  /** Has the system run `send` from now on, whenever it lets the app work in the background. */
  start(send: () => Promise<void>): Promise<void>;
}

/** No background work (the web build, tests). */
export const noBackgroundSend: BackgroundSendDevice = { start: async () => undefined };

/** The name the system knows the task by. */
export const BACKGROUND_SEND_TASK = 'talvex-outbox-send';

/** How often, at the least, the system is asked to run it (minutes; Android's floor is 15). */
export const BACKGROUND_SEND_MINUTES = 15;

/**
 * How long the task waits for start-up to hand over the outbox's sender. When the system starts
 * the process only for the task, start-up runs as in any start (no screen is drawn) and builds the
 * services a moment after the task may have been delivered.
 */
export const SENDER_WAIT_MS = 60_000;

export interface SenderSlot {
  /** The running app's sender, from start-up on. */
  provide(send: () => Promise<void>): void;
  /** The sender once provided, or undefined if none came within `waitMs`. */
  within(waitMs: number): Promise<(() => Promise<void>) | undefined>;
}

export function createSenderSlot(): SenderSlot {
  let sender: (() => Promise<void>) | undefined;
  const waiting = new Set<(send: () => Promise<void>) => void>();
  return {
    provide(send) {
      sender = send;
      for (const resolve of waiting) resolve(send);
      waiting.clear();
    },
    within(waitMs) {
      if (sender) return Promise.resolve(sender);
      return new Promise((resolve) => {
        const done = (send: (() => Promise<void>) | undefined) => {
          clearTimeout(timer);
          waiting.delete(done);
          resolve(send);
        };
        const timer = setTimeout(() => done(undefined), waitMs);
        waiting.add(done);
      });
    },
  };
}

/**
 * The task's body: one send of what waits, under the outbox's lock, as the app's own sends take it.
 * Without a sender (start-up stopped before the services, at a settings error say) it sends
 * nothing: the recordings wait for the next start.
 */
export async function runBackgroundSend(
  send: (() => Promise<void>) | undefined,
  log: (message: string, error?: unknown) => void,
): Promise<'success' | 'failed'> {
  if (!send) {
    log('Background send: start-up built no services, nothing sent');
    return 'success';
  }
  try {
    await send();
    return 'success';
  } catch (error) {
    log('Background send failed', error);
    return 'failed';
  }
}
