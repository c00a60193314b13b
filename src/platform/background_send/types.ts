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
 * The task's body: one send of what waits, under the outbox's lock, as the app's own sends take it.
 * Without a sender (the system started the app for the task alone, with no services built) it
 * sends nothing: the recordings wait for the next start.
 */
export async function runBackgroundSend(
  send: (() => Promise<void>) | undefined,
  log: (message: string, error?: unknown) => void,
): Promise<'success' | 'failed'> {
  if (!send) {
    log('Background send: the app was not started, nothing sent');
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
