// The demo agent's day on the web build against the seeded stack. First the dashboard: every figure
// as the demo's seed files give it, worked out here from the files themselves, and nothing clipped on
// a phone. Then the "Task" tab: a call placed through the web phone and recorded, and a visit with a
// photo, its profile and its map. Both change the agent's figures, so they come after the dashboard
// in this one file (tests of a file run in order), and so does the crowd of 30 agents of the same
// name and area on the dashboard at once.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { format } from 'date-fns';
import { initializeApp } from 'firebase/app';
import { collection, connectFirestoreEmulator, getDocs, getFirestore, query, where } from 'firebase/firestore/lite';
import type { Page } from 'playwright-core';
import { DEFAULT_PROJECT_ID } from '../dev/firestore_stand_in';
import { makePortraitPng } from '../dev/payg_stand_in';
import { pgConfig, postgresAccessFromEnv, withClient } from '../dev/postgres_env';
import { DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD } from '../dev/demo_agent';
import { SEED_OBJECTS } from '../dev/seed/seed';
import { chooseInPicker, journeyBrowser, signInThroughForm, pickerButton, pressUntilShown } from './browser';
import { journeyPage } from './journey_page';
import { keysHolding, objectBytes, photoKeys } from './visit_photos';

jest.setTimeout(120_000);

const WEB_URL = process.env.E2E_WEB_URL as string;
const ROOT = join(__dirname, '..');
const journey = journeyBrowser();

// ---- the expected figures, from the seed files --------------------------------------------------

type SqlLiteral = string | number | null;

/** The rows of every `INSERT INTO <table> (columns) VALUES (...), ...;` of a SQL script, by column. */
export function insertedRows(sql: string, table: string): Record<string, SqlLiteral>[] {
  const text = sql.replace(/--[^\n]*/g, '');
  const rows: Record<string, SqlLiteral>[] = [];
  const head = new RegExp(`INSERT INTO ${table}\\s*\\(([^)]*)\\)\\s*VALUES`, 'g');
  for (let match = head.exec(text); match; match = head.exec(text)) {
    const columns = match[1].split(',').map((column) => column.trim().replace(/^"|"$/g, ''));
    let i = head.lastIndex;
    let row: SqlLiteral[] | null = null;
    while (i < text.length && text[i] !== ';') {
      const char = text[i];
      if (char === '(') {
        row = [];
        i += 1;
      } else if (char === ')') {
        rows.push(Object.fromEntries(columns.map((column, n) => [column, row![n]])));
        row = null;
        i += 1;
      } else if (char === "'") {
        let value = '';
        i += 1;
        for (;;) {
          if (text[i] === "'" && text[i + 1] === "'") {
            value += "'";
            i += 2;
          } else if (text[i] === "'") {
            i += 1;
            break;
          } else value += text[i++];
        }
        row!.push(value);
      } else if (row && /[\dN-]/.test(char)) {
        const literal = /^(NULL|-?\d+(?:\.\d+)?)/.exec(text.slice(i))![0];
        row.push(literal === 'NULL' ? null : Number(literal));
        i += literal.length;
      } else i += 1;
    }
  }
  return rows;
}

