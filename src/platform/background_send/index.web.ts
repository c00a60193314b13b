import { noBackgroundSend, type BackgroundSendDevice } from './types';

// A browser runs no work for a closed tab: the outbox sends when the app is open.
export function createBackgroundSendDevice(): BackgroundSendDevice {
  return noBackgroundSend;
}
