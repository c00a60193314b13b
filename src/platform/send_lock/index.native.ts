import { createLocalSendLock, type SendLock } from './types';

// One for the runtime: the app's screens and the background task run in the same JavaScript
// runtime on Android, so this lock keeps them from sending at once.
const shared = createLocalSendLock();

export function createSendLock(): SendLock {
  return shared;
}
