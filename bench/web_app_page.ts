// The in-page side of the web app bench: each figure is timed inside the page, from the event
// that starts it to the DOM that shows its end.
import type { CDPSession, Page } from 'playwright-core';
import { DASHBOARD_FIGURES } from '../src/services/calls_detail';

/** The bottom bar ignores taps during its 400 ms change. */
const TAB_GUARD_MS = 450;
const LABELS = [...new Set(DASHBOARD_FIGURES.flatMap((section) => section.figures.map((figure) => figure.label)))];

declare global {
  interface Window {
    __benchDone?: number;
  }
}

export interface StartTimes {
  /** From the navigation's start to the sign-in screen's "Login" button in the DOM. */
  total: number;
  /** Until the last script of the first load has arrived. */
  downloaded: number;
  /** Until the app's bundle starts to run (its scripts parsed and the runtime set up). */
  bundleStart: number;
  /** The first load's scripts as they came over the wire (compressed), in bytes. */
  scriptBytes: number;
}

/** Where the time to the sign-in screen goes: the download, the scripts' start, the rest running them. */
export async function signInScreenTime(page: Page, url: string): Promise<StartTimes> {
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      for (const button of Array.from(document.querySelectorAll('[role="button"]'))) {
        if (button.textContent === 'Login') {
          window.__benchDone = performance.now();
          observer.disconnect();
          return;
        }
      }
    });
    document.addEventListener('DOMContentLoaded', () => observer.observe(document.body, { childList: true, subtree: true }));
  });
  await page.goto(url);
  await page.waitForFunction(() => window.__benchDone !== undefined, undefined, { timeout: 60_000 });
  return page.evaluate(() => {
    // The scripts index.html names; bundles fetched later are added without "defer".
    const firstLoad = new Set(Array.from(document.querySelectorAll<HTMLScriptElement>('script[defer]'), (script) => script.src));
    const scripts = performance.getEntriesByType('resource').filter((entry) => firstLoad.has(entry.name));
    // Metro's bundle notes the wall-clock time it starts at.
    const started = (globalThis as { __BUNDLE_START_TIME__?: number }).__BUNDLE_START_TIME__ ?? Number.NaN;
    return {
      total: window.__benchDone as number,
      downloaded: Math.max(...scripts.map((entry) => (entry as PerformanceResourceTiming).responseEnd)),
      bundleStart: started - performance.timeOrigin,
      scriptBytes: scripts.reduce((total, entry) => total + (entry as PerformanceResourceTiming).encodedBodySize, 0),
    };
  });
}

/** The snapshot the app holds, by its length: the refresh at start writes it in the background. */
export async function waitForSnapshot(page: Page, count: number): Promise<void> {
  const until = Date.now() + 120_000;
  for (;;) {
    const cached = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const open = indexedDB.open('talvex');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const read = db.transaction('preferences', 'readonly').objectStore('preferences').get('filteredTasks');
            read.onsuccess = () => {
              db.close();
              resolve(typeof read.result === 'string' ? (JSON.parse(read.result) as unknown[]).length : -1);
            };
            read.onerror = () => reject(read.error);
          };
        }),
    );
    if (cached === count) return;
    if (Date.now() > until) throw new Error(`The app cached ${cached} tasks, not ${count}`);
    await page.waitForTimeout(250);
  }
}

/** Times from the next click to the first moment `done` holds for the DOM, checked on each change. */
async function fromClickUntil(page: Page, tab: string, done: string, arg: unknown): Promise<number> {
  await page.evaluate(
    ({ doneSource, doneArg }) => {
      delete window.__benchDone;
      const check = new Function('arg', doneSource) as (arg: unknown) => boolean;
      let started = 0;
      document.addEventListener('click', () => (started = performance.now()), { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (started > 0 && check(doneArg)) {
          window.__benchDone = performance.now() - started;
          observer.disconnect();
        }
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
    },
    { doneSource: done, doneArg: arg },
  );
  await page.getByRole('tab', { name: tab }).click();
  await page.waitForFunction(() => window.__benchDone !== undefined, undefined, { timeout: 120_000 });
  const time = await page.evaluate(() => window.__benchDone as number);
  await page.waitForTimeout(TAB_GUARD_MS);
  return time;
}

/**
 * From the click on "Task" (the Dashboard tab open) to the first card of the pending list: the
 * screen is made, loads the recorded set through the relay, reads and selects the snapshot, and
 * FlashList draws.
 */
export function firstListRender(page: Page): Promise<number> {
  const done = `const list = document.querySelector('[data-testid="task-list"]'); return !!list && list.textContent.includes('Name:');`;
  return fromClickUntil(page, 'Task', done, null);
}

/** From the click on "Dashboard" (the Task tab open) until every figure tile shows its value. */
export function dashboardTime(page: Page, tiles: number): Promise<number> {
  const done = `
    let shown = 0;
    for (const element of Array.from(document.querySelectorAll('[aria-label]'))) {
      const name = element.getAttribute('aria-label');
      if (arg.labels.some((label) => name.startsWith(label + ': ')) && !name.endsWith(': run...')) shown += 1;
    }
    return shown >= arg.tiles;`;
  return fromClickUntil(page, 'Dashboard', done, { labels: LABELS, tiles });
}

/**
 * One key into "Search": to the frame that shows it (the first animation frame after the key's
 * event has been handled, and the task after that frame, which follows its paint), and to the
 * list's last change for it, taken once the list has been still for a while.
 */
export async function keystroke(page: Page, key: string): Promise<{ echo: number; list: number }> {
  await page.evaluate(() => {
    delete window.__benchDone;
    const list = document.querySelector('[data-testid="task-list"]');
    if (!list) throw new Error('No task list on the page');
    let started = 0;
    let echoed = 0;
    let last = 0;
    document.addEventListener(
      'keydown',
      () => {
        started = performance.now();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (echoed = performance.now());
          channel.port2.postMessage(null);
        });
      },
      { capture: true, once: true },
    );
    const observer = new MutationObserver(() => {
      if (started > 0) last = performance.now();
    });
    observer.observe(list, { childList: true, subtree: true, characterData: true, attributes: true });
    const settle = () => {
      const now = performance.now();
      // A key that leaves the list as it was (none of the cards changes) counts its echo only.
      const still = last > 0 ? now - last > 300 : now - started > 2000;
      if (started > 0 && echoed > 0 && still) {
        observer.disconnect();
        window.__benchDone = 1;
        const list = last > 0 ? last - started : echoed - started;
        (window as unknown as { __benchKey: { echo: number; list: number } }).__benchKey = { echo: echoed - started, list };
      } else setTimeout(settle, 50);
    };
    setTimeout(settle, 50);
  });
  await page.keyboard.press(key);
  await page.waitForFunction(() => window.__benchDone !== undefined, undefined, { timeout: 30_000 });
  return page.evaluate(() => (window as unknown as { __benchKey: { echo: number; list: number } }).__benchKey);
}

