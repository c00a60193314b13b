// The customer screens on the web build, opened by their addresses as the demo agent of "Kigali
// North": another area's customer shows nothing of itself, a history entry tells its unfolded state
// through aria-expanded, and the visit's file input refuses a file that is no picture. Nothing is
// recorded, so the demo agent's figures stay as the seed gives them.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD } from '../dev/demo_agent';
import { makePortraitPng } from '../dev/payg_stand_in';
import { journeyBrowser, signInThroughForm, waitForStoredSignIn } from './browser';
import { journeyPage } from './journey_page';

jest.setTimeout(120_000);

const WEB_URL = process.env.E2E_WEB_URL as string;
const journey = journeyBrowser();

/** Seed customers: one of "Musanze Town" with a recorded call, two of the demo agent's area. */
const OTHER_AREA_CUSTOMER = '21034587';
const CALLED_TWICE = '21034503';
const VISIT_CUSTOMER = '21034510';

const app = journeyPage(journey);
let page: Page;
let paygRequests: string[];

beforeEach(async () => {
  page = app.page;
  paygRequests = [];
  page.on('request', (request) => {
    if (/\/data\/(accounts|clients)\//.test(request.url())) paygRequests.push(new URL(request.url()).pathname);
  });
  await page.goto(WEB_URL);
  await signInThroughForm(page, DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD);
  await waitForStoredSignIn(page);
});

const address = (path: string) => new URL(path, WEB_URL).href;

test("another area's customer typed as an address: the message only, no history and no photo", async () => {
  await page.goto(address(`customer/${OTHER_AREA_CUSTOMER}`));
  await page.getByText("This customer is not among your area's tasks", { exact: true }).waitFor();
  // Time for a late history or photo lookup to show, were one started.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  for (const text of ['Call History', 'Will pay on Friday', 'Félicité Nyirahabimana', 'Account Detail']) {
    expect(await page.getByText(text).count()).toBe(0);
  }
  for (const photo of ['Customer photo', 'No customer photo']) expect(await page.getByRole('img', { name: photo }).count()).toBe(0);
  expect(await page.getByLabel("Loading the customer's photo").count()).toBe(0);
  expect(paygRequests).toEqual([]);
  await page.getByRole('button', { name: 'Back' }).waitFor();
});

test('a call history entry tells assistive technology whether its feedback is unfolded', async () => {
  await page.goto(address(`customer/${CALLED_TWICE}`));
  await page.getByRole('heading', { name: 'Call History' }).waitFor();
  const entries = page.locator('[aria-expanded]');
  await entries.first().waitFor();
  expect(await entries.count()).toBe(2);
  const first = entries.first();
  expect(await first.getAttribute('role')).toBe('button');
  expect(await first.getAttribute('aria-expanded')).toBe('false');

  await first.click();
  await page.getByText('Feedback: Promised to pay after market day!', { exact: true }).waitFor();
  expect(await first.getAttribute('aria-expanded')).toBe('true');
  expect(await entries.nth(1).getAttribute('aria-expanded')).toBe('false');

  await first.click();
  await page.getByText('Feedback: Promised to pay after market day!').waitFor({ state: 'detached' });
  expect(await first.getAttribute('aria-expanded')).toBe('false');
});

test('a text file named door.png is refused with a message; a real picture is then taken', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'talvex-e2e-capture-'));
  const notes = join(folder, 'door.png');
  writeFileSync(notes, 'Visit notes: the customer was away.\n');
  const photo = join(folder, 'porch.png');
  writeFileSync(photo, makePortraitPng('web-capture-check', 32));

  await page.goto(address(`visit/${VISIT_CUSTOMER}/${VISIT_CUSTOMER}`));
  await page.getByText('Customer visit action').waitFor();
  const capture = async (file: string) => {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Capture Image', exact: true }).click();
    await (await chooser).setFiles(file);
  };

  await capture(notes);
  await page.getByText('The chosen file is not an image', { exact: true }).waitFor();
  expect(await page.getByText('No image captured').count()).toBe(1);
  expect(await page.getByRole('img', { name: 'Captured photo' }).count()).toBe(0);
  // No settings page can allow a browser's file: no such offer.
  expect(await page.getByRole('button', { name: 'Open App Settings' }).count()).toBe(0);

  await capture(photo);
  await page.getByRole('img', { name: 'Captured photo' }).first().waitFor();
  expect(await page.getByText('No image captured').count()).toBe(0);
});
