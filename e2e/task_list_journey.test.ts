// The demo agent's task lists and "Agent" tab on the web build at 360 × 740, light and dark: the
// order a screen reader reads the cards in (Chromium's accessibility tree) and the order Tab walks
// them in (the DOM) against the order they are drawn in, after a sort too; the list's top after a
// sort; where a tap opens the profile; the search field's label; the feedback picker's menu; the
// agents' long user names. Nothing is recorded: no dialog is submitted.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD } from '../dev/demo_agent';
import { DEMO_AREA, generateTasks } from '../dev/seed/generate_tasks';
import { journeyBrowser, readWebPreferences, signInThroughForm, pickerButton } from './browser';
import { journeyPage, poll, settled } from './journey_page';

jest.setTimeout(150_000);

const WEB_URL = process.env.E2E_WEB_URL as string;
const SHOTS = join(__dirname, '..', '.tmp', 'e2e');
const journey = journeyBrowser();
const app = journeyPage(journey, { openEach: false, viewport: { width: 360, height: 740 } });

let context: BrowserContext;
let page: Page;

/** The Agent tab's entries' lines of text. */
const AGENT_LINES = '[dir]';

type Box = { x: number; y: number; width: number; height: number };

interface AxNode {
  nodeId: string;
  role?: { value?: unknown };
  name?: { value?: unknown };
  ignored?: boolean;
  childIds?: string[];
}

/** The names of the accessibility tree's nodes of a role, in the order a screen reader reads them. */
async function readingOrder(role: string, name: RegExp): Promise<string[]> {
  const cdp: CDPSession = await context.newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const children = new Set(nodes.flatMap((node) => node.childIds ?? []));
    const out: string[] = [];
    const walk = (node: AxNode | undefined) => {
      if (!node) return;
      const text = node.name?.value;
      if (!node.ignored && node.role?.value === role && typeof text === 'string' && name.test(text)) out.push(text);
      for (const id of node.childIds ?? []) walk(byId.get(id));
    };
    for (const root of nodes.filter((node) => !children.has(node.nodeId))) walk(root);
    return out;
  } finally {
    await cdp.detach();
  }
}

/**
 * The elements' names (their aria-label, or else their text), in DOM order (the Tab key's) and in
 * the order they are drawn in, top to bottom.
 */
async function domAndDrawnOrder(elements: Locator) {
  const found = await elements.evaluateAll((nodes) =>
    nodes.map((node) => ({
      text: node.getAttribute('aria-label') ?? node.textContent ?? '',
      top: node.getBoundingClientRect().top,
    })),
  );
  return { dom: found.map(({ text }) => text), drawn: [...found].sort((a, b) => a.top - b.top).map(({ text }) => text) };
}

/**
 * Waits until the list has drawn and placed its cards after a change (FlashList lays out in a later
 * frame), or what else `selector` names has stopped moving.
 */
const settle = (selector = '[data-testid="task-card"]') => settled(page, selector);

/** Screen reader, Tab key and screen agree on the order of a list's call buttons; gives that order. */
async function expectCallButtonsInDrawnOrder(list: Locator): Promise<string[]> {
  const { dom, drawn } = await domAndDrawnOrder(list.getByRole('button', { name: /^Call / }));
  expect(dom).toEqual(drawn);
  const read = (await readingOrder('button', /^Call /)).filter((name) => drawn.includes(name));
  expect(read).toEqual(drawn);
  return drawn;
}

/** The list's scroll offset and how far its first card is below the list's top edge. */
async function listTop(list: Locator) {
  return list.evaluate((element) => {
    const scroller = [element, ...Array.from(element.querySelectorAll('div'))].find((node) =>
      ['auto', 'scroll'].includes(getComputedStyle(node).overflowY),
    ) as HTMLElement;
    const cards = Array.from(element.querySelectorAll('[data-testid="task-card"]')).map((card) => card.getBoundingClientRect().top);
    return { scrollTop: scroller.scrollTop, firstCard: Math.round(Math.min(...cards) - scroller.getBoundingClientRect().top) };
  });
}

