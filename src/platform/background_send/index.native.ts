import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';
import { BACKGROUND_SEND_MINUTES, BACKGROUND_SEND_TASK, runBackgroundSend, type BackgroundSendDevice } from './types';

// The sender of the running app; the task runs in the same JavaScript runtime, under the same lock.
let sender: (() => Promise<void>) | undefined;

// Defined when the module is first imported, as the task manager wants: the system may run the
// task as soon as the runtime starts.
TaskManager.defineTask(BACKGROUND_SEND_TASK, async () => {
  // No logger exists before the app's services.
  const outcome = await runBackgroundSend(sender, (message, error) => console.warn(message, error ?? ''));
  return outcome === 'success' ? BackgroundTask.BackgroundTaskResult.Success : BackgroundTask.BackgroundTaskResult.Failed;
});

export function createBackgroundSendDevice(): BackgroundSendDevice {
  return {
    async start(send) {
      sender = send;
      if ((await BackgroundTask.getStatusAsync()) !== BackgroundTask.BackgroundTaskStatus.Available) return;
      if (await TaskManager.isTaskRegisteredAsync(BACKGROUND_SEND_TASK)) return;
      await BackgroundTask.registerTaskAsync(BACKGROUND_SEND_TASK, { minimumInterval: BACKGROUND_SEND_MINUTES });
    },
  };
}
