// The Android task as the system runs it: defined as soon as the module is made, it waits for
// start-up's sender, which in a process started only for the task comes after the task itself.
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';
import { BACKGROUND_SEND_TASK, SENDER_WAIT_MS } from './types';

// `defineTask` must exist before the module under test loads, as that calls it during evaluation.
// By default the task is not registered yet, so `start` goes on to register it.
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn(), isTaskRegisteredAsync: jest.fn(async () => false) }));
// The numbers only have to agree with each other: the default status 2 equals `Available`, which
// lets `start` pass its first check, and a test that answers 1 gets `Restricted`.
jest.mock('expo-background-task', () => ({
  BackgroundTaskResult: { Success: 1, Failed: 2 },
  BackgroundTaskStatus: { Restricted: 1, Available: 2 },
  getStatusAsync: jest.fn(async () => 2),
  registerTaskAsync: jest.fn(async () => undefined),
}));

type Task = () => Promise<number>;

/** A fresh module, as in a new process: its task and device. */
function freshModule(): { task: Task; module: typeof import('./index.native') } {
  // The sender slot is made when the module loads, so a sender given in one test would answer the
  // next one's task if the module were shared.
  let module: typeof import('./index.native') | undefined;
  jest.isolateModules(() => {
    module = jest.requireActual<typeof import('./index.native')>('./index.native');
  });
  // The task is not exported; it is taken from the `defineTask` call made while loading. The last
  // call is the one of this load.
  const calls = (TaskManager.defineTask as jest.Mock).mock.calls;
  const [name, task] = calls[calls.length - 1] as [string, Task];
  expect(name).toBe(BACKGROUND_SEND_TASK);
  // `isolateModules` runs its callback before it returns, so the module is set by now.
  return { task, module: module! };
}

// Clears the recorded calls but keeps the default answers given in the mock factories above.
beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.useRealTimers());

test.each([
  ['the app was running: its sender is there', 'before'],
  ['the process was started for the task: the sender comes after', 'after'],
])('%s, and the task sends', async (_name, when) => {
  // With 'before', the slot already holds the sender and answers at once. With 'after', the task
  // is started without being awaited and stays pending in the slot until `start` provides the
  // sender; awaiting it earlier would stall the test for the whole wait.
  const { task, module } = freshModule();
  const send = jest.fn(async () => undefined);
  const device = module.createBackgroundSendDevice();
  if (when === 'before') await device.start(send);
  const outcome = task();
  if (when === 'after') await device.start(send);
  expect(await outcome).toBe(BackgroundTask.BackgroundTaskResult.Success);
  expect(send).toHaveBeenCalledTimes(1);
  expect(BackgroundTask.registerTaskAsync).toHaveBeenCalledWith(BACKGROUND_SEND_TASK, { minimumInterval: 15 });
});

test('no sender within the wait (start-up stopped early): nothing sent, the task ends well', async () => {
  // Faked before the task starts, so that the slot's timeout is set on the fake clock and 60,000
  // ms pass at once.
  jest.useFakeTimers();
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const { task } = freshModule();
  const outcome = task();
  await jest.advanceTimersByTimeAsync(SENDER_WAIT_MS);
  expect(await outcome).toBe(BackgroundTask.BackgroundTaskResult.Success);
  // No error belongs to this message, and the task passes an empty string in its place.
  expect(warn).toHaveBeenCalledWith(expect.stringContaining('nothing sent'), '');
});

test('a failing send reports a failure to the system', async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const { task, module } = freshModule();
  // The rejection must not escape the task: it is caught, logged and turned into the outcome
  // `Failed`.
  await module.createBackgroundSendDevice().start(() => Promise.reject(new Error('store gone')));
  expect(await task()).toBe(BackgroundTask.BackgroundTaskResult.Failed);
});

test('already registered, or background work unavailable: nothing registered again', async () => {
  const { module } = freshModule();
  // Each start stops at a different check. The first finds the status available but the task
  // registered; the second gets status 1 and returns before asking about registration.
  (TaskManager.isTaskRegisteredAsync as jest.Mock).mockResolvedValueOnce(true);
  await module.createBackgroundSendDevice().start(async () => undefined);
  (BackgroundTask.getStatusAsync as jest.Mock).mockResolvedValueOnce(1);
  await module.createBackgroundSendDevice().start(async () => undefined);
  expect(BackgroundTask.registerTaskAsync).not.toHaveBeenCalled();
});
