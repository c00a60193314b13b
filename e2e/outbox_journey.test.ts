// The outbox on the web build against the stack: recordings made without a network are kept on the
// phone (IndexedDB), survive a reload while the services stay unreachable, and are sent once, on
// their own, when the services are back; a refusal no resend can cure is kept as failed until the
// agent deletes it (asked first). The agents are new ones of "Huye Central", whose one customer no
// other journey uses.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { makePortraitPng } from '../dev/payg_stand_in';
import { pgConfig, postgresAccessFromEnv, withClient } from '../dev/postgres_env';
import { blockingAxeFindings, describeFinding } from './axe';
import { deleteApp, initializeApp } from 'firebase/app';
import { collection, connectFirestoreEmulator, getDocs, getFirestore, query, where } from 'firebase/firestore/lite';
import { DEFAULT_PROJECT_ID } from '../dev/firestore_stand_in';
import { chooseInPicker, journeyBrowser, pickerButton, pressUntilShown, signInThroughForm, signUpThroughForm } from './browser';
import { journeyPage, poll } from './journey_page';
import { keysHolding, photoKeys } from './visit_photos';

jest.setTimeout(180_000);

const WEB_URL = process.env.E2E_WEB_URL as string;
const CUSTOMER = { name: 'Chantal Mukeshimana', angazaId: '21034601', phone: '0788323401' };
const OFFLINE_TEXT = 'Saved on this phone. It will be sent when the network is back.';
/** The database relay's WebSocket addresses. */
const RELAY = new RegExp(`^${(process.env.E2E_DB_RELAY_URL as string).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);

const journey = journeyBrowser();
const app = journeyPage(journey);
let page: Page;

beforeEach(() => {
  page = app.page;
});

async function signUpHuyeAgent() {
  const email = `outbox.${Date.now().toString(36)}@talvex-demo.example`;
  const password = 'Outbox-Agent-42';
  journey.addSecret(password);
  await page.goto(WEB_URL);
  await signUpThroughForm(page, {
    firstName: 'Olive',
    lastName: 'Outbox',
    country: 'Rwanda',
    zone: 'Southern Zone',
    region: 'Huye',
    area: 'Huye Central',
    email,
    password,
  });
  await signInThroughForm(page, email, password);
}

async function rowsWithFeedback(feedback: string): Promise<number> {
  const access = postgresAccessFromEnv(JSON.parse(process.env.E2E_PG_ACCESS as string) as Record<string, string>);
  const config = pgConfig(access, { ...access.superuser, database: access.app.database });
  return withClient(config, async (client) => {
    const result = await client.query('SELECT count(*)::int AS n FROM feedback WHERE angaza_id = $1 AND feedback = $2', [
      CUSTOMER.angazaId,
      feedback,
    ]);
    return (result.rows[0] as { n: number }).n;
  });
}

async function feedbackRows(): Promise<{ task: string; reason: string }[]> {
  const access = postgresAccessFromEnv(JSON.parse(process.env.E2E_PG_ACCESS as string) as Record<string, string>);
  const config = pgConfig(access, { ...access.superuser, database: access.app.database });
  return withClient(
    config,
    async (client) =>
      (await client.query('SELECT task, reason FROM feedback WHERE angaza_id = $1 ORDER BY id', [CUSTOMER.angazaId])).rows as {
        task: string;
        reason: string;
      }[],
  );
}

let relayBlocked = false;

/** The object store, the document store and the database relay unreachable; the page itself loads. */
async function blockServices() {
  relayBlocked = true;
  await page.route(`${process.env.E2E_S3_ENDPOINT}/**`, (route) => route.abort('internetdisconnected'));
  await page.route(`http://${process.env.E2E_FIRESTORE_HOST}/**`, (route) => route.abort('internetdisconnected'));
  await page.routeWebSocket(RELAY, (ws) => {
    if (relayBlocked) void ws.close({ code: 4001, reason: 'unreachable' });
    else ws.connectToServer();
  });
}

async function unblockServices() {
  relayBlocked = false;
  await page.unrouteAll();
}

/** Records a call from the list's call button (the customer's first card unless another is given). */
async function callFromPendingList(
  feedback: string,
  callButton = page.getByRole('button', { name: `Call ${CUSTOMER.name}`, exact: true }),
) {
  await callButton.click();
  await page.getByText('Customer Feedback').waitFor();
  await page.evaluate(() => {
    (globalThis as { __TALVEX_DEVICE__?: unknown }).__TALVEX_DEVICE__ = { call: { log: [{ duration: 40 }] } };
  });
  await pickerButton(page, 'Phone Number').click();
  await page.getByRole('menuitem', { name: CUSTOMER.phone, exact: true }).click();
  await page.getByRole('button', { name: 'Hang up' }).click();
  await pickerButton(page, 'feedback').click();
  await page.getByRole('menuitem', { name: 'Customer will pay', exact: true }).click();
  await page.getByLabel('Additional Feedback', { exact: true }).fill(feedback);
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
}

/**
 * Opens a screen by its address without loading the page (an offline page cannot): the navigation
 * follows the browser's history, as after a Back or Forward.
 */
async function openInApp(path: string) {
  await page.evaluate((address) => {
    window.history.pushState(null, '', address);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
}

async function openVisitInApp() {
  await openInApp(`/visit/${CUSTOMER.angazaId}/${CUSTOMER.angazaId}`);
  await page.getByText('Customer visit action').waitFor();
}

/** The visit saved: the screen closed onto what its address opened it on; the shell is next. */
async function backToShell() {
  await page.getByText('Customer visit action').waitFor({ state: 'detached' });
  await openInApp('/home');
  await page.getByRole('tab', { name: 'Task' }).waitFor();
}

async function recordVisit(photoPath: string, reason: string, feedback = '') {
  await page.getByText('Customer visit action').waitFor();
  await chooseInPicker(page, 'Reason for not pay', reason);
  if (feedback !== '') await page.getByLabel(reason, { exact: true }).fill(feedback);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Capture Image', exact: true }).click();
  await (await chooser).setFiles(photoPath);
  await page.getByRole('img', { name: 'Captured photo' }).first().waitFor();
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
}

function photoFile(seed: string) {
  const photo = makePortraitPng(seed, 72);
  const path = join(mkdtempSync(join(tmpdir(), 'talvex-e2e-outbox-')), 'door.png');
  writeFileSync(path, photo);
  return { photo, path };
}

test('offline: a call and a visit kept, still kept after a reload, then sent once each on their own', async () => {
  const { photo, path } = photoFile('outbox-visit');
  const photosBefore = new Set(await photoKeys());
  expect(await feedbackRows()).toEqual([]);
  await signUpHuyeAgent();
  await page.getByRole('tab', { name: 'Task' }).click();
  await page.getByRole('button', { name: `Call ${CUSTOMER.name}`, exact: true }).waitFor();

  await app.context.setOffline(true);
  await callFromPendingList('Pays next week');
  await page.getByText(OFFLINE_TEXT).waitFor();
  await page.getByRole('button', { name: '1 recording waiting to be sent' }).waitFor();
  // Recorded on this phone: the pending list leaves the customer out.
  await page.getByRole('button', { name: `Call ${CUSTOMER.name}`, exact: true }).waitFor({ state: 'detached' });

  await openVisitInApp();
  await recordVisit(path, 'Not the owner');
  await page.getByText(OFFLINE_TEXT).waitFor();
  await backToShell();
  await page.getByRole('button', { name: '2 recordings waiting to be sent' }).waitFor();

  // An app restart with the services still unreachable: both are still there.
  await blockServices();
  await app.context.setOffline(false);
  await page.reload();
  await page.getByRole('button', { name: '2 recordings waiting to be sent' }).waitFor();
  // The lists from the phone alone: the cached tasks, the customer counted as recorded, and the line.
  await page.getByRole('tab', { name: 'Task' }).click();
  await page
    .getByText(/^Completed status as of \d+ \w+, \d\d:\d\d$/)
    .first()
    .waitFor();
  await page.getByRole('tab', { name: 'Completed' }).click();
  await page
    .getByRole('button', { name: `Call ${CUSTOMER.name}`, exact: true })
    .first()
    .waitFor();
  await page.getByRole('button', { name: '2 recordings waiting to be sent' }).click();
  await page.getByText('Waiting recordings').waitFor();
  expect(await page.locator('[data-testid^="outbox-entry-"]').count()).toBe(2);
  const findings = await blockingAxeFindings(page);
  expect(findings.map(describeFinding)).toEqual([]);

  // Services back, and the device hears the network return: sent without the agent doing anything.
  await unblockServices();
  await app.context.setOffline(true);
  await app.context.setOffline(false);
  await page.getByText('Every recording has been sent.').waitFor({ timeout: 90_000 });
  const rows = await poll(feedbackRows, (found) => found.length >= 2);
  expect(rows).toEqual([
    { task: 'Call', reason: 'Customer will pay' },
    { task: 'Visit', reason: 'Not the owner' },
  ]);
  expect(await keysHolding(photo, photosBefore)).toHaveLength(1);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: /waiting to be sent/ }).waitFor({ state: 'detached' });
  // The database answers again: the line goes.
  await page
    .getByText(/^Completed status as of /)
    .first()
    .waitFor({ state: 'detached', timeout: 60_000 });
});

test('a refusal no resend can cure: failed with its reason, kept, and "Delete" asks first', async () => {
  const { path } = photoFile('outbox-refused');
  await signUpHuyeAgent();
  await page.getByRole('tab', { name: 'Task' }).click();
  await openVisitInApp();
  const rowsBefore = (await feedbackRows()).length;

  await app.context.setOffline(true);
  await recordVisit(path, 'Product is with EO');
  await page.getByText(OFFLINE_TEXT).waitFor();
  await backToShell();
  // The object store refuses the photo for good once the network is back.
  await page.route(`${process.env.E2E_S3_ENDPOINT}/**`, (route) =>
    route.request().method() === 'PUT' ? route.fulfill({ status: 400, body: 'refused' }) : route.continue(),
  );
  await app.context.setOffline(false);
  await page.getByRole('button', { name: '1 recording waiting to be sent' }).click();
  await page.getByText(/^Failed: /).waitFor({ timeout: 60_000 });

  await page.getByRole('button', { name: `Delete: ${CUSTOMER.name}` }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete this recording?' });
  await dialog.getByText(`The visit of ${CUSTOMER.name} has not been sent. Deleted, it is lost.`).waitFor();
  expect((await blockingAxeFindings(page)).map(describeFinding)).toEqual([]);
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await page.getByText(/^Failed: /).waitFor();

  await page.getByRole('button', { name: `Delete: ${CUSTOMER.name}` }).click();
  await page.getByRole('dialog', { name: 'Delete this recording?' }).getByRole('button', { name: 'Delete' }).click();
  await page.getByText('Every recording has been sent.').waitFor();
  expect((await feedbackRows()).length).toBe(rowsBefore);
});

test('the page closed in the middle of a send and opened again: the recording is sent once', async () => {
  const { photo, path } = photoFile('outbox-reopened');
  const photosBefore = new Set(await photoKeys());
  // Routed before the page loads: a route applies to the pages loaded after it.
  let databaseUnreachable = false;
  await page.routeWebSocket(RELAY, (ws) => {
    if (databaseUnreachable) void ws.close({ code: 4001, reason: 'unreachable' });
    else ws.connectToServer();
  });
  await signUpHuyeAgent();
  await page.getByRole('tab', { name: 'Task' }).click();
  await openVisitInApp();
  const rowsBefore = (await feedbackRows()).length;

  await app.context.setOffline(true);
  await recordVisit(path, 'At the shop for replacement');
  await page.getByText(OFFLINE_TEXT).waitFor();
  await backToShell();

  // The network back, but the database out of reach: the photo goes up, the row cannot follow.
  databaseUnreachable = true;
  await app.context.setOffline(false);
  await poll(
    () => keysHolding(photo, photosBefore),
    (keys) => keys.length === 1,
  );
  // Closed with the row still to send, and opened again with everything reachable.
  await page.close();
  page = await app.context.newPage();
  await page.goto(WEB_URL);
  await page.getByRole('tab', { name: 'Task' }).waitFor();
  await poll(feedbackRows, (rows) => rows.length === rowsBefore + 1, 60_000);
  await page.getByRole('button', { name: /waiting to be sent/ }).waitFor({ state: 'detached' });
  expect((await feedbackRows()).length).toBe(rowsBefore + 1);
  expect(await keysHolding(photo, photosBefore)).toHaveLength(1);
});

test('the answer lost after the row was written: after the automatic resend, exactly one row', async () => {
  const { path } = photoFile('outbox-lost-answer');
  const marker = `lost answer ${Date.now().toString(36)}`;
  // Routed before the page loads (a route applies to pages loaded after it). Once armed, the relay
  // passes everything until the database holds the row; its answer never reaches the
  // page: the connection closes instead, as a network that drops at that moment does.
  let cut = 0;
  let armed = false;
  await page.routeWebSocket(RELAY, (ws) => {
    const server = ws.connectToServer();
    let order = Promise.resolve();
    server.onMessage((message) => {
      order = order.then(async () => {
        // Read again after the look: another connection may have been cut meanwhile.
        if (armed && cut === 0 && (await rowsWithFeedback(marker)) > 0 && cut === 0) {
          cut += 1;
          await ws.close({ code: 4000, reason: 'network lost' }).catch(() => undefined);
          await server.close().catch(() => undefined);
          return;
        }
        ws.send(message);
      });
    });
  });
  await signUpHuyeAgent();
  await page.getByRole('tab', { name: 'Task' }).click();
  await openVisitInApp();

  await app.context.setOffline(true);
  await recordVisit(path, 'Customer will pay', marker);
  await page.getByText(OFFLINE_TEXT).waitFor();
  await backToShell();

  armed = true;
  await app.context.setOffline(false);
  await page.getByRole('button', { name: /waiting to be sent/ }).waitFor({ state: 'detached', timeout: 60_000 });
  expect(cut).toBe(1);
  expect(await rowsWithFeedback(marker)).toBe(1);
});

/** The customer's FeedBack documents whose "Feedback" is `text`, read from the document store stand-in. */
async function feedBackDocuments(text: string): Promise<number> {
  const firebase = initializeApp({ projectId: DEFAULT_PROJECT_ID, apiKey: 'journey' }, `outbox-journey-${Date.now()}`);
  try {
    const db = getFirestore(firebase);
    const [host, port] = (process.env.E2E_FIRESTORE_HOST as string).split(':');
    connectFirestoreEmulator(db, host!, Number(port));
    const found = await getDocs(query(collection(db, 'FeedBack'), where('Angaza ID', '==', CUSTOMER.angazaId)));
    return found.docs.filter((doc) => doc.get('Feedback') === text).length;
  } finally {
    await deleteApp(firebase);
  }
}

test('two pages of the app offline, a visit and a call recorded in one, both back online: each sent once', async () => {
  const { photo, path } = photoFile('outbox-two-pages');
  const marker = `two pages ${Date.now().toString(36)}`;
  const photosBefore = new Set(await photoKeys());
  await signUpHuyeAgent();
  await page.getByRole('tab', { name: 'Task' }).click();
  // The second page shares the first one's IndexedDB: the same outbox store, the same session.
  const other = await app.context.newPage();
  await other.goto(WEB_URL);
  await other.getByRole('tab', { name: 'Task' }).click();

  await app.context.setOffline(true);
  await openVisitInApp();
  await recordVisit(path, 'Customer will pay', marker);
  await page.getByText(OFFLINE_TEXT).waitFor();
  await backToShell();
  // The waiting visit counts the customer as recorded: a call from the completed list goes to the document store.
  await page.getByRole('tab', { name: 'Task' }).click();
  await page.getByRole('tab', { name: 'Completed' }).click();
  const all = page.getByRole('menuitem', { name: 'All', exact: true });
  await pressUntilShown(page.getByRole('button', { name: 'Task type' }).last(), all);
  await all.click();
  await callFromPendingList(marker, page.getByRole('button', { name: `Call ${CUSTOMER.name}`, exact: true }).last());
  await page.getByText(OFFLINE_TEXT).first().waitFor();
  // The other page hears of both through the channel.
  await other.getByRole('button', { name: '2 recordings waiting to be sent' }).waitFor();

  // Both pages hear the network return and both try: the lock lets one send each entry.
  await app.context.setOffline(false);
  for (const each of [page, other]) {
    await each.getByRole('button', { name: /waiting to be sent/ }).waitFor({ state: 'detached', timeout: 90_000 });
  }
  expect(await rowsWithFeedback(marker)).toBe(1);
  expect(await keysHolding(photo, photosBefore)).toHaveLength(1);
  expect(await feedBackDocuments(marker)).toBe(1);
  await other.close();
});
