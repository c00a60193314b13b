// Task lists the agent can trust, on the web build: tasks there after signing out and in again
// without a restart; a task data object uploaded while the app runs fetched by "Refresh", with the
// time of the tasks changing; a refresh with the object store failing keeps the list and says so;
// a call recorded from the pending list moves the customer to the completed list at once.
//
// The journey's agent is a new one of "Kigali East", where the seed has no task. The objects it
// uploads hold the seed's tasks unchanged besides its own, so the journeys that count the seed's
// tasks of other areas see the same lists meanwhile.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DeleteObjectCommand, HeadObjectCommand, ListObjectsV2Command, PutObjectCommand } from '@aws-sdk/client-s3';
import { format } from 'date-fns';
import type { Locator, Page } from 'playwright-core';
import { pgConfig, postgresAccessFromEnv, withClient } from '../dev/postgres_env';
import { directS3Client } from '../dev/s3_stand_in';
import { blockingAxeFindings, describeFinding } from './axe';
import { journeyBrowser, pickerButton, signInThroughForm, signUpThroughForm } from './browser';
import { journeyPage } from './journey_page';

jest.setTimeout(240_000);

const WEB_URL = process.env.E2E_WEB_URL as string;
const S3_ENDPOINT = process.env.E2E_S3_ENDPOINT as string;
const BUCKET = process.env.E2E_S3_BUCKET as string;
const AREA = 'Kigali East';
const RUN = Date.now().toString(36);
const KEYS = [`tasks/ace_data_refresh_${RUN}_1.json`, `tasks/ace_data_refresh_${RUN}_2.json`];
// The phone's zone: the line's day and hour are the browser's.
const TIME_ZONE = 'Africa/Kigali';

const journey = journeyBrowser();
const app = journeyPage(journey, { openEach: false, viewport: { width: 360, height: 740 }, timezoneId: TIME_ZONE });
const s3 = directS3Client(S3_ENDPOINT);
let page: Page;

const SEED_TASKS = JSON.parse(readFileSync(join(__dirname, '..', 'dev', 'seed', 'tasks.json'), 'utf8')) as unknown[];

/** The journey's own pending call tasks of the area: customers no other journey knows. */
function areaTasks(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    'Angaza ID': `rf-${RUN}-${i + 1}`,
    Area: AREA,
    Task: 'Call',
    'Customer Name': `Refresh Customer ${i + 1}`,
    'Account Number': `9100${i + 1}`,
    'Product Name': 'Solar Home System 40W',
    'Customer Phone Number': `078866${String(i + 1).padStart(4, '0')}`,
    'Location Latitudelongitude': '-1.9441,30.0619',
  }));
}

async function newestTaskObjectMs(): Promise<number> {
  let newest = -Infinity;
  let token: string | undefined;
  do {
    const listed = await s3.send(new ListObjectsV2Command({ Bucket: BUCKET, Prefix: 'public/', ContinuationToken: token }));
    for (const object of listed.Contents ?? []) {
      if (/ace_data/i.test(object.Key ?? '') && object.LastModified) newest = Math.max(newest, object.LastModified.getTime());
    }
    token = listed.IsTruncated ? listed.NextContinuationToken : undefined;
  } while (token);
  return newest;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, ms)));

/**
 * Uploads the seed's tasks with `tasks` as the newest task data object and gives its last-modified
 * time. s3rver keeps whole seconds: the put is repeated until it is listed after every earlier one;
 * with `laterMinuteThan`, until its minute is a later one too, so that the line's time changes.
 */
async function uploadNewest(key: string, tasks: unknown[], laterMinuteThan?: Date): Promise<Date> {
  const body = JSON.stringify([...SEED_TASKS, ...tasks]);
  const before = await newestTaskObjectMs();
  const notBefore = laterMinuteThan ? (Math.floor(laterMinuteThan.getTime() / 60_000) + 1) * 60_000 : -Infinity;
  for (;;) {
    // The file system's clock may trail the process clock by a tick: a little past the second.
    await sleep(Math.max(before + 1000, notBefore) + 50 - Date.now());
    await s3.send(new PutObjectCommand({ Bucket: BUCKET, Key: `public/${key}`, Body: body, ContentType: 'application/json' }));
    const head = await s3.send(new HeadObjectCommand({ Bucket: BUCKET, Key: `public/${key}` }));
    const modified = head.LastModified;
    if (modified && modified.getTime() > before && modified.getTime() >= notBefore) return modified;
  }
}

const lineOf = (modified: Date) => `Tasks of ${format(modified, 'd MMM, HH:mm')}`;

afterAll(async () => {
  for (const key of KEYS) await s3.send(new DeleteObjectCommand({ Bucket: BUCKET, Key: `public/${key}` }));
  const access = postgresAccessFromEnv(JSON.parse(process.env.E2E_PG_ACCESS as string) as Record<string, string>);
  await withClient(pgConfig(access, { ...access.superuser, database: access.app.database }), (client) =>
    client.query('DELETE FROM feedback WHERE angaza_id LIKE $1', [`rf-${RUN}-%`]),
  );
});

