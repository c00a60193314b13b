// The customer map on the web build: Leaflet on the offline country shapes, the destination pin and
// the route line from the stack's Directions stand-in; no tile server anywhere.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD } from '../dev/demo_agent';
import { journeyBrowser, signInThroughForm, waitForStoredSignIn } from './browser';
import { journeyPage, poll } from './journey_page';

jest.setTimeout(120_000);

const WEB_URL = process.env.E2E_WEB_URL as string;
const journey = journeyBrowser();

const app = journeyPage(journey, { viewport: { width: 360, height: 740 } });
let page: Page;
let requestHosts: Set<string>;

beforeEach(async () => {
  page = app.page;
  requestHosts = new Set();
  page.on('request', (request) => {
    if (/^https?:/.test(request.url())) requestHosts.add(new URL(request.url()).hostname);
  });
  await page.goto(WEB_URL);
  await signInThroughForm(page, DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD);
  await waitForStoredSignIn(page);
});

const mapAddress = (location: string, customerName?: string) =>
  new URL(`map/${encodeURIComponent(location)}${customerName ? `?customerName=${encodeURIComponent(customerName)}` : ''}`, WEB_URL).href;

test('the map shows the blue pin with the name, the violet route line and the country shapes', async () => {
  await page.goto(mapAddress('-1.9441,30.0619', 'Aline Mukamana'));
  await page.getByText('Map', { exact: true }).waitFor();

  const pin = page.getByRole('button', { name: 'Destination: Aline Mukamana' });
  await pin.waitFor();
  expect(await pin.getAttribute('data-marker-id')).toBe('destination');
  expect(await pin.locator('path').getAttribute('fill')).toBe('#0000FF');

  const line = page.locator('path.route');
  await line.waitFor();
  expect(await line.getAttribute('stroke')).toBe('#7B61FF');
  expect(await line.getAttribute('stroke-width')).toBe('6');
  expect(await line.getAttribute('stroke-linecap')).toBe('butt');
  // A real route: many segments, not a straight stroke.
  expect(((await line.getAttribute('d')) ?? '').split('L').length).toBeGreaterThan(4);

  // Leaflet's own style sheet is loaded: its panes are laid over each other.
  expect(await page.locator('.leaflet-map-pane').evaluate((pane) => getComputedStyle(pane).position)).toBe('absolute');
  // The base map: the countries around the customer, drawn from the bundle.
  expect(await page.locator('.leaflet-overlay-pane path:not(.route)').count()).toBeGreaterThan(20);

  // The pin's tip sits on the camera's centre: the destination is in the middle of the map.
  const map = await page.locator('.leaflet-container').boundingBox();
  const pinBox = await pin.boundingBox();
  expect(map && pinBox).toBeTruthy();
  expect(Math.abs(pinBox!.x + pinBox!.width / 2 - (map!.x + map!.width / 2))).toBeLessThan(2);
  expect(Math.abs(pinBox!.y + pinBox!.height - (map!.y + map!.height / 2))).toBeLessThan(2);

  // The zoom buttons, named by the app (the agent's language, not Leaflet's English), zoom the map.
  // A zoom redraws the route at the new scale.
  const zoom = () => line.getAttribute('d');
  for (const name of ['Zoom in', 'Zoom out']) {
    const box = await page.getByRole('button', { name, exact: true }).boundingBox();
    expect(box && [box.width >= 48, box.height >= 48]).toEqual([true, true]);
  }
  const before = await zoom();
  await page.getByRole('button', { name: 'Zoom in', exact: true }).click();
  await poll(zoom, (d) => d !== before);

  await pin.click();
  await page.locator('.leaflet-popup-content').getByText('Aline Mukamana', { exact: true }).waitFor();
  // Let the pop-up finish fading in before the picture.
  await page.waitForFunction(() => getComputedStyle(document.querySelector('.leaflet-popup')!).opacity === '1');

  const shots = join(__dirname, '..', '.tmp', 'e2e');
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, 'customer_map_360x740.png') });
  // Only the app and the local stack were asked for anything: no tile server.
  expect([...requestHosts].filter((host) => host !== '127.0.0.1' && host !== 'localhost')).toEqual([]);
});

test("the device's own position is a dot, and the my-location button brings the camera to it", async () => {
  // Set before the map's page loads: the stand-in reads it from then on.
  await page.addInitScript(() => {
    (globalThis as { __TALVEX_DEVICE__?: unknown }).__TALVEX_DEVICE__ = { position: { latitude: -1.95, longitude: 30.2 } };
  });
  await page.goto(mapAddress('-1.9441,30.0619', 'Aline Mukamana'));
  await page.getByRole('button', { name: 'Destination: Aline Mukamana' }).waitFor();
  const dot = page.locator('path[aria-label="My location"]');
  await dot.waitFor();
  const map = (await page.locator('.leaflet-container').boundingBox())!;
  const centre = { x: map.x + map.width / 2, y: map.y + map.height / 2 };
  const distanceFromCentre = async () => {
    const box = (await dot.boundingBox())!;
    return Math.hypot(box.x + box.width / 2 - centre.x, box.y + box.height / 2 - centre.y);
  };
  // East of the customer: off the centre, where the camera starts.
  expect(await distanceFromCentre()).toBeGreaterThan(50);

  await page.getByRole('button', { name: 'My location', exact: true }).click();
  // The camera moves at once (no animation to wait for beyond a frame).
  expect(await poll(distanceFromCentre, (distance) => distance < 2)).toBeLessThan(2);
});

test('without the location permission there is no dot and no my-location button', async () => {
  await page.addInitScript(() => {
    (globalThis as { __TALVEX_DEVICE__?: unknown }).__TALVEX_DEVICE__ = { location: { permission: 'denied' } };
  });
  await page.goto(mapAddress('-1.9441,30.0619', 'Aline Mukamana'));
  await page.locator('path.route').waitFor();
  expect(await page.locator('path[aria-label="My location"]').count()).toBe(0);
  expect(await page.getByRole('button', { name: 'My location' }).count()).toBe(0);
});

test('a location without a "," shows that none is recorded', async () => {
  await page.goto(mapAddress('Kigali'));
  await page.getByText('No location recorded for this customer', { exact: true }).waitFor();
  expect(await page.locator('.leaflet-container').count()).toBe(0);
});