export interface ProfileOpening {
  /** From the tap on a card to the profile's screen in view (its app bar's Back, the list hidden). */
  shown: number;
  /** From the same tap to the profile loaded ("Account Detail"): the screen's own download included. */
  loaded: number;
  /** From the tap on the profile's Back to the list in view again, the profile gone. */
  back: number;
  /** DOM nodes after a garbage collection, with the list shown, before the tap and after Back. */
  before: NodeCount;
  after: NodeCount;
}

export interface NodeCount {
  /** In the document. */
  attached: number;
  /** Alive but out of the document: kept by something that still points at them. */
  detached: number;
}

const PROFILE_CHECKS = {
  listShown: `const list = document.querySelector('[data-testid="task-list"]'); return !!list && list.getClientRects().length > 0;`,
  profileLoaded: `return Array.from(document.querySelectorAll('[role="heading"]')).some((node) => node.textContent === 'Account Detail');`,
};

/** DOM nodes the page holds after a full garbage collection: those in the document and those kept detached. */
async function nodeCount(page: Page, cdp: CDPSession): Promise<NodeCount> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { nodes } = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
  const attached = await page.evaluate(() => {
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
    let count = 1;
    while (walker.nextNode()) count += 1;
    return count;
  });
  return { attached, detached: nodes - attached };
}

/** Starts timing at the next click; `marks` are checks whose first moment of truth is noted. */
async function markAfterClick(page: Page, marks: Record<string, string>): Promise<void> {
  await page.evaluate((sources) => {
    const checks = Object.entries(sources).map(([name, source]) => [name, new Function(source) as () => boolean] as const);
    const found: Record<string, number> = {};
    (window as unknown as { __benchMarks: Record<string, number> }).__benchMarks = found;
    let started = 0;
    const look = () => {
      if (started === 0) return;
      for (const [name, check] of checks) if (found[name] === undefined && check()) found[name] = performance.now() - started;
      if (Object.keys(found).length === checks.length) observer.disconnect();
    };
    const observer = new MutationObserver(look);
    document.addEventListener(
      'click',
      () => {
        started = performance.now();
        // A check may already hold by the time of the click's own task.
        queueMicrotask(look);
      },
      { capture: true, once: true },
    );
    observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
  }, marks);
}

async function marksDone(page: Page, names: readonly string[]): Promise<Record<string, number>> {
  await page.waitForFunction(
    (wanted) => {
      const found = (window as unknown as { __benchMarks?: Record<string, number> }).__benchMarks ?? {};
      return wanted.every((name) => found[name] !== undefined);
    },
    names,
    { timeout: 180_000 },
  );
  return page.evaluate(() => (window as unknown as { __benchMarks: Record<string, number> }).__benchMarks);
}

/**
 * The pending list open on the Task tab: a tap on its first card opens the customer's profile;
 * then the profile's Back. Times are taken inside the page, from each click to the DOM that shows
 * its end; the live DOM nodes are counted with the list shown before and after.
 */
export async function openProfileAndBack(page: Page, cdp: CDPSession): Promise<ProfileOpening> {
  await page.getByRole('tab', { name: 'Task' }).click();
  const card = page.getByTestId('task-card').first();
  await card.waitFor();
  await page.waitForTimeout(TAB_GUARD_MS);
  const before = await nodeCount(page, cdp);
  await markAfterClick(page, {
    shown: `${PROFILE_CHECKS.listShown.replace('return ', 'const listShown = ')} return !listShown && !!document.querySelector('[role="button"][aria-label="Back"]');`,
    loaded: PROFILE_CHECKS.profileLoaded,
  });
  await card.click();
  const opened = await marksDone(page, ['shown', 'loaded']);
  await markAfterClick(page, {
    back: `${PROFILE_CHECKS.profileLoaded.replace('return ', 'const profile = ')} if (profile) return false; ${PROFILE_CHECKS.listShown}`,
  });
  await page.getByRole('button', { name: 'Back', exact: true }).waitFor();
  // Pressed from the page itself: a handle the driver kept on the button would keep the whole
  // closed profile alive, and be counted as the app's.
  await page.evaluate(() => (document.querySelector('[role="button"][aria-label="Back"]') as HTMLElement).click());
  const closed = await marksDone(page, ['back']);
  await page.getByTestId('task-card').first().waitFor();
  // Let the list finish laying out what it shows before counting.
  await page.waitForTimeout(TAB_GUARD_MS);
  const after = await nodeCount(page, cdp);
  return { shown: opened.shown, loaded: opened.loaded, back: closed.back, before, after };
}