/** How many tasks the cached snapshot holds: the refresh at start writes it in the background. */
async function waitForSnapshot(count: number) {
  const cachedCount = async () => {
    const cached = (await readWebPreferences(page)).filteredTasks;
    return typeof cached === 'string' ? (JSON.parse(cached) as unknown[]).length : undefined;
  };
  if ((await poll(cachedCount, (found) => found === count)) !== count) {
    throw new Error(`The snapshot of ${count} tasks was never cached`);
  }
}

/**
 * Signs the demo agent in. With `tasks`, this browser alone downloads that task data in place of
 * the newest object: the other journeys share the stack and count its seeded tasks.
 */
async function signIn(colorScheme: 'light' | 'dark', tasks?: unknown[]) {
  page = await app.open({ colorScheme });
  context = app.context;
  if (tasks) {
    await page.route(
      (url) => /ace_data/i.test(url.pathname),
      (route) =>
        route.request().method() === 'GET'
          ? route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(tasks) })
          : route.continue(),
    );
  }
  await page.goto(WEB_URL);
  await signInThroughForm(page, DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD);
  if (tasks) await waitForSnapshot(tasks.length);
  mkdirSync(SHOTS, { recursive: true });
}

describe.each(['light', 'dark'] as const)('%s theme', (scheme) => {
  /** `list` once its first call button shows and the drawing has settled. */
  async function drawn(list: Locator): Promise<Locator> {
    await list
      .getByRole('button', { name: /^Call / })
      .first()
      .waitFor();
    await settle();
    return list;
  }

  /** The Task tab with its pending list (of `tasks`, when given) drawn; gives the list and its first call button. */
  async function openPending(tasks?: unknown[]) {
    await signIn(scheme, tasks);
    await page.getByRole('tab', { name: 'Task' }).click();
    const pending = await drawn(page.getByTestId('task-list').first());
    return { pending, call: pending.getByRole('button', { name: /^Call / }).first() };
  }

  test('both task lists are read, tabbed and drawn in one order, after a sort too, which shows the list from its top', async () => {
    const { pending } = await openPending();
    const loaded = await expectCallButtonsInDrawnOrder(pending);
    expect(await listTop(pending)).toEqual({ scrollTop: 0, firstCard: 0 });

    await page.getByRole('button', { name: 'Sort by name' }).first().click();
    await settle();
    // The list still starts with its first card, and the sort did reorder the cards.
    expect(await listTop(pending)).toEqual({ scrollTop: 0, firstCard: 0 });
    const sorted = await expectCallButtonsInDrawnOrder(pending);
    expect(sorted).not.toEqual(loaded);
    expect([...sorted]).toEqual([...loaded].sort((a, b) => a.localeCompare(b, 'en', { sensitivity: 'base' })));
    await page.screenshot({ path: join(SHOTS, `task_pending_sorted_${scheme}_360x740.png`) });

    await page.getByRole('tab', { name: 'Completed' }).click();
    const completed = await drawn(page.getByTestId('task-list').last());
    const completedLoaded = await expectCallButtonsInDrawnOrder(completed);
    await page.getByRole('button', { name: 'Sort by name' }).last().click();
    await settle();
    expect(await listTop(completed)).toEqual({ scrollTop: 0, firstCard: 0 });
    expect(await expectCallButtonsInDrawnOrder(completed)).not.toEqual(completedLoaded);
  });

  test('a long list scrolled down and back up is read and tabbed in the order drawn, its cells recycled', async () => {
    // Tasks of no feedback row (their Angaza IDs are not seeded), all in the demo area.
    const { pending } = await openPending(generateTasks(60, { area: DEMO_AREA, areaShare: 1, first: 900_000 }));
    const scrollBy = (dy: number) =>
      pending.evaluate((element, by) => {
        const scroller = [element, ...Array.from(element.querySelectorAll('div'))].find((node) =>
          ['auto', 'scroll'].includes(getComputedStyle(node).overflowY),
        ) as HTMLElement;
        scroller.scrollBy(0, by);
      }, dy);
    const first = await expectCallButtonsInDrawnOrder(pending);
    for (const dy of [900, 1400, -600, -1000]) {
      await scrollBy(dy);
      await settle();
      await expectCallButtonsInDrawnOrder(pending);
    }
    await scrollBy(-5000);
    await settle();
    // Back at the top: the same cards first (a spare cell may stay drawn below them).
    expect((await expectCallButtonsInDrawnOrder(pending)).slice(0, first.length)).toEqual(first);
    await page.getByRole('button', { name: 'Sort by name' }).first().click();
    await settle();
    await expectCallButtonsInDrawnOrder(pending);

    // Tab and Shift+Tab through the cards scroll the list, which draws and moves cells: the focus
    // stays on a control of the list all the way.
    await pending
      .getByRole('button', { name: /^Call / })
      .first()
      .focus();
    const focusedInList = () => pending.evaluate((element) => document.activeElement !== null && element.contains(document.activeElement));
    for (let press = 0; press < 30; press += 1) {
      await page.keyboard.press('Tab');
      expect(await focusedInList()).toBe(true);
    }
    await settle();
    for (let press = 0; press < 25; press += 1) {
      await page.keyboard.press('Shift+Tab');
      // A beat per press, as a person gives: the list redraws cells while the focus moves back.
      await page.waitForTimeout(50);
      expect(await focusedInList()).toBe(true);
    }
    await settle();
    await expectCallButtonsInDrawnOrder(pending);
  });

  test("the type menu's button shows the chosen type; a type of no task says so", async () => {
    await openPending();
    const typeButton = page.getByRole('button', { name: /^Task type/ }).first();
    expect(await typeButton.getAttribute('aria-label')).toBe('Task type: All');
    await typeButton.click();
    await page.getByRole('menuitem', { name: 'Disabled', exact: true }).click();
    await page.getByText('No task matches this filter').first().waitFor();
    expect(await typeButton.getAttribute('aria-label')).toBe('Task type: Disabled');
    expect((await typeButton.innerText()).replace(/\p{Co}/gu, '').trim()).toBe('Disabled');
    await page.screenshot({ path: join(SHOTS, `task_filter_empty_${scheme}_360x740.png`) });
    await typeButton.click();
    await page.getByRole('menuitem', { name: 'All', exact: true }).click();
    await page.getByText('No task matches this filter').first().waitFor({ state: 'detached' });
    expect(await typeButton.getAttribute('aria-label')).toBe('Task type: All');
  });

  test('"Search" stays on the field while typing', async () => {
    await openPending();
    const search = page.getByLabel('Search', { exact: true }).first();
    await search.fill('a');
    const raised = page.getByText('Search', { exact: true }).first();
    await raised.waitFor();
    const field = (await search.boundingBox())!;
    const shown = (await raised.boundingBox())!;
    // On the field's top edge, above the typed text.
    expect(Math.abs(shown.y + shown.height / 2 - field.y)).toBeLessThanOrEqual(4);
    expect(await search.inputValue()).toBe('a');
    await page.screenshot({ path: join(SHOTS, `task_search_${scheme}_360x740.png`) });
  });

  test('a tap anywhere on a card but on its buttons opens the profile', async () => {
    const { pending, call } = await openPending();
    // A tap on the card's left margin, the strip above its call button and the gap between its buttons.
    const points: [string, (list: Box, button: Box) => [number, number]][] = [
      ['left margin', (list, button) => [list.x + 4, button.y + button.height / 2]],
      ['strip above the buttons', (_list, button) => [button.x + button.width / 2, button.y - 10]],
      ['gap between the buttons', (_list, button) => [button.x + button.width + 6, button.y + button.height / 2]],
    ];
    for (const [, at] of points) {
      // Read where the card is only once the list is back in place: Back slides it in again.
      await settle();
      const [x, y] = at((await pending.boundingBox())!, (await call.boundingBox())!);
      await page.mouse.click(x, y);
      // The profile opens over a list of the demo's tasks: on a busy machine that takes a while.
      await page.getByRole('button', { name: 'Back' }).click({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Back' }).waitFor({ state: 'detached', timeout: 30_000 });
    }
  });

  test("the call dialog's feedback menu is as wide as its field, each option whole on up to two lines", async () => {
    const { pending } = await openPending();
    const callable = pending.locator('[aria-label^="Call "]:not([aria-disabled="true"])').first();
    await callable.click();
    await page.getByText('Customer Feedback').waitFor();
    const field = pickerButton(page, 'feedback');
    await field.click();
    const options = page.getByRole('menuitem');
    await options.first().waitFor();
    await settle('[role="menuitem"]');
    const fieldBox = (await field.boundingBox())!;
    const shapes = await options.evaluateAll((items) =>
      items.map((item) => {
        const text = item.querySelector('[dir]') ?? item.firstElementChild!;
        const style = getComputedStyle(text);
        return {
          width: item.getBoundingClientRect().width,
          left: item.getBoundingClientRect().left,
          cut: text.scrollWidth > text.clientWidth + 1 || text.scrollHeight > text.clientHeight + 1,
          lines: Math.round(text.getBoundingClientRect().height / parseFloat(style.lineHeight)),
        };
      }),
    );
    expect(shapes.length).toBe(5);
    for (const shape of shapes) {
      expect(Math.abs(shape.width - fieldBox.width)).toBeLessThanOrEqual(1);
      expect(Math.abs(shape.left - fieldBox.x)).toBeLessThanOrEqual(1);
      expect(shape.cut).toBe(false);
      expect(shape.lines).toBeLessThanOrEqual(2);
    }
    await page.screenshot({ path: join(SHOTS, `feedback_menu_${scheme}_360x740.png`) });
  });

  /** The Agent tab with its entries drawn; gives their "Name: " lines. */
  async function openAgents() {
    await signIn(scheme);
    await page.getByRole('tab', { name: 'Agent' }).click();
    await page.getByRole('heading', { name: 'Restricted Agent', exact: true }).waitFor();
    const names = page.getByText(/^Name: /);
    await names.first().waitFor();
    await settle(AGENT_LINES);
    return names;
  }

  test('the Agent tab: long user names wrap, whole inside their cards', async () => {
    await openAgents();

    // Every line whole: nothing cut at the card's edge, and the card holds all of its lines.
    const lines = await page.getByTestId('agent-line').evaluateAll((nodes) =>
      nodes.map((node) => {
        const card = node.parentElement!.getBoundingClientRect();
        const own = node.getBoundingClientRect();
        return {
          text: node.textContent,
          cut: node.scrollWidth > node.clientWidth + 1 || node.scrollHeight > node.clientHeight + 1,
          inside: own.right <= card.right + 1 && own.bottom <= card.bottom + 1,
          lines: Math.round(own.height / parseFloat(getComputedStyle(node).lineHeight)),
        };
      }),
    );
    expect(lines.filter((line) => line.cut || !line.inside)).toEqual([]);
    const beatrice = lines.find((line) => line.text === 'Username: beatrice.mukandayisenga');
    expect(beatrice).toBeDefined();
    // Too long for one line at this width: wrapped onto a second one.
    expect(beatrice!.lines).toBeGreaterThanOrEqual(2);
    await page.screenshot({ path: join(SHOTS, `agents_${scheme}_360x740.png`) });
  });

  test('the Agent tab: an entry, which does nothing, is no Tab stop', async () => {
    await openAgents();
    // From the sort button, Tab goes to the filter button and then past the list.
    const entries = await page.getByTestId('agent-entry').evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).tabIndex));
    expect(entries.filter((tabIndex) => tabIndex >= 0)).toEqual([]);
    await page.getByRole('button', { name: 'Sort by name' }).focus();
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Filter by first name');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('[data-testid="agent-entry"]') !== null)).toBe(false);
  });

  test('the Agent tab is read, tabbed and drawn in one order, after a sort too', async () => {
    const names = await openAgents();
    const check = async () => {
      const { dom, drawn } = await domAndDrawnOrder(names);
      expect(dom).toEqual(drawn);
      expect((await readingOrder('StaticText', /^Name: /)).filter((name) => drawn.includes(name))).toEqual(drawn);
      return drawn;
    };
    const ascending = await check();
    await page.getByRole('button', { name: 'Sort by name' }).click();
    await settle(AGENT_LINES);
    expect(await check()).toEqual([...ascending].reverse());
    await page.screenshot({ path: join(SHOTS, `agents_sorted_${scheme}_360x740.png`) });
  });
});