const pendingList = () => page.getByTestId('task-list').first();
const completedList = () => page.getByTestId('task-list').last();
const callButtons = (list: Locator) => list.getByRole('button', { name: /^Call Refresh Customer / });
const timeLine = () => page.getByTestId('task-time-line').first();

/** Waits until the pending list shows `count` of the journey's customers. */
async function expectPending(count: number) {
  await callButtons(pendingList())
    .nth(count - 1)
    .waitFor();
  expect(await callButtons(pendingList()).count()).toBe(count);
}

async function expectNoBlockingFindings(where: string) {
  const findings = await blockingAxeFindings(page);
  expect({ where, findings: findings.map(describeFinding) }).toEqual({ where, findings: [] });
}

async function dial(number: string) {
  await pickerButton(page, 'Phone Number').click();
  await page.getByRole('menuitem', { name: number, exact: true }).click();
  await page.getByRole('heading', { name: `Calling ${number}…` }).waitFor();
}

/** The wait is the call's length, which the call log and the stored duration tell. */
async function hangUpAfter(ms: number) {
  await page.waitForTimeout(ms);
  await page.getByRole('button', { name: 'Hang up' }).click();
  await page.getByRole('button', { name: 'Hang up' }).waitFor({ state: 'detached' });
}

test('tasks after a second sign-in, a new object by "Refresh", a failing store said, a recorded call moved at once', async () => {
  const firstObject = await uploadNewest(KEYS[0], areaTasks(7));

  page = await app.open();
  const email = `refresh.${RUN}@talvex-demo.example`;
  const password = 'Refresh-Agent-20';
  journey.addSecret(password);
  await page.goto(WEB_URL);
  await signUpThroughForm(page, {
    firstName: 'Grace',
    lastName: 'Refresher',
    country: 'Rwanda',
    zone: 'Kigali Zone',
    region: 'Gasabo',
    area: AREA,
    email,
    password,
  });
  await signInThroughForm(page, email, password);
  await page.getByRole('tab', { name: 'Task' }).click();
  await expectPending(7);
  await expect(timeLine().innerText()).resolves.toBe(lineOf(firstObject));
  await expectNoBlockingFindings('the pending list');

  // Signing out clears the cached tasks; the sign-in fetches them again, with no restart.
  await page.getByRole('button', { name: 'Log out' }).click();
  await signInThroughForm(page, email, password);
  await page.getByRole('tab', { name: 'Task' }).click();
  await expectPending(7);

  // A new object while the app runs: "Refresh" fetches it, and the line tells its time. The new
  // customer comes first, where the list draws it without scrolling.
  const tasks = areaTasks(8);
  const newcomer = pendingList().getByRole('button', { name: 'Call Refresh Customer 8', exact: true });
  const secondObject = await uploadNewest(KEYS[1], [tasks[7], ...tasks.slice(0, 7)], firstObject);
  await page.getByRole('button', { name: 'Refresh' }).first().click();
  await newcomer.waitFor();
  await page.getByText(lineOf(secondObject), { exact: true }).first().waitFor();
  expect(lineOf(secondObject)).not.toBe(lineOf(firstObject));

  // The object store fails: the list stays and the snack bar says so.
  const s3Port = new URL(S3_ENDPOINT).port;
  await page.route(
    (url) => url.port === s3Port,
    (route) => route.abort('connectionrefused'),
  );
  await page.getByRole('button', { name: 'Refresh' }).first().click();
  await page.getByText('The tasks could not be refreshed. The list is as it was.', { exact: true }).waitFor();
  expect(await newcomer.isVisible()).toBe(true);
  await expect(timeLine().innerText()).resolves.toBe(lineOf(secondObject));
  await expectNoBlockingFindings('the pending list with the refresh failure said');
  await page.unroute((url) => url.port === s3Port);

  // A call recorded from the pending list: the customer is on the completed list at once.
  const customer = 'Refresh Customer 3';
  await pendingList()
    .getByRole('button', { name: `Call ${customer}`, exact: true })
    .click();
  await page.getByText('Customer Feedback').waitFor();
  await dial('0788660003');
  await hangUpAfter(2_000);
  await pickerButton(page, 'feedback').click();
  await page.getByRole('menuitem', { name: 'Customer will pay', exact: true }).click();
  await page.getByLabel('Additional Feedback', { exact: true }).fill('Pays on Monday');
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  await page.getByText('Your call has been record successfull', { exact: true }).waitFor();
  await page.getByText('Customer Feedback').waitFor({ state: 'detached' });
  await pendingList()
    .getByRole('button', { name: `Call ${customer}`, exact: true })
    .waitFor({ state: 'detached' });
  expect(await callButtons(pendingList()).count()).toBe(7);

  await page.getByRole('tab', { name: 'Completed' }).click();
  await completedList()
    .getByRole('button', { name: `Call ${customer}`, exact: true })
    .waitFor();
  expect(await callButtons(completedList()).count()).toBe(1);
  await expectNoBlockingFindings('the completed list');
});
