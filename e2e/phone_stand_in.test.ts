// The web build's phone stand-in: a call shows the in-app panel over the screen, "Hang up" ends it,
// and the call log answers with the stand-in's own calls, or with what a test presets.
import type { Page } from 'playwright-core';
import type { DeviceEvent, DeviceOverrides } from '../src/platform/device_overrides';
import type { CallLogEntry } from '../src/platform/phone/types';
import type { WebPhone } from '../src/platform/phone/index.web';
import { journeyBrowser } from './browser';
import { journeyPage } from './journey_page';
import { belowContrast, measureTextContrast } from './page_colours';

jest.setTimeout(90_000);

const WEB_URL = process.env.E2E_WEB_URL as string;

const journey = journeyBrowser();
/**
 * Tests open their own page through openApp, since the colour scheme and the device overrides have
 * to be chosen before the app loads.
 */
const app = journeyPage(journey, { openEach: false });
let page: Page;

/**
 * Replaces the shared `page` that callThroughStandIn and readCallLog use, so it has to run first
 * in each test. It returns once the Login button shows.
 */
async function openApp(overrides?: DeviceOverrides, colorScheme: 'light' | 'dark' = 'light'): Promise<void> {
  page = await app.open({ colorScheme });
  if (overrides) {
    // Registered before goto, so the overrides are in place when the app's own scripts start. The
    // callback runs in the browser and cannot see this scope, which is why they are passed in as
    // an argument.
    await page.addInitScript((given) => {
      globalThis.__TALVEX_DEVICE__ = given;
    }, overrides);
  }
  await page.goto(WEB_URL);
  await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
}

const callThroughStandIn = (number: string) => page.evaluate((dialed) => (globalThis.__TALVEX_PHONE__ as WebPhone).call(dialed), number);

/**
 * Turns a rejection into an `{ error }` value, so a test compares a failed read with toEqual just
 * like a successful one. String(error) may put the error's name before its message, hence the
 * stringContaining match below.
 */
const readCallLog = () =>
  page.evaluate(() =>
    (globalThis.__TALVEX_PHONE__ as WebPhone).readCallLog().then(
      (entries): { entries: CallLogEntry[] } | { error: string } => ({ entries }),
      (error: unknown) => ({ error: String(error) }),
    ),
  );

test('a call shows "Calling <number>…" over the screen; Hang up ends it and logs its length', async () => {
  await openApp();
  // The task screens reach the same object through their services.
  expect(await page.evaluate(() => typeof globalThis.__TALVEX_PHONE__?.call)).toBe('function');
  await callThroughStandIn('0788 000 111');

  const panel = page.getByText('Calling 0788 000 111…', { exact: true });
  await panel.waitFor();
  // The screen below stays as it was.
  expect(await page.getByRole('button', { name: 'Login', exact: true }).count()).toBe(1);
  // An exact match: a second recorded event, or a number with its spaces removed, would fail here.
  expect(await page.evaluate(() => globalThis.__TALVEX_DEVICE_EVENTS__ ?? ([] as DeviceEvent[]))).toEqual([
    { kind: 'call', number: '0788 000 111' },
  ]);

  // Long enough for a whole second on the call: the wait is the call's length under test.
  await page.waitForTimeout(1_200);
  await page.getByRole('button', { name: 'Hang up', exact: true }).click();
  await panel.waitFor({ state: 'detached' });

  const log = await readCallLog();
  expect(log).toEqual({
    entries: [{ number: '0788 000 111', type: 'outgoing', timestamp: expect.any(Number), durationSeconds: expect.any(Number) }],
  });
  const [entry] = (log as { entries: CallLogEntry[] }).entries;
  // Only a lower bound: the 1.2 s wait holds one whole second, and a slow run can add more.
  expect(entry.durationSeconds).toBeGreaterThanOrEqual(1);
  expect(entry.timestamp).toBeLessThanOrEqual(Date.now());
});

// The call to 0788000222 comes first because preset entries without a number are expected to carry
// the dialled one, and those without a type to be outgoing. So `{ duration: 29 }` reads back as an
// outgoing call to 0788000222 of 29 s, while `{ duration: 0 }` keeps its 0 rather than losing the
// field.
test('preset call-log answers replace the own log: none, no duration, 0 s, a missed call, 29 s, 30 s; null fails', async () => {
  await openApp({
    call: { log: [{ number: '0788000111' }, { duration: 0 }, { type: 'missed' }, { duration: 29 }, { duration: 30, timestamp: 1_000 }] },
  });
  await callThroughStandIn('0788000222');
  await page.getByRole('button', { name: 'Hang up', exact: true }).click();

  const preset = await readCallLog();
  expect(preset).toEqual({
    entries: [
      { number: '0788000111', type: 'outgoing', timestamp: expect.any(Number) },
      { number: '0788000222', type: 'outgoing', timestamp: expect.any(Number), durationSeconds: 0 },
      { number: '0788000222', type: 'missed', timestamp: expect.any(Number) },
      { number: '0788000222', type: 'outgoing', timestamp: expect.any(Number), durationSeconds: 29 },
      { number: '0788000222', type: 'outgoing', timestamp: 1_000, durationSeconds: 30 },
    ],
  });

  // Swapped on the live page without a reload, so this passes only if the preset is looked up at
  // each read. An empty list means a readable log with no calls; null, below, means the read
  // itself fails.
  await page.evaluate(() => {
    globalThis.__TALVEX_DEVICE__ = { call: { log: [] } };
  });
  expect(await readCallLog()).toEqual({ entries: [] });

  await page.evaluate(() => {
    globalThis.__TALVEX_DEVICE__ = { call: { log: null } };
  });
  expect(await readCallLog()).toEqual({ error: expect.stringContaining('The call log cannot be read') });
});

test.each(['light', 'dark'] as const)('the panel reads at 4.5:1 in the %s theme', async (colorScheme) => {
  await openApp(undefined, colorScheme);
  await callThroughStandIn('0788000111');
  await page.getByText('Calling 0788000111…', { exact: true }).waitFor();
  const measured = await measureTextContrast(page, '[aria-modal="true"]');
  // Proves the panel's texts were measured at all: with nothing measured, the contrast check below
  // would pass on an empty list.
  expect(measured.map((item) => item.text)).toEqual(expect.arrayContaining(['Calling 0788000111…', 'Hang up']));
  expect(belowContrast(measured)).toEqual([]);
});
