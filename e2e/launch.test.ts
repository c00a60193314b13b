import type { Page } from 'playwright-core';
import { journeyBrowser, pressUntilShown, readWebPreferences } from './browser';
import { journeyPage, poll } from './journey_page';

jest.setTimeout(90_000);

const WEB_URL = process.env.E2E_WEB_URL as string;
const journey = journeyBrowser();

const app = journeyPage(journey);
let page: Page;

beforeEach(() => {
  page = app.page;
});

const readPreferences = () => readWebPreferences(page);

function writePreferences(values: Record<string, string | boolean>): Promise<void> {
  return page.evaluate(
    (entries) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('talvex');
        open.onupgradeneeded = () => open.result.createObjectStore('preferences');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('preferences', 'readwrite');
          for (const [key, value] of entries) tx.objectStore('preferences').put(value, key);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    Object.entries(values),
  );
}

const agent = {
  email: 'grace.uwimana@talvex-demo.example',
  name: 'Grace Uwimana',
  country: 'Rwanda',
  zone: 'North',
  region: 'Musanze',
  area: 'Kigali North',
  role: 'Area Collection Executive',
};

test('a fresh start shows the sign-in screen and caches the newest task data in UTF-8', async () => {
  await page.goto(WEB_URL);
  await page.getByText('Login', { exact: true }).waitFor();

  // The snapshot refresh runs in the background: S3 listing, presigned URL and download from the browser.
  const prefs = await poll(readPreferences, (values) => typeof values.filteredTasks === 'string');
  const tasks = JSON.parse(prefs.filteredTasks as string) as Record<string, unknown>[];
  expect(tasks.length).toBeGreaterThan(0);
  expect(tasks.map((task) => task['Customer Name'])).toContain('Aimée Uwase');
  expect(prefs.isLogin).toBeUndefined();
});

test('with the location service off the launch check says so over the sign-in screen', async () => {
  await page.addInitScript(() => {
    (globalThis as { __TALVEX_DEVICE__?: unknown }).__TALVEX_DEVICE__ = { location: { serviceEnabled: false } };
  });
  await page.goto(WEB_URL);
  await page.getByText('GPS Service is not enabled, turn on GPS location').waitFor();
  await page.getByText('Login', { exact: true }).waitFor();
});

test('a signed-in agent gets the shell, opens the profile and signs out for good', async () => {
  await page.goto(WEB_URL);
  await page.getByText('Login', { exact: true }).waitFor();
  // Each start refreshes the snapshot in the background; one that ends after the sign-out would
  // store it again. Let the first start's end, mark it, and wait for the second's before signing out.
  await poll(readPreferences, (values) => typeof values.filteredTasks === 'string');
  await writePreferences({ ...agent, isLogin: true, filteredTasks: '[]' });
  await page.reload();

  // The shell: three tabs, a fresh screen for each selection.
  await page.getByRole('tab', { name: 'Dashboard' }).waitFor();
  await page.getByRole('heading', { name: 'Calls Summary' }).waitFor();
  await page.getByRole('tab', { name: 'Task' }).click();
  await page.getByRole('tab', { name: 'Pending' }).waitFor();
  // The bar ignores taps during its change: a lost press is pressed again.
  await pressUntilShown(page.getByRole('tab', { name: 'Agent' }), page.getByRole('heading', { name: 'Agent' }));

  // Profile, from the person icon, and back.
  await page.getByLabel('Profile').click();
  await page.getByText(agent.name).waitFor();
  await page.getByText(agent.email).waitFor();
  await page.getByText(`Area: ${agent.area}`).waitFor();
  await page.getByText('User Details').waitFor();
  await page.getByLabel('Back').click();
  await page.getByRole('heading', { name: 'Agent' }).waitFor();

  await poll(readPreferences, (values) => typeof values.filteredTasks === 'string' && values.filteredTasks !== '[]');
  await page.getByLabel('Log out').click();
  await page.getByText('Login', { exact: true }).waitFor();
  expect(Object.keys(await poll(readPreferences, (values) => Object.keys(values).length === 0))).toEqual([]);

  // The next start shows the sign-in screen again.
  await page.reload();
  await page.getByText('Login', { exact: true }).waitFor();
  expect(await page.getByLabel('Log out').count()).toBe(0);
});
