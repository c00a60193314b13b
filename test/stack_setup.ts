import { startStack } from '../dev/stack';

declare global {
  var __TALVEX_STACK_STOP__: (() => Promise<void>) | undefined;
}

/** Starts the local stack on free ports; its settings go into the environment the workers inherit. */
export default async function setup(): Promise<void> {
  const stack = await startStack();
  Object.assign(process.env, stack.env);
  globalThis.__TALVEX_STACK_STOP__ = stack.stop;
}
