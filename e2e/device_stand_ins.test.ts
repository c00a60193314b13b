// The web build's device stand-ins answer as a test tells them, through the typed overrides.
import type { Page } from 'playwright-core';
import type { DeviceEvent, DeviceOverrides } from '../src/platform/device_overrides';
import { journeyBrowser } from './browser';
import { journeyPage } from './journey_page';

jest.setTimeout(90_000);

const WEB_URL = process.env.E2E_WEB_URL as string;

const journey = journeyBrowser();
const app = journeyPage(journey);
let page: Page;

beforeEach(() => {
  // Read before each test, not once at load, so the helpers below use the page that `app` holds at
  // that time.
  page = app.page;
});

async function openWith(overrides: DeviceOverrides): Promise<void> {
  // Must come before `goto`: init scripts run ahead of the page's own scripts. The callback runs
  // in the browser and can't see `overrides`, so it is passed as a serialized argument.
  await page.addInitScript((given) => {
    globalThis.__TALVEX_DEVICE__ = given;
  }, overrides);
  await page.goto(WEB_URL);
}

/**
 * With no event list on the page this gives an empty array, so a comparison shows missing events.
 */
const deviceEvents = () => page.evaluate(() => globalThis.__TALVEX_DEVICE_EVENTS__ ?? ([] as DeviceEvent[]));

test('a location permission denied at launch and again at the first request: two requests, then the message', async () => {
  await openWith({ location: { permission: 'denied', requestResults: ['denied'] } });
  await page.getByText('Location permissions are denied').waitFor();
  await page.getByText('Login', { exact: true }).waitFor();
  // Read after both texts are visible. The whole array is compared, so a third request or any
  // other event kind would fail too.
  expect(await deviceEvents()).toEqual([
    { kind: 'permissionRequest', permission: 'location' },
    { kind: 'permissionRequest', permission: 'location' },
  ]);
});