function expectedFigures(): [string, string][] {
  const sql = readFileSync(join(ROOT, 'dev/sql/seed.sql'), 'utf8');
  const agentRow = insertedRows(sql, 'orvaleusers_orvaleuser').find((row) => row.email === DEMO_AGENT_EMAIL)!;
  const name = `${agentRow.first_name} ${agentRow.last_name}`;
  const area = agentRow.area as string;
  const feedback = insertedRows(sql, 'feedback');
  const agents = insertedRows(sql, 'ace_task').filter((row) => row['Current Area'] === area);

  // The app works from the newest task data object: the last one the seed uploads.
  const taskFile = SEED_OBJECTS.filter((object) => object.key.includes('ace_data')).at(-1)!.file;
  const tasks = JSON.parse(readFileSync(join(ROOT, 'dev/seed', taskFile), 'utf8')) as Record<string, unknown>[];
  const recorded = new Set(feedback.map((row) => row.angaza_id));
  const pending = tasks.filter((task) => task.Area === area && !recorded.has(task['Angaza ID'] as string)).length;

  const complete = (task: string) => feedback.filter((row) => row.user === name && row.status === 'Complete' && row.task === task);
  const attempts = (task: string) => complete(task).length;
  const customers = (task: string) => new Set(complete(task).map((row) => row.angaza_id)).size;
  const rate = (made: number) => `${made + pending === 0 ? 0 : Math.round((made / (made + pending)) * 100)}%`;

  const calls = Object.values(
    (
      JSON.parse(readFileSync(join(ROOT, 'dev/seed/firestore.json'), 'utf8')) as {
        new_calling: Record<string, { Area: string; 'Task Type': string; successfull: string; 'Amount Collected': number }>;
      }
    ).new_calling,
  ).filter((record) => record.Area === area);
  const successes = (task: string) => calls.filter((record) => record['Task Type'] === task && record.successfull === 'Yes').length;
  const collected = (task: string) =>
    Math.round(
      calls.filter((record) => record['Task Type'] === task).reduce((sum, record) => sum + record['Amount Collected'], 0),
    ).toLocaleString('en-US');

  const n = String;
  return [
    ['Call Attempt', n(attempts('Call'))],
    ['Call Made', n(customers('Call'))],
    ['Calls Pending', n(pending)],
    ['Complete Rate', rate(customers('Call'))],
    ['Success Calls', n(successes('Call'))],
    ['Total Collected', collected('Call')],
    ['Visit Attempt', n(attempts('Visit'))],
    ['Visit Made', n(attempts('Visit'))],
    ['Visit Pending', n(pending)],
    ['Complete Rate', rate(attempts('Visit'))],
    ['Success Visit', n(successes('Visit'))],
    ['Total Collected', collected('Visit')],
    ['Task Attempt', n(attempts('Disable'))],
    ['Task Made', n(customers('Disable'))],
    ['Task Pending', n(pending)],
    ['Complete Rate', rate(customers('Disable'))],
    ['Success Calls', n(successes('Disable'))],
    ['Total Collected', collected('Disable')],
    ['Agent Restricted', n(agents.length)],
    ['Agent Moved out', n(agents.filter((row) => row.Move === 'Move Out').length)],
    ['Agent Move In', n(agents.filter((row) => row.Move === 'Move In').length)],
  ];
}

// ---- the journey --------------------------------------------------------------------------------

const app = journeyPage(journey, { viewport: { width: 360, height: 740 } });
let page: Page;

beforeEach(() => {
  page = app.page;
});

/** The figures the app logged as failed: a failed figure shows a "0" too. */
function failedFigureLines(): string[] {
  return journey
    .lines()
    .filter(({ text }) => /^Figure ".+" failed:/.test(text))
    .map(({ text }) => text);
}

/** Each tile's label and figure, in page order, once no tile is waiting. */
async function doneTiles(): Promise<[string, string][]> {
  await page.getByText('run...').first().waitFor({ state: 'detached', timeout: 60_000 });
  await page.waitForFunction(() => document.querySelectorAll('[aria-label$=": run..."]').length === 0);
  const labels = await page
    .locator('[aria-label*=": "]')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
  return labels.map((label) => {
    const at = label.lastIndexOf(': ');
    return [label.slice(0, at), label.slice(at + 2)];
  });
}

test('the demo agent sees every figure of the demo seed, none clipped on a 360-point phone', async () => {
  const expected = expectedFigures();
  // Every figure of the demo is a number worth showing.
  expect(expected.filter(([, text]) => /^0%?$/.test(text))).toEqual([]);

  await page.goto(WEB_URL);
  await signInThroughForm(page, DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD);
  await page.getByRole('heading', { name: 'Calls Summary' }).waitFor();
  expect(await page.getByRole('heading').evaluateAll((nodes) => nodes.map((node) => node.textContent))).toEqual([
    'Calls Summary',
    'Visit Summary',
    'Disable Task  Summary',
    'Restricted Agents',
  ]);

  const tiles = await doneTiles();
  expect(failedFigureLines()).toEqual([]);
  expect(tiles).toEqual(expected);
  // The figure and the label each tile shows, as drawn.
  for (const [label, text] of expected) {
    const tile = page.getByLabel(`${label}: ${text}`, { exact: true }).first();
    expect(await tile.innerText()).toBe(`${text}\n${label}`);
  }

  // No label or figure is cut off: each text fits its box, and each tile its third of the width.
  const overflow = await page.locator('[aria-label*=": "]').evaluateAll((tiles) =>
    tiles.flatMap((tile) => {
      const texts = Array.from(tile.querySelectorAll('div')).filter((node) => node.childElementCount === 0 && node.textContent);
      const clipped = texts.filter((node) => node.scrollWidth > node.clientWidth || node.scrollHeight > node.clientHeight + 1);
      const box = tile.getBoundingClientRect();
      const outside = box.left < 0 || box.right > window.innerWidth;
      // Both texts of the tile are looked at: a tile whose texts are not found fails too.
      const found = texts.length === 2 ? [] : [`${texts.length} texts in ${tile.getAttribute('aria-label')}`];
      return [
        ...found,
        ...clipped.map((node) => `clipped: ${node.textContent}`),
        ...(outside ? [`outside: ${tile.getAttribute('aria-label')}`] : []),
      ];
    }),
  );
  expect(overflow).toEqual([]);

  const shots = join(ROOT, '.tmp', 'e2e');
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, 'dashboard_360x740_top.png') });
  // The column scrolls inside the page: the last row, with the 15-point gap below it.
  const [lastLabel, lastText] = expected[expected.length - 1];
  await page.getByLabel(`${lastLabel}: ${lastText}`, { exact: true }).scrollIntoViewIfNeeded();
  await page.mouse.wheel(0, 2000);
  // A screenshot for a person to look at: time for the wheel's smooth scroll to end.
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(shots, 'dashboard_360x740_end.png') });
});

