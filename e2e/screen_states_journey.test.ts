// The states a screen is in while it waits or after something failed, said in words: the sign-in
// without a network or a server, the task lists loading, failing and searched in vain, and the
// dashboard's failed figures.
import type { Route } from 'playwright-core';
import { DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD } from '../dev/demo_agent';
import { blockingAxeFindings } from './axe';
import { chooseInPicker, journeyBrowser, pressUntilShown, signInThroughForm, waitForStoredSignIn } from './browser';
import { journeyPage, poll } from './journey_page';

jest.setTimeout(120_000);

const WEB_URL = process.env.E2E_WEB_URL as string;
const S3_PORT = new URL(process.env.E2E_S3_ENDPOINT as string).port;
/** The database relay's WebSocket addresses. */
const RELAY = new RegExp(`^${(process.env.E2E_DB_RELAY_URL as string).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);
const journey = journeyBrowser();
const app = journeyPage(journey, { openEach: false, viewport: { width: 360, height: 740 } });

/** A page whose database relay refuses every tunnel once `blocked.relay` is set. */
async function openWithRelaySwitch() {
  const page = await app.open();
  const blocked = { relay: false };
  // Routed before the page loads: a WebSocket route applies to the pages loaded after it.
  await page.routeWebSocket(RELAY, (socket) => {
    if (blocked.relay) void socket.close({ code: 4001, reason: 'unreachable' });
    else socket.connectToServer();
  });
  await page.goto(WEB_URL);
  return { page, blocked };
}

async function fillSignIn() {
  const { page, blocked } = await openWithRelaySwitch();
  await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
  await page.getByLabel('Email', { exact: true }).fill(DEMO_AGENT_EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_AGENT_PASSWORD);
  return { page, blocked };
}

test('sign-in without a network says so, and stays on the form', async () => {
  const { page } = await fillSignIn();
  await app.context.setOffline(true);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByText('No connection. Check the network and try again.', { exact: true }).waitFor();
  expect(await page.getByLabel('Email', { exact: true }).inputValue()).toBe(DEMO_AGENT_EMAIL);
});

test('sign-in with the database out of reach says the server could not be reached', async () => {
  const { page, blocked } = await fillSignIn();
  blocked.relay = true;
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByText('The server could not be reached. Try again.', { exact: true }).waitFor();
});

test('the task list: a named spinner while the tasks download, the failure in words, "Try again", a vain search', async () => {
  const page = await app.open();
  // The object store holds every answer, then fails, then answers again.
  const store = { mode: 'hold' as 'hold' | 'fail' | 'answer', held: [] as Route[] };
  await page.route(
    (url) => url.port === S3_PORT,
    async (route) => {
      if (store.mode === 'hold') store.held.push(route);
      else if (store.mode === 'fail') await route.abort('connectionrefused');
      else await route.continue();
    },
  );
  await page.goto(WEB_URL);
  await signInThroughForm(page, DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD);
  await waitForStoredSignIn(page);
  await page.getByRole('tab', { name: 'Task' }).click();
  await page.getByRole('progressbar', { name: 'Loading the tasks' }).first().waitFor();
  expect(await page.getByText('No results found').count()).toBe(0);

  store.mode = 'fail';
  for (const route of store.held.splice(0)) await route.abort('connectionrefused');
  const failed = page.getByText('The tasks could not be loaded. Check the network and try again.').first();
  await failed.waitFor();
  expect(await blockingAxeFindings(page)).toEqual([]);

  store.mode = 'answer';
  await page.getByRole('button', { name: 'Try again', exact: true }).first().click();
  const call = page.getByRole('button', { name: /^Call / }).first();
  await call.waitFor();

  await page.getByLabel('Search').first().fill('Zzqx');
  await page.getByText('No task matches "Zzqx"', { exact: true }).first().waitFor();
  expect(await call.isVisible()).toBe(false);
});

test('a failed figure is read as not loaded, and the dashboard is no Tab stop of its own', async () => {
  const { page, blocked } = await openWithRelaySwitch();
  await signInThroughForm(page, DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD);
  await waitForStoredSignIn(page);
  await page.getByRole('heading', { name: 'Calls Summary' }).waitFor();
  await page.waitForFunction(() => document.querySelectorAll('[aria-label$=": run..."]').length === 0);
  // The database goes out of reach; the tab laid out anew fetches every figure again.
  blocked.relay = true;
  const tabs = page.getByRole('navigation');
  await tabs.getByRole('tab', { name: 'Agent' }).click();
  await page.getByRole('heading', { name: 'Restricted Agent' }).waitFor();
  // The bar ignores a tap during its change animation: pressed until the dashboard shows.
  await pressUntilShown(tabs.getByRole('tab', { name: 'Dashboard' }), page.getByRole('heading', { name: 'Calls Summary' }));
  const failed = page.getByLabel('Call Attempt: could not be loaded', { exact: true });
  await failed.waitFor();
  // Drawn as the small "0" still; only its name tells that it failed.
  expect(await failed.innerText()).toContain('0');

  const scrollerStops = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('main *'))
      .filter((element) => ['auto', 'scroll'].includes(getComputedStyle(element).overflowY) && element.scrollHeight > element.clientHeight)
      .map((element) => element.tabIndex),
  );
  expect(scrollerStops.length).toBeGreaterThan(0);
  expect(scrollerStops.every((index) => index < 0)).toBe(true);
});

test('"Unfinished work" after a restart mid-visit names the customer, and "Back to the visit" opens it with its values', async () => {
  const customer = 'Emmanuel Hakizimana';
  const page = await app.open();
  await page.goto(WEB_URL);
  await signInThroughForm(page, DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD);
  await waitForStoredSignIn(page);
  await page.getByRole('tab', { name: 'Task' }).click();
  await page
    .getByRole('button', { name: `Visit ${customer}`, exact: true })
    .first()
    .click();
  await page.getByText('Customer visit action').waitFor();
  await chooseInPicker(page, 'Reason for not pay', 'Customer will pay');
  await page.getByLabel('Customer will pay', { exact: true }).fill('After the harvest');

  // A reload brings the visit back from its address, with its values; the shell under it stays
  // frozen, so no offer stands over the work already on the screen.
  await page.reload();
  await page.getByText('Customer visit action').waitFor();
  const keptValue = await poll(
    () => page.getByLabel('Customer will pay', { exact: true }).inputValue(),
    (value) => value === 'After the harvest',
    30_000,
  );
  expect(keptValue).toBe('After the harvest');
  expect(await page.getByRole('dialog', { name: 'Unfinished work', exact: true }).count()).toBe(0);

  // The app started anew at its first screen, as Android starts it after ending it behind the camera.
  await page.goto(WEB_URL);
  const offer = page.getByRole('dialog', { name: 'Unfinished work', exact: true });
  await offer.waitFor();
  await offer.getByText(`The visit to ${customer} was not submitted before the app closed.`, { exact: true }).waitFor();
  await offer.getByRole('button', { name: 'Back to the visit', exact: true }).click();
  await offer.waitFor({ state: 'detached' });
  await page.getByText('Customer visit action').waitFor();
  expect(await page.getByLabel('Customer will pay', { exact: true }).inputValue()).toBe('After the harvest');
  // The offer left no history entry behind: Back leaves the visit for the shell.
  await page.getByRole('button', { name: 'Back', exact: true }).last().waitFor();
  await page.goBack();
  await page.getByText('Customer visit action').waitFor({ state: 'detached' });
  await page.getByRole('tab', { name: 'Dashboard' }).waitFor();
});
