import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';
import {
  BACKGROUND_SEND_MINUTES,
  BACKGROUND_SEND_TASK,
  createSenderSlot,
  runBackgroundSend,
  SENDER_WAIT_MS,
  type BackgroundSendDevice,
} from './types';

// The running app's sender; the task runs in the same JavaScript runtime, under the same lock.
const sender = createSenderSlot();

// Defined in the same evaluation that imports the task manager: its native side holds the task's
// run until the manager's events are listened to, which that import starts, so the task is always
// found. Start-up makes this module (it starts the background send once the services exist), also
// when the system started the process only for the task.
TaskManager.defineTask(BACKGROUND_SEND_TASK, async () => {
  // No logger exists before the app's services.
  const outcome = await runBackgroundSend(await sender.within(SENDER_WAIT_MS), (message, error) => console.warn(message, error ?? ''));
  return outcome === 'success' ? BackgroundTask.BackgroundTaskResult.Success : BackgroundTask.BackgroundTaskResult.Failed;
});

export function createBackgroundSendDevice(): BackgroundSendDevice {
  return {
    async start(send) {
      sender.provide(send);
      if ((await BackgroundTask.getStatusAsync()) !== BackgroundTask.BackgroundTaskStatus.Available) return;
      if (await TaskManager.isTaskRegisteredAsync(BACKGROUND_SEND_TASK)) return;
      await BackgroundTask.registerTaskAsync(BACKGROUND_SEND_TASK, { minimumInterval: BACKGROUND_SEND_MINUTES });
    },
  };
}