/** Agents signed up through the sign-in API with the demo agent's name and area: their figures are the seed's. */
async function signUpCrowd(count: number): Promise<{ email: string; password: string }[]> {
  const run = Date.now().toString(36);
  return Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const email = `crowd.${run}.${i}@talvex-demo.example`;
      const password = `Crowd-${run}-${i}`;
      journey.addSecret(password);
      const body = new URLSearchParams([
        ['username', email],
        ['fname', 'Alice'],
        ['lname', 'Uwera'],
        ['email', email],
        ['country', 'Rwanda'],
        ['zone', 'Kigali Zone'],
        ['region', 'Gasabo'],
        ['area', 'Kigali North'],
        ['role', 'Area Collection Executive'],
        ['pass1', password],
        ['pass2', password],
      ]);
      const answer = await fetch(`${process.env.E2E_AUTH_API_URL as string}/api/auth/signup`, { method: 'POST', body });
      expect(answer.status).toBe(201);
      return { email, password };
    }),
  );
}

test('30 agents of one area in one browser, all from one address, open the dashboard at once: every page shows every figure', async () => {
  const expected = expectedFigures();
  const agents = [{ email: DEMO_AGENT_EMAIL, password: DEMO_AGENT_PASSWORD }, ...(await signUpCrowd(29))];
  const pages = await Promise.all(agents.map(async () => (await journey.newContext({ viewport: { width: 360, height: 740 } })).newPage()));
  try {
    // Each signs in (its own Firebase user and token) and lands on the dashboard, all at about the same moment.
    await Promise.all(
      pages.map(async (crowdPage, i) => {
        await crowdPage.goto(WEB_URL);
        await signInThroughForm(crowdPage, agents[i].email, agents[i].password);
      }),
    );
    const shown = await Promise.all(
      pages.map(async (crowdPage) => {
        await crowdPage.getByText('run...').first().waitFor({ state: 'detached', timeout: 120_000 });
        await crowdPage.waitForFunction(() => document.querySelectorAll('[aria-label$=": run..."]').length === 0, undefined, {
          timeout: 120_000,
        });
        const labels = await crowdPage
          .locator('[aria-label*=": "]')
          .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
        return labels.map((label) => [label.slice(0, label.lastIndexOf(': ')), label.slice(label.lastIndexOf(': ') + 2)]);
      }),
    );
    expect(failedFigureLines()).toEqual([]);
    for (const tiles of shown) expect(tiles).toEqual(expected);
    const shots = join(ROOT, '.tmp', 'e2e');
    mkdirSync(shots, { recursive: true });
    await pages[29].screenshot({ path: join(shots, 'dashboard_crowd_30th.png') });
  } finally {
    await Promise.all(pages.map((crowdPage) => crowdPage.context().close()));
  }
}, 300_000);

test('the camera refused for good brings the settings dialog, whose button opens the settings page', async () => {
  await page.addInitScript(() => {
    (globalThis as { __TALVEX_DEVICE__?: unknown }).__TALVEX_DEVICE__ = {
      permissions: { camera: { requestResults: ['permanentlyDenied'] } },
    };
  });
  await page.goto(WEB_URL);
  await signInThroughForm(page, DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD);
  await page.getByText('Permission Denied').waitFor();
  await page.getByText('You have permanently denied some permissions.').waitFor();
  await page.getByRole('button', { name: 'Open App Settings' }).click();
  await page.getByText('Permission Denied').waitFor({ state: 'detached' });
  const events = await page.evaluate(() => (globalThis as { __TALVEX_DEVICE_EVENTS__?: { kind: string }[] }).__TALVEX_DEVICE_EVENTS__);
  expect(events?.filter((event) => event.kind === 'settingsPage')).toHaveLength(1);
});

