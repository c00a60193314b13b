// A real day's list on the web build at 360 x 740: 10,000 pending tasks of the demo agent's area.
// A card opens the customer's profile while the list under it draws nothing new (no card is added
// to the page), and Back shows the list where it was, scrolled as the agent left it.
import type { Locator, Page } from 'playwright-core';
import { DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD } from '../dev/demo_agent';
import { DEMO_AREA, generateTasks } from '../dev/seed/generate_tasks';
import { journeyBrowser, readWebPreferences, signInThroughForm } from './browser';
import { journeyPage, poll } from './journey_page';

jest.setTimeout(240_000);

const WEB_URL = process.env.E2E_WEB_URL as string;
const COUNT = 10_000;
const journey = journeyBrowser();
const app = journeyPage(journey, { openEach: false, viewport: { width: 360, height: 740 } });

/** The element of the list that scrolls: the one whose content runs furthest past its height. */
const SCROLLER_OF = `(element) => [element, ...element.querySelectorAll('div')]
  .filter((node) => ['auto', 'scroll'].includes(getComputedStyle(node).overflowY))
  .sort((a, b) => b.scrollHeight - b.clientHeight - (a.scrollHeight - a.clientHeight))[0]`;

/** The list's scroller, its offset and the first card drawn in view, with how many cards the page holds. */
function listView(list: Locator) {
  return list.evaluate((element, source) => {
    const scroller = (new Function(`return ${source}`)() as (node: Element) => HTMLElement)(element);
    const top = scroller.getBoundingClientRect().top;
    const cards = Array.from(element.querySelectorAll<HTMLElement>('[data-testid="task-card"]'));
    const inView = cards
      .map((card) => ({ name: card.textContent ?? '', top: card.getBoundingClientRect().top - top }))
      .filter((card) => card.top >= -1)
      .sort((a, b) => a.top - b.top);
    return { scrollTop: Math.round(scroller.scrollTop), firstInView: inView[0]?.name, cards: cards.length };
  }, SCROLLER_OF);
}

function scrollList(list: Locator, by: number) {
  return list.evaluate(
    (element, { dy, source }) => (new Function(`return ${source}`)() as (node: Element) => HTMLElement)(element).scrollBy(0, dy),
    { dy: by, source: SCROLLER_OF },
  );
}

/** Until the list has drawn the cards for where it is scrolled to, and stays so for a moment. */
async function settled(list: Locator) {
  let last = '';
  await poll(
    async () => JSON.stringify(await listView(list)),
    (view) => {
      const same = view === last;
      last = view;
      return same;
    },
  );
  return listView(list);
}

let page: Page;

test('a card of 10,000 opens the profile with the list drawing nothing under it; Back finds the list where it was', async () => {
  const tasks = generateTasks(COUNT, { area: DEMO_AREA, areaShare: 1, first: 700_000 });
  page = await app.open();
  // This browser alone downloads the long task data: other journeys share the stack's newest object.
  const body = JSON.stringify(tasks);
  await page.route(
    (url) => /ace_data/i.test(url.pathname),
    (route) =>
      route.request().method() === 'GET' ? route.fulfill({ status: 200, contentType: 'application/json', body }) : route.continue(),
  );
  await page.goto(WEB_URL);
  await signInThroughForm(page, DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD);
  const cached = async () => {
    const text = (await readWebPreferences(page)).filteredTasks;
    return typeof text === 'string' ? (JSON.parse(text) as unknown[]).length : 0;
  };
  expect(await poll(cached, (length) => length === COUNT, 120_000)).toBe(COUNT);

  await page.getByRole('tab', { name: 'Task' }).click();
  const list = page.getByTestId('task-list').first();
  await list.getByTestId('task-card').first().waitFor();
  await settled(list);
  // Down past the first screenfuls: the list lays out its length as it draws, so scroll until it moved.
  await poll(
    async () => {
      await scrollList(list, 2_400);
      return (await listView(list)).scrollTop;
    },
    (top) => top >= 2_400,
  );
  const before = await settled(list);
  expect(before.scrollTop).toBeGreaterThan(0);
  // A list draws the cards in and near its view, not the day's thousands.
  expect(before.cards).toBeLessThan(60);

  const card = list.getByTestId('task-card').filter({ hasText: before.firstInView ?? '' });
  await card.click();
  await page.getByRole('heading', { name: 'Account Detail' }).waitFor({ timeout: 60_000 });
  // The covered list added no card while the profile loaded and showed.
  expect((await listView(list)).cards).toBe(before.cards);

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('heading', { name: 'Account Detail' }).waitFor({ state: 'detached' });
  await list.waitFor({ state: 'visible' });
  const after = await settled(list);
  expect(after.scrollTop).toBe(before.scrollTop);
  expect(after.firstInView).toBe(before.firstInView);
  expect(after.cards).toBeLessThan(60);
});
