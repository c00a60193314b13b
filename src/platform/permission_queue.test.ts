/*
 * Checks the permission queue against a small model of a system that remembers one listener. The
 * first test shows the model losing an answer when the queue is left out, which gives the later
 * ones their meaning. Those send requests through the queue and look at how many prompts were
 * shown, in which order, and what each caller received. The tests answer prompts by hand, so they
 * must let pending promise steps run before they look or answer.
 */
import { createPermissionQueue } from './permission_queue';

/**
 * A system prompt as Android's activity has it: one listener, so a request started while another
 * is open takes the listener and the earlier one never hears back. Answers come when the test says.
 */
function oneListenerSystem() {
  let listener: ((answer: string) => void) | undefined;
  const prompts: string[] = [];
  return {
    prompts,
    prompt(permission: string): Promise<string> {
      prompts.push(permission);
      return new Promise((resolve) => {
        // Overwrites the resolver of a prompt still open, whose promise then stays pending for
        // good.
        listener = resolve;
      });
    },
    answer(answer: string) {
      const current = listener;
      // Cleared so that one answer settles one prompt; a further answer with none open does
      // nothing.
      listener = undefined;
      current?.(answer);
    },
    get open() {
      return listener !== undefined;
    },
  };
}

/**
 * Pending promise callbacks run before setImmediate fires, so the queue has moved on as far as it
 * can without an answer.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

test('the one-listener system loses the first of two requests started together without the queue', async () => {
  const system = oneListenerSystem();
  const answers: string[] = [];
  void system.prompt('location').then((a) => answers.push(`location ${a}`));
  void system.prompt('notifications').then((a) => answers.push(`notifications ${a}`));
  system.answer('granted');
  await settle();
  expect(answers).toEqual(['notifications granted']);
});

test('two requests started together through the queue are asked one after the other and both answered', async () => {
  const system = oneListenerSystem();
  const queue = createPermissionQueue();
  const location = queue.ask({ request: () => system.prompt('location') });
  const push = queue.ask({ request: () => system.prompt('notifications') });
  // The queue starts a request in a promise callback, not inside ask, so the first prompt is not
  // open until this wait.
  await settle();
  expect(system.prompts).toEqual(['location']);
  system.answer('granted');
  await settle();
  expect(system.prompts).toEqual(['location', 'notifications']);
  system.answer('denied');
  await expect(Promise.all([location, push])).resolves.toEqual(['granted', 'denied']);
});

test('a permission already held is answered without a prompt, checked at its own turn', async () => {
  const system = oneListenerSystem();
  const queue = createPermissionQueue();
  const held = new Set<string>();
  const ask = (permission: string) =>
    queue.ask({
      alreadyGranted: async () => (held.has(permission) ? 'granted' : undefined),
      request: async () => {
        // The permission is added to the held ones before the request resolves, so the next turn's
        // check already sees it.
        const answer = await system.prompt(permission);
        if (answer === 'granted') held.add(permission);
        return answer;
      },
    });
  // The second ask for the camera is made before the first is answered: its check waits its turn.
  const first = ask('camera');
  const second = ask('camera');
  await settle();
  system.answer('granted');
  await expect(Promise.all([first, second])).resolves.toEqual(['granted', 'granted']);
  // The second ask found the camera held at its turn: two callers, one prompt.
  expect(system.prompts).toEqual(['camera']);
  expect(system.open).toBe(false);
});

test('a failed request rejects its caller only; the next one is still asked', async () => {
  const queue = createPermissionQueue();
  const failed = queue.ask({ request: () => Promise.reject(new Error('no activity')) });
  // A check that rejects ends the turn before the request is made, so "never" must not come back.
  const next = queue.ask({ alreadyGranted: () => Promise.reject(new Error('check failed')), request: async () => 'never' });
  const last = queue.ask({ request: async () => 'granted' });
  await expect(failed).rejects.toThrow('no activity');
  await expect(next).rejects.toThrow('check failed');
  await expect(last).resolves.toBe('granted');
});
