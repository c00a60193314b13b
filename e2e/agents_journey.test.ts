// The demo agent's "Agent" tab on the web build against the seeded stack: the restricted agents of
// the agent's area as the demo's seed file gives them, sorted, reversed and filtered by a first name.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD } from '../dev/demo_agent';
import { journeyBrowser, readWebPreferences, signInThroughForm } from './browser';
import { journeyPage, poll } from './journey_page';

jest.setTimeout(120_000);

const WEB_URL = process.env.E2E_WEB_URL as string;
const ROOT = join(__dirname, '..');
const journey = journeyBrowser();

interface SeedAgent {
  'Current Area': string;
  User: string;
  Role: string;
  Username: string;
  'Primary Phone Number': string;
}

/** The seeded restricted agents of an area, ascending by character code (capitals first). */
function seededAgents(area: string): SeedAgent[] {
  const seed = JSON.parse(readFileSync(join(ROOT, 'dev/seed/firestore.json'), 'utf8')) as {
    agent_restricted: Record<string, SeedAgent>;
  };
  return Object.values(seed.agent_restricted)
    .filter((agent) => agent['Current Area'] === area)
    .sort((a, b) => (a.User < b.User ? -1 : a.User > b.User ? 1 : 0));
}

/** The "Name: " lines on the page, top to bottom: the list recycles its cells, so page order is not screen order. */
async function namesShown(page: Page): Promise<string[]> {
  const lines = await page
    .getByText(/^Name: /)
    .evaluateAll((nodes) =>
      nodes
        .filter((node) => (node as HTMLElement).offsetParent !== null)
        .map((node) => ({ text: node.textContent ?? '', top: node.getBoundingClientRect().top })),
    );
  return lines.sort((a, b) => a.top - b.top).map(({ text }) => text.slice('Name: '.length));
}

/** Waits until the list shows `expected`, and fails with what it shows when it does not in time. */
async function expectNames(page: Page, expected: string[]): Promise<void> {
  const shown = await poll(
    () => namesShown(page),
    (names) => JSON.stringify(names) === JSON.stringify(expected),
    15_000,
  );
  expect(shown).toEqual(expected);
}

/** Opens the filter menu, gives its entries and chooses `name`. */
async function chooseName(page: Page, name: string): Promise<string[]> {
  await page.getByRole('button', { name: 'Filter by first name' }).click();
  await page.getByRole('menuitem').first().waitFor();
  // Without the tick's icon glyph (a private-use character) before the chosen entry.
  const entries = (await page.getByRole('menuitem').allInnerTexts()).map((entry) => entry.replace(/\p{Co}/gu, '').trim());
  await page.getByRole('menuitem', { name, exact: true }).click();
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
  return entries;
}

const app = journeyPage(journey, { viewport: { width: 360, height: 740 } });
let page: Page;

beforeEach(() => {
  page = app.page;
});

test("the demo agent sees the area's restricted agents in order, reverses them and filters by a first name", async () => {
  await page.goto(WEB_URL);
  await signInThroughForm(page, DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD);
  // The sign-in writes the agent's keys in the background.
  const area = await poll(
    async () => (await readWebPreferences(page)).area,
    (stored) => typeof stored === 'string',
    10_000,
  );
  if (typeof area !== 'string') throw new Error('The sign-in stored no area');
  const agents = seededAgents(area);
  // The seed holds agents of another area too, and names of both cases, so order and filter show.
  expect(agents.length).toBeGreaterThanOrEqual(3);
  expect(agents.some((agent) => /^[a-z]/.test(agent.User))).toBe(true);
  const names = agents.map((agent) => agent.User);

  await page.getByRole('tab', { name: 'Agent' }).click();
  await page.getByRole('heading', { name: 'Restricted Agent', exact: true }).waitFor();
  await expectNames(page, names);
  // Each card's four lines, as seeded, and its avatar beside it.
  const cards = await page.getByText(/^Name: /).evaluateAll((nodes) =>
    nodes
      .map((node) => ({
        top: node.getBoundingClientRect().top,
        lines: Array.from(node.parentElement?.children ?? [], (line) => line.textContent),
      }))
      .sort((a, b) => a.top - b.top)
      .map(({ lines }) => lines),
  );
  expect(cards).toEqual(
    agents.map((agent) => [
      `Name: ${agent.User}`,
      `Current Role: ${agent.Role}`,
      `Username: ${agent.Username}`,
      `Phone Number: ${agent['Primary Phone Number']}`,
    ]),
  );
  const shots = join(ROOT, '.tmp', 'e2e');
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, 'agents_360x740.png') });

  // The whole list reversed, the first entry included; again, and it is back.
  await page.getByRole('button', { name: 'Sort by name' }).click();
  await expectNames(page, [...names].reverse());
  await page.getByRole('button', { name: 'Sort by name' }).click();
  await expectNames(page, names);

  // The menu offers "All" and the first names of the loaded agents (the demo sets no names of its
  // own); the small-letter one, last in the list, keeps only its agent.
  const first = names[names.length - 1].split(' ')[0];
  const entries = await chooseName(page, first);
  expect(entries[0]).toBe('All');
  expect(entries).toContain(first);
  expect(entries.length).toBe(1 + Math.min(5, new Set(names.map((name) => name.split(' ')[0].toLowerCase())).size));
  await expectNames(
    page,
    names.filter((name) => name.split(' ')[0].toLowerCase() === first.toLowerCase()),
  );
  await page.screenshot({ path: join(shots, 'agents_filtered_360x740.png') });
  await chooseName(page, 'All');
  await expectNames(page, names);
});
