// The bell of the home shell on the web build against the demo stack: the notification screen, and
// the push token the shell and the screen store on the demo agent's "Users" document.
import { initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, doc, getDoc, getFirestore } from 'firebase/firestore/lite';
import type { Page } from 'playwright-core';
import { DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD } from '../dev/demo_agent';
import { DEFAULT_PROJECT_ID } from '../dev/firestore_stand_in';
import { WEB_PUSH_TOKEN_KEY } from '../src/platform/push/index.web';
import { splitHostPort } from '../src/services/documents';
import { journeyBrowser, signInThroughForm } from './browser';
import { journeyPage, poll } from './journey_page';

jest.setTimeout(120_000);

const WEB_URL = process.env.E2E_WEB_URL as string;
const journey = journeyBrowser();
const app = journeyPage(journey);

/** The demo agent's Firebase uid, the id of its seeded "Users" document (dev/seed/firestore.json). */
const DEMO_AGENT_UID = 'demo-ace-alice-uid';

/** The demo stack's Firestore stand-in, through the same Lite client the app uses. */
function demoFirestore() {
  const hostPort = process.env.E2E_FIRESTORE_HOST;
  if (!hostPort) throw new Error('E2E_FIRESTORE_HOST is not set: run the journeys through jest (e2e/global_setup.ts)');
  const app = initializeApp({ projectId: DEFAULT_PROJECT_ID, apiKey: 'demo-api-key', appId: '1:0:web:0' }, `e2e-${Date.now()}`);
  const db = getFirestore(app);
  const { host, port } = splitHostPort(hostPort);
  connectFirestoreEmulator(db, host, port);
  return db;
}

async function demoAgentUserDocument(): Promise<Record<string, unknown> | undefined> {
  return (await getDoc(doc(demoFirestore(), 'Users', DEMO_AGENT_UID))).data();
}

/** The stand-in token this browser profile keeps, once the shell has asked for it. */
async function browserPushToken(page: Page, timeoutMs = 20_000): Promise<string> {
  const token = await poll(() => page.evaluate((key) => localStorage.getItem(key), WEB_PUSH_TOKEN_KEY), Boolean, timeoutMs);
  if (!token) throw new Error('The web build never made its push token');
  return token;
}

/** Polls the document until `check` holds or the time is up; gives the last read. */
async function documentWhen(check: (data: Record<string, unknown> | undefined) => boolean, timeoutMs = 20_000) {
  return poll(demoAgentUserDocument, check, timeoutMs);
}

test('the bell opens the notification list; the push token goes to the agent document only with a Firebase user', async () => {
  const page = app.page;
  await page.goto(WEB_URL);
  await signInThroughForm(page, DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD);

  // The shell asked for the token when it was created; no console line may hold it.
  const token = await browserPushToken(page);
  journey.addSecret(token);
  expect(token).toMatch(/^web-[0-9a-f]{32}$/);

  await page.getByLabel('Notifications').click();
  await page.getByText('Notification', { exact: true }).waitFor();
  await page.getByText('Empty', { exact: true }).waitFor();
  await page.getByText('notificationAlert', { exact: true }).waitFor();
  expect(new URL(page.url()).pathname).toBe('/notification');

  // Journeys run side by side, each browser profile with a token of its own, and they sign in as
  // the same agent: the last writer wins, so only the kind of value is certain.
  const webToken = /^web-[0-9a-f]{32}$/;
  const written = (value: unknown) => typeof value === 'string' && webToken.test(value);
  const data = await documentWhen((fields) => written(fields?.Token) && written(fields?.fcmToken));
  expect(data).toEqual({ UID: DEMO_AGENT_UID, Token: expect.stringMatching(webToken), fcmToken: expect.stringMatching(webToken) });
});
