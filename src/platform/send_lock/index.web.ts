import { createLocalSendLock, type SendLock } from './types';

const LOCK_NAME = 'talvex-outbox-send';
const CHANNEL_NAME = 'talvex-outbox';

/**
 * The outbox's lock across the browser's tabs of the app (a Web Lock, released when its tab closes)
 * and their channel; within one tab alone where the browser has neither.
 */
export function createSendLock(): SendLock {
  const local = createLocalSendLock();
  const locks = globalThis.navigator?.locks;
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL_NAME) : undefined;
  return {
    run: <T>(work: () => Promise<T>): Promise<T> =>
      locks ? (locks.request(LOCK_NAME, { mode: 'exclusive' }, work) as Promise<T>) : local.run(work),
    announce: () => channel?.postMessage('changed'),
    onChange(listener) {
      if (!channel) return () => undefined;
      const handler = () => listener();
      channel.addEventListener('message', handler);
      return () => channel.removeEventListener('message', handler);
    },
  };
}
