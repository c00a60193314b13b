// A visit recorded on the web build: the camera is the browser's file input with capture, fed a real
// PNG file as a phone's camera would hand one over, and the picture lands in s3rver under
// "public/files/…". The agent is a new one of another area than the demo agent, so the demo agent's
// figures, which other journeys check against the seed, stay as they are.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { makePortraitPng } from '../dev/payg_stand_in';
import { chooseInPicker, journeyBrowser, signUpMusanzeAgent } from './browser';
import { journeyPage } from './journey_page';
import { keysHolding, objectBytes, photoKeys } from './visit_photos';

jest.setTimeout(120_000);

const journey = journeyBrowser();

const app = journeyPage(journey);
let page: Page;

beforeEach(() => {
  page = app.page;
});

/** A new agent of "Musanze Town", signed up and signed in through the forms. */
const signUpAgent = async () => {
  await signUpMusanzeAgent(page, journey, { prefix: 'visit', firstName: 'Jean', lastName: 'Visitor', password: 'Visit-Agent-42' });
};

test('a visit with a photo from the file input: the picture shown, uploaded under public/files/…, the screen closed', async () => {
  const photo = makePortraitPng('web-visit', 64);
  const photoPath = join(mkdtempSync(join(tmpdir(), 'talvex-e2e-visit-')), 'door.png');
  writeFileSync(photoPath, photo);
  const before = new Set(await photoKeys());

  await signUpAgent();
  await page.getByRole('tab', { name: 'Task' }).click();
  await page.getByRole('button', { name: 'Visit Innocent Bizimana', exact: true }).click();
  await page.getByText('Customer visit action').waitFor();
  await page.getByText('Name:  Innocent Bizimana').waitFor();

  await chooseInPicker(page, 'Reason for not pay', 'Customer will pay');
  await page.getByLabel('Customer will pay', { exact: true }).fill('Pays after the harvest');
  await page.getByText('No image captured').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Capture Image', exact: true }).click();
  await (await chooser).setFiles(photoPath);
  // The web image is a labelled box around an img of the same name.
  await page.getByRole('img', { name: 'Captured photo' }).first().waitFor();
  expect(await page.getByText('No image captured').count()).toBe(0);

  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  await page.getByText('Task Updated successfully').waitFor();
  // Back on the list the visit was opened from.
  await page.getByText('Customer visit action').waitFor({ state: 'detached' });
  await page.getByRole('tab', { name: 'Task' }).waitFor();

  const added = await keysHolding(photo, before);
  expect(added).toHaveLength(1);
  expect(added[0]).toMatch(/^public\/files\/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
  expect(Buffer.from(await objectBytes(added[0])).equals(photo)).toBe(true);
});