// ---- the "Task" tab -----------------------------------------------------------------------------

/** A pending call customer of the demo area (no feedback row in the seed) and the number on the card. */
const CUSTOMER = { name: 'Patrick Mugisha', angazaId: '21034552', phone: '0788123408' };

/** Picks a number in the call dialog's phone picker: the web phone's call panel opens. */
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

async function fillOutcome(feedback: string) {
  await pickerButton(page, 'feedback').click();
  await page.getByRole('menuitem', { name: 'Customer will pay', exact: true }).click();
  await page.getByLabel('Additional Feedback', { exact: true }).fill(feedback);
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
}

/**
 * Opens the "Completed" page and picks "All" in its type picker. A tap while the pager is still
 * sliding the page in can miss the picker on a busy machine, as a thumb can: it is tapped again.
 */
async function showAllCompleted() {
  await page.getByRole('tab', { name: 'Completed' }).click();
  const all = page.getByRole('menuitem', { name: 'All', exact: true });
  await pressUntilShown(page.getByRole('button', { name: 'Task type' }).last(), all);
  await all.click();
}

test('a pending customer is found, called through the web phone and recorded; "All" lists them as completed and a second call goes to the document store', async () => {
  await page.goto(WEB_URL);
  await signInThroughForm(page, DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD);
  await page.getByRole('tab', { name: 'Task' }).click();

  // The pending list: the search ignores case and matches any part of the name.
  await page.getByLabel('Search').first().fill('mugisha');
  await page.getByRole('button', { name: `Call ${CUSTOMER.name}` }).click();
  await page.getByText('Customer Feedback').waitFor();
  await dial(CUSTOMER.phone);
  await hangUpAfter(2_000);
  await fillOutcome('Will pay on Friday');
  await page.getByText('Your call has been record successfull', { exact: true }).waitFor();
  await page.getByText('Customer Feedback').waitFor({ state: 'detached' });

  // The completed list lists the customer once "All" reloads it.
  await showAllCompleted();
  await page.getByLabel('Search').last().fill('MUGISHA');
  // The completed page comes after the pending one (which is not reloaded) in the pager.
  await page
    .getByRole('button', { name: `Call ${CUSTOMER.name}` })
    .last()
    .waitFor();
  await page.screenshot({ path: join(ROOT, '.tmp', 'e2e', 'task_completed_360x740.png') });

  // A second call from the completed list must last 30 s: the call log is preset to 31 s.
  await page
    .getByRole('button', { name: `Call ${CUSTOMER.name}` })
    .last()
    .click();
  await page.getByText('Customer Feedback').waitFor();
  await page.evaluate(() => {
    (globalThis as { __TALVEX_DEVICE__?: unknown }).__TALVEX_DEVICE__ = { call: { log: [{ duration: 31 }] } };
  });
  await dial(CUSTOMER.phone);
  await hangUpAfter(500);
  await fillOutcome('Second call, payment confirmed');
  await page.getByText('Your call has been record successful', { exact: true }).waitFor();

  // The recording reached the document store.
  const app = initializeApp({ projectId: DEFAULT_PROJECT_ID, apiKey: 'journey' }, `journey-${Date.now()}`);
  const db = getFirestore(app);
  const [host, port] = (process.env.E2E_FIRESTORE_HOST as string).split(':');
  connectFirestoreEmulator(db, host, Number(port));
  const feedback = await getDocs(query(collection(db, 'FeedBack'), where('Angaza ID', '==', CUSTOMER.angazaId)));
  expect(feedback.docs.map((doc) => doc.get('Duration'))).toEqual([31]);
  expect(feedback.docs[0].get('Feedback')).toBe('Second call, payment confirmed');
});

// ---- a visit, the profile and the map -------------------------------------------------------------

/** A pending visit customer of the demo area with a recorded location (no feedback row in the seed). */
const VISITED = { name: 'Vestine Uwimana', angazaId: '21034545' };

/** The stack's database, read as its superuser. */
async function feedbackRows(angazaId: string): Promise<Record<string, string | null>[]> {
  const access = postgresAccessFromEnv(JSON.parse(process.env.E2E_PG_ACCESS as string) as Record<string, string>);
  const config = pgConfig(access, { ...access.superuser, database: access.app.database });
  return withClient(
    config,
    async (client) =>
      (
        await client.query(
          'SELECT "user", date, task, status, promise_date, feedback, reason, location FROM feedback WHERE angaza_id = $1 ORDER BY id',
          [angazaId],
        )
      ).rows,
  );
}

const dayText = (date: Date) => format(date, 'yyyy-MM-dd');

