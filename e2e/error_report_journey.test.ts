// Error reports from the web build reach the local stack's Sentry receiver: an error thrown while
// the visit screen of a seed customer is shown, and a promise rejected there unhandled, arrive with
// the app's release and the screen, and no field of either event holds the customer's name, phone
// numbers, account number, position or any secret setting.
import type { Page } from 'playwright-core';
import seedTasks from '../dev/seed/tasks.json';
import { journeyBrowser, journeySecrets, signUpMusanzeAgent, waitForStoredSignIn } from './browser';
import { journeyPage, poll } from './journey_page';

jest.setTimeout(120_000);

const WEB_URL = process.env.E2E_WEB_URL as string;
const EVENTS_URL = process.env.E2E_SENTRY_EVENTS_URL as string;
const journey = journeyBrowser();
const app = journeyPage(journey);
let page: Page;

beforeEach(() => {
  page = app.page;
});

const customer = (seedTasks as Record<string, string | number>[]).find((task) => task['Customer Name'] === 'Innocent Bizimana');
if (!customer) throw new Error('the seed has no Innocent Bizimana');
const [latitude, longitude] = String(customer['Location Latitudelongitude']).split(',');

/** What the failures on the screen carry, as an error that echoes its data would. */
const PERSONAL = [
  String(customer['Customer Name']),
  'Bizimana',
  String(customer['Account Number']),
  String(customer['Angaza ID']),
  String(customer['Customer Phone Number']),
  String(customer['Phone Number 1']),
  latitude,
  longitude,
];

async function receivedEvents(): Promise<Record<string, unknown>[]> {
  const answer = await fetch(EVENTS_URL);
  return (await answer.json()) as Record<string, unknown>[];
}

const messageOf = (event: Record<string, unknown>) => JSON.stringify((event.exception as { values?: unknown[] } | undefined)?.values ?? []);

test('an error and an unhandled rejection on the visit screen arrive with release and screen, and nothing personal', async () => {
  const { email, password } = await signUpMusanzeAgent(page, journey, {
    prefix: 'reports',
    firstName: 'Eric',
    lastName: 'Reporter',
    password: 'Report-Agent-42',
  });
  // Straight to the visit screen by its address: another journey may have recorded this visit.
  await waitForStoredSignIn(page);
  const id = String(customer['Angaza ID']);
  await page.goto(new URL(`visit/${id}/${id}`, WEB_URL.endsWith('/') ? WEB_URL : `${WEB_URL}/`).href);
  await page.getByText('Customer visit action').waitFor();
  // The reports are loaded after the first screen: wait until they listen.
  await page.waitForFunction(() => (globalThis as { __TALVEX_REPORTS_READY__?: boolean }).__TALVEX_REPORTS_READY__ === true);

  const marker = `visit-failure-${Date.now().toString(36)}`;
  const detail = `${String(customer['Customer Name'])} account ${String(customer['Account Number'])} (${String(customer['Angaza ID'])}), phone ${String(customer['Customer Phone Number'])} / +${String(customer['Phone Number 1'])}, at ${latitude},${longitude}`;
  const arrived = (kind: string) =>
    poll(
      async () => (await receivedEvents()).filter((event) => messageOf(event).includes(`${marker} ${kind}`)),
      (found) => found.length > 0,
      30_000,
    );
  // A drawing-free failure thrown from a timer while the screen is shown.
  await page.evaluate((message) => {
    setTimeout(() => {
      throw new Error(message);
    }, 0);
  }, `${marker} thrown for ${detail}`);
  const thrown = await arrived('thrown');
  // A promise the screen's code rejected and nobody handled.
  await page.evaluate((message) => {
    setTimeout(() => void Promise.reject(new Error(message)), 0);
  }, `${marker} rejected for ${detail}`);
  const rejected = await arrived('rejected');
  const events = [...thrown, ...rejected];
  expect(events).toHaveLength(2);
  // The two failures this journey causes on purpose are not the page's faults; any other still is.
  // The browser tells the page's error by its own path, which may come after the report arrived.
  const pageErrors = app.pageErrors as string[];
  const ours = await poll(
    async () => pageErrors.filter((error) => error.includes(marker)),
    (found) => found.length >= 2,
    30_000,
  );
  expect(ours).toHaveLength(2);
  pageErrors.splice(0, pageErrors.length, ...pageErrors.filter((error) => !error.includes(marker)));
  for (const event of events) {
    expect(event.release).toBe('talvex-field-agent@1.0.0');
    expect(event.tags).toMatchObject({ screen: 'CustomerVisit' });
    const text = JSON.stringify(event);
    for (const value of [...PERSONAL, ...journeySecrets(), password, email]) expect(text).not.toContain(value);
    expect(messageOf(event)).toContain('[removed] account [removed] ([removed]), phone [removed]');
  }
});
