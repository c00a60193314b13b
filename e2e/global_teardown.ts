/**
 * Awaits the stop function that setup left on globalThis, if any.
 */
export default async function teardown(): Promise<void> {
  await globalThis.__E2E_STOP__?.();
}