test('a visit with a photo and a promise date is recorded; the customer shows as completed, the profile lists the visit and the map draws the route', async () => {
  const photo = makePortraitPng('demo-visit', 80);
  const photoPath = join(mkdtempSync(join(tmpdir(), 'talvex-e2e-demo-visit-')), 'door.png');
  writeFileSync(photoPath, photo);
  const photosBefore = new Set(await photoKeys());
  expect(await feedbackRows(VISITED.angazaId)).toEqual([]);

  await page.goto(WEB_URL);
  await signInThroughForm(page, DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD);
  await page.getByRole('tab', { name: 'Task' }).click();
  await page.getByLabel('Search').first().fill('uwimana');
  await page
    .getByRole('button', { name: `Visit ${VISITED.name}`, exact: true })
    .first()
    .click();
  await page.getByText('Customer visit action').waitFor();
  await page.getByText(`Name:  ${VISITED.name}`).waitFor();

  await chooseInPicker(page, 'Reason for not pay', 'System will be repossessed');
  await page.getByLabel('System will be repossessed', { exact: true }).fill('Agreed to hand the system back on Monday');

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Capture Image', exact: true }).click();
  await (await chooser).setFiles(photoPath);
  await page.getByRole('img', { name: 'Captured photo' }).first().waitFor();

  // Two days ahead: inside the picker's six days, and not the default of the submission day.
  const promised = new Date();
  promised.setDate(promised.getDate() + 2);
  await page.getByRole('button', { name: 'Promise Date', exact: true }).click();
  const day = page.getByTestId(`react-native-paper-dates-day-${promised.getFullYear()}-${promised.getMonth()}-${promised.getDate()}`);
  await day.scrollIntoViewIfNeeded();
  await day.click();
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByRole('button', { name: 'Save', exact: true }).waitFor({ state: 'detached' });
  await page.screenshot({ path: join(ROOT, '.tmp', 'e2e', 'visit_form_360x740.png') });

  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  await page.getByText('Task Updated successfully', { exact: true }).waitFor();
  await page.getByText('Customer visit action').waitFor({ state: 'detached' });

  // One photo under "public/files/<local date and time>", the very bytes given (another journey may
  // upload its own meanwhile); one row with the day picked.
  const added = await keysHolding(photo, photosBefore);
  expect(added).toHaveLength(1);
  expect(added[0]).toMatch(/^public\/files\/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
  expect(Buffer.from(await objectBytes(added[0])).equals(photo)).toBe(true);
  const rows = await feedbackRows(VISITED.angazaId);
  expect(rows).toEqual([
    {
      user: 'Alice Uwera',
      date: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
      task: 'Visit',
      status: 'Complete',
      promise_date: dayText(promised),
      feedback: 'Agreed to hand the system back on Monday',
      reason: 'System will be repossessed',
      // The web stand-in's position, granted by default.
      location: expect.stringMatching(/^-?\d+\.\d{6},-?\d+\.\d{6}$/),
    },
  ]);

  // "All" on the completed list finds the customer; its card opens the profile with the visit.
  await showAllCompleted();
  await page.getByLabel('Search').last().fill('Uwimana');
  await page
    .getByRole('button', { name: `Visit ${VISITED.name}`, exact: true })
    .last()
    .waitFor();
  await page
    .getByRole('button', { name: new RegExp(`^Name:\\s*${VISITED.name}`) })
    .last()
    .click();
  await page.getByText('Call History', { exact: true }).waitFor();
  await page.getByText('Account Detail', { exact: true }).waitFor();
  const entry = page.getByRole('button', { name: /^1\s*Visit\s*\d{4}-\d\d-\d\d/ });
  await entry.waitFor();
  await entry.click();
  await page.getByText('Feedback: Agreed to hand the system back on Monday!', { exact: true }).waitFor();
  await page.screenshot({ path: join(ROOT, '.tmp', 'e2e', 'customer_profile_360x740.png') });

  // From the profile's area button to the visit screen, then its map: the pin and the route line.
  await page.getByRole('button', { name: 'Kigali North', exact: true }).click();
  await page.getByText('Customer visit action').waitFor();
  await page.getByRole('button', { name: 'Get direction', exact: true }).click();
  await page.getByText('Map', { exact: true }).waitFor();
  await page.getByRole('button', { name: `Destination: ${VISITED.name}` }).waitFor();
  await page.locator('path.route').waitFor();
  expect(await page.locator('path.route').getAttribute('stroke')).toBe('#7B61FF');
  await page.screenshot({ path: join(ROOT, '.tmp', 'e2e', 'customer_map_360x740.png') });
});
