// For the global that setup leaves behind.
import type {} from './stack_setup';

export default async function teardown(): Promise<void> {
  await globalThis.__TALVEX_STACK_STOP__?.();
  globalThis.__TALVEX_STACK_STOP__ = undefined;
}
