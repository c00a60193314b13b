// The pending list on the web build in Chromium, against a seeded local stack: its first render
// with 10,000 tasks against 100, and one search keystroke over 10,000. The demo agent signs in
// once per size, after that size's snapshot was uploaded as the newest task data, which the app
// takes at start. Times are taken inside the page, from the click or input event to the DOM
// the list shows for it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD } from '../dev/demo_agent';
import { DEMO_AREA, generateTasks } from '../dev/seed/generate_tasks';
import { uploadNewestTasks } from '../dev/seed/seed';
import { directS3Client } from '../dev/s3_stand_in';
import { startStack } from '../dev/stack';
import { serveStatic } from '../dev/static_server';
import { buildWeb } from '../dev/web_build';
import { launchBrowser, signInThroughForm } from '../e2e/browser';

const SMALL = 100;
const LARGE = 10_000;
const RENDERS = 9;
/** Keystrokes per round: two letters typed, then both deleted. */
const TYPED = 'mu';
const KEYSTROKE_ROUNDS = 6;
const RENDER_GOAL = 1.5;
const KEYSTROKE_GOAL_MS = 16;
/** The bottom bar ignores taps during its 400 ms change. */
const TAB_GUARD_MS = 450;

declare global {
  interface Window {
    __benchDone?: number;
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** The snapshot the app holds, by its length: the refresh at start writes it in the background. */
async function waitForSnapshot(page: Page, count: number): Promise<void> {
  const until = Date.now() + 60_000;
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

/**
 * From the click on "Task" to the first card of the pending list in the DOM: the screen is made,
 * loads the recorded set through the relay, reads and selects the snapshot, and FlashList draws.
 */
async function firstRender(page: Page): Promise<number> {
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await page.waitForTimeout(TAB_GUARD_MS);
  await page.evaluate(() => {
    delete window.__benchDone;
    let started = 0;
    document.addEventListener('click', () => (started = performance.now()), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      const list = document.querySelector('[data-testid="task-list"]');
      if (started > 0 && list?.textContent?.includes('Name:')) {
        window.__benchDone = performance.now() - started;
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  await page.getByRole('tab', { name: 'Task' }).click();
  await page.waitForFunction(() => window.__benchDone !== undefined, undefined, { timeout: 30_000 });
  const time = await page.evaluate(() => window.__benchDone as number);
  await page.waitForTimeout(TAB_GUARD_MS);
  return time;
}

/**
 * One key into "Search": from the input event to the list's last change for it (FlashList may lay
 * out in more than one pass), taken once the list has been still for a while.
 */
async function keystroke(page: Page, key: string): Promise<number> {
  await page.evaluate(() => {
    delete window.__benchDone;
    const list = document.querySelector('[data-testid="task-list"]');
    if (!list) throw new Error('No task list on the page');
    let started = 0;
    let last = 0;
    document.addEventListener('input', () => (started = performance.now()), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (started > 0) last = performance.now();
    });
    observer.observe(list, { childList: true, subtree: true, characterData: true, attributes: true });
    const settle = () => {
      if (started > 0 && last > 0 && performance.now() - last > 300) {
        observer.disconnect();
        window.__benchDone = last - started;
      } else setTimeout(settle, 50);
    };
    setTimeout(settle, 50);
  });
  await page.keyboard.press(key);
  await page.waitForFunction(() => window.__benchDone !== undefined, undefined, { timeout: 30_000 });
  return page.evaluate(() => window.__benchDone as number);
}

export async function run(report: (line: string) => void): Promise<void> {
  const stack = await startStack({ seed: true });
  const outDir = mkdtempSync(join(tmpdir(), 'talvex-bench-list-'));
  const client = directS3Client(stack.s3.endpoint);
  let web: Awaited<ReturnType<typeof serveStatic>> | undefined;
  const browser = await launchBrowser();
  try {
    await buildWeb(stack.env, outDir);
    web = await serveStatic(outDir);
    // One browser profile per size, each holding its snapshot (the app takes the newest task data
    // only at start), so that the samples of both sizes can take turns under the same load.
    const pages: Record<number, Page> = {};
    for (const count of [SMALL, LARGE]) {
      // A mid-range phone's window.
      const page = await (await browser.newContext({ viewport: { width: 412, height: 915 } })).newPage();
      // tsx keeps function names with a helper of its own, which the page lacks in evaluated code.
      await page.addInitScript('globalThis.__name = (fn) => fn;');
      // Every generated task is in the demo agent's area and none has an outcome: all are pending.
      await uploadNewestTasks(client, stack.s3.bucket, generateTasks(count, { area: DEMO_AREA, areaShare: 1 }));
      await page.goto(web.url);
      await signInThroughForm(page, DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD);
      await waitForSnapshot(page, count);
      pages[count] = page;
    }

    const renders: Record<number, number[]> = { [SMALL]: [], [LARGE]: [] };
    for (let i = 0; i < RENDERS; i++) {
      for (const count of [SMALL, LARGE]) {
        await pages[count].bringToFront();
        renders[count].push(await firstRender(pages[count]));
      }
    }
    const small = median(renders[SMALL]);
    const large = median(renders[LARGE]);
    const ratio = large / small;
    report(
      `pending list first render: ${LARGE} tasks ${ms(large)}, ${SMALL} tasks ${ms(small)} (medians of ${RENDERS}): ` +
        `${ratio.toFixed(2)}x (goal: at most ${RENDER_GOAL}x) ${ratio <= RENDER_GOAL ? 'met' : 'MISSED'}`,
    );

    // The list of 10,000 is open from the last render.
    const page = pages[LARGE];
    await page.getByLabel('Search', { exact: true }).click();
    const times: number[] = [];
    for (let round = 0; round < KEYSTROKE_ROUNDS; round++) {
      for (const key of TYPED) times.push(await keystroke(page, key));
      for (let i = 0; i < TYPED.length; i++) times.push(await keystroke(page, 'Backspace'));
    }
    const typical = median(times);
    const worst = Math.max(...times);
    report(
      `search keystroke over ${LARGE} tasks: median ${ms(typical)}, slowest ${ms(worst)} of ${times.length} ` +
        `(goal: at most ${KEYSTROKE_GOAL_MS} ms) ${typical <= KEYSTROKE_GOAL_MS ? 'met' : 'MISSED'}`,
    );
  } finally {
    await browser.close();
    await web?.close();
    client.destroy();
    await stack.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}

// `npx tsx bench/task_list_web.ts` runs this bench alone.
if (require.main === module) {
  run((line) => console.log(line)).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
