// The web build on the cheap-phone stand-in (Chromium, 360 x 740, CPU slowed 4x) against a seeded
// local stack: start to the sign-in screen; and at 100, 10,000 and 50,000 tasks the pending list's
// first render, the Dashboard tab to all of its figures (the snapshot cached as the app keeps it),
// search keystrokes, and a customer's profile opened from the list and closed with Back. Sizes
// take turns round by round; times are taken inside the page.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD } from '../dev/demo_agent';
import { DEMO_AREA, generateTasks } from '../dev/seed/generate_tasks';
import { uploadNewestTasks } from '../dev/seed/seed';
import { directS3Client } from '../dev/s3_stand_in';
import { startStack } from '../dev/stack';
import { serveStatic } from '../dev/static_server';
import { buildWeb, temporaryBuildDir } from '../dev/web_build';
import { launchBrowser, signInThroughForm } from '../e2e/browser';
import { DASHBOARD_FIGURES } from '../src/services/calls_detail';
import { atMost, median, ms, spread, type BenchOutput } from './verdict';
import {
  dashboardTime,
  firstListRender,
  keystroke,
  openProfileAndBack,
  signInScreenTime,
  waitForSnapshot,
  type ProfileOpening,
} from './web_app_page';

const COUNTS = [100, 10_000, 50_000] as const;
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 360, height: 740 };
const ROUNDS = 5;
const STARTS = 5;
/** Keystrokes per round: two letters typed, then both deleted. */
const TYPED = 'mu';
const KEYSTROKE_ROUNDS = 4;
const GOALS = {
  startMs: 1200,
  renderRatio: 1.3,
  echoMs: 16,
  listMs: 100,
  dashboardMs: 1000,
  profileRatio: 1.2,
  profileMs: 500,
  backMs: 300,
};
/** Openings of a profile per size: the first fetches the profile's code and is left out; tens of ms each, so enough of them for a steady median on a busy machine. */
const PROFILE_WARM_UP = 1;
const PROFILE_ROUNDS = 8;
const TILES = DASHBOARD_FIGURES.reduce((total, section) => total + section.figures.length, 0);

async function phonePage(browser: Browser): Promise<Page> {
  const page = await (await browser.newContext({ viewport: VIEWPORT })).newPage();
  // tsx keeps function names with a helper of its own, which the page lacks in evaluated code.
  await page.addInitScript('globalThis.__name = (fn) => fn;');
  return page;
}

async function slowDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

export async function run(out: BenchOutput): Promise<void> {
  const stack = await startStack({ seed: true });
  const build = temporaryBuildDir();
  const client = directS3Client(stack.s3.endpoint);
  let web: Awaited<ReturnType<typeof serveStatic>> | undefined;
  const browser = await launchBrowser();
  try {
    await buildWeb(stack.env, build.dir);
    web = await serveStatic(build.dir);
    out.line(`Chromium ${browser.version()}, ${VIEWPORT.width} x ${VIEWPORT.height}, CPU slowed ${CPU_SLOWDOWN}x`);

    // A fresh profile each time: nothing cached, nobody signed in.
    const starts: number[] = [];
    const downloads: number[] = [];
    const bundleStarts: number[] = [];
    const scriptBytes: number[] = [];
    for (let i = 0; i < STARTS; i++) {
      const page = await phonePage(browser);
      await slowDown(page);
      const time = await signInScreenTime(page, web.url);
      starts.push(time.total);
      downloads.push(time.downloaded);
      bundleStarts.push(time.bundleStart);
      scriptBytes.push(time.scriptBytes);
      await page.context().close();
    }
    out.line(`start to the sign-in screen: ${spread(starts, ms)}`);
    out.line(
      `  of it: scripts downloaded after ${ms(median(downloads))}, the app's bundle starting to run after ${ms(median(bundleStarts))} (medians)`,
    );
    out.line(`  the first load's scripts on the wire: ${(median(scriptBytes) / 1024).toFixed(0)} KiB (compressed by the demo's server)`);
    out.figure('start to the sign-in screen, CPU 4x (median)', ms(median(starts)), atMost(median(starts), GOALS.startMs, ' ms'));

    // One profile per size, each holding its snapshot (the app takes the newest task data only at
    // start), so that the sizes can take turns under the same load.
    const pages = new Map<number, Page>();
    for (const count of COUNTS) {
      const page = await phonePage(browser);
      // Every generated task is in the demo agent's area and none has an outcome: all are pending.
      await uploadNewestTasks(client, stack.s3.bucket, generateTasks(count, { area: DEMO_AREA, areaShare: 1 }));
      await page.goto(web.url);
      await signInThroughForm(page, DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD);
      await waitForSnapshot(page, count);
      await slowDown(page);
      pages.set(count, page);
    }

    const renders = new Map<number, number[]>(COUNTS.map((count) => [count, []]));
    const dashboards = new Map<number, number[]>(COUNTS.map((count) => [count, []]));
    const heaps = new Map<number, number>();
    for (let round = 0; round < ROUNDS; round++) {
      for (const count of COUNTS) {
        const page = pages.get(count) as Page;
        await page.bringToFront();
        renders.get(count)?.push(await firstListRender(page));
        dashboards.get(count)?.push(await dashboardTime(page, TILES));
        heaps.set(
          count,
          await page.evaluate(() => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0),
        );
      }
    }
    for (const count of COUNTS) {
      out.line(
        `${count.toLocaleString('en')} tasks: pending list first render ${spread(renders.get(count) ?? [], ms)}; ` +
          `Dashboard to all ${TILES} figures ${spread(dashboards.get(count) ?? [], ms)}; JS heap ${((heaps.get(count) ?? 0) / 1e6).toFixed(0)} MB`,
      );
    }
    const listOf = (count: number) => median(renders.get(count) ?? []);
    const renderRatio = listOf(10_000) / listOf(100);
    out.line(`pending list first render, 50,000 vs 100 tasks: ${(listOf(50_000) / listOf(100)).toFixed(2)}x`);
    out.figure(
      'pending list first render, 10,000 vs 100 tasks, CPU 4x',
      `${renderRatio.toFixed(2)}x (${ms(listOf(10_000))} vs ${ms(listOf(100))})`,
      atMost(renderRatio, GOALS.renderRatio, 'x'),
    );
    const dashboard = median(dashboards.get(50_000) ?? []);
    out.figure(
      'Dashboard tab to all 21 figures at 50,000 tasks, CPU 4x (median)',
      ms(dashboard),
      atMost(dashboard, GOALS.dashboardMs, ' ms'),
    );

    // The list of 10,000 is open from its last render (the dashboard's round ended on the Task tab).
    for (const count of [10_000, 50_000]) {
      const page = pages.get(count) as Page;
      await page.bringToFront();
      await page.getByRole('tab', { name: 'Task' }).click();
      // The browser's own floor at 10,000, in turns with the app's field: the same keys into a bare
      // input laid over the same page, which no script answers.
      const withFloor = count === 10_000;
      if (withFloor) {
        await page.evaluate(() => {
          const bare = document.createElement('input');
          bare.id = 'bench-bare-input';
          bare.setAttribute('aria-label', 'Bare input');
          bare.style.cssText = 'position:fixed;top:0;left:0;width:120px;z-index:2147483647';
          document.body.appendChild(bare);
        });
      }
      const echoes: number[] = [];
      const lists: number[] = [];
      const bareEchoes: number[] = [];
      const keys = [...TYPED, ...Array.from(TYPED, () => 'Backspace')];
      for (let round = 0; round < KEYSTROKE_ROUNDS; round++) {
        await page.getByLabel('Search', { exact: true }).click();
        for (const key of keys) {
          const time = await keystroke(page, key);
          echoes.push(time.echo);
          lists.push(time.list);
        }
        if (!withFloor) continue;
        await page.locator('#bench-bare-input').click();
        for (const key of keys) bareEchoes.push((await keystroke(page, key)).echo);
      }
      out.line(
        `search keystroke over ${count.toLocaleString('en')} tasks: to the next frame ${spread(echoes, ms)}; to the list's change ${spread(lists, ms)}`,
      );
      if (!withFloor) continue;
      await page.evaluate(() => document.getElementById('bench-bare-input')?.remove());
      out.line(`  the same keys into a bare input on the same page, to the next frame: ${spread(bareEchoes, ms)}`);
      out.figure(
        'search keystroke over 10,000 tasks, CPU 4x: typed character shown (median)',
        ms(median(echoes)),
        atMost(median(echoes), GOALS.echoMs, ' ms'),
      );
      out.figure(
        'search keystroke over 10,000 tasks, CPU 4x: list follows (median)',
        ms(median(lists)),
        atMost(median(lists), GOALS.listMs, ' ms'),
      );
    }
    await profileOpenings(out, pages);
  } finally {
    await browser.close();
    await web?.close();
    client.destroy();
    await stack.stop();
    build.remove();
  }
}

/**
 * A customer's profile opened from the pending list and closed with Back, at each size in turns:
 * the covered list must cost nothing, so the list of 10,000 opens the profile as that of 100 does,
 * and Back leaves no element of the profile (nor of the list) behind.
 */
async function profileOpenings(out: BenchOutput, pages: Map<number, Page>): Promise<void> {
  const cdps = new Map<number, CDPSession>();
  for (const [count, page] of pages) cdps.set(count, await page.context().newCDPSession(page));
  const openings = new Map<number, ProfileOpening[]>(COUNTS.map((count) => [count, []]));
  for (let round = 0; round < PROFILE_WARM_UP + PROFILE_ROUNDS; round++) {
    for (const count of COUNTS) {
      const page = pages.get(count) as Page;
      await page.bringToFront();
      const opening = await openProfileAndBack(page, cdps.get(count) as CDPSession);
      if (round >= PROFILE_WARM_UP) openings.get(count)?.push(opening);
    }
  }
  const of = (count: number, key: 'shown' | 'loaded' | 'back') => (openings.get(count) ?? []).map((opening) => opening[key]);
  // Nodes out of the document after Back that were not so before the tap: what the profile (or the
  // list) left behind; and the document's own nodes after Back against before.
  const rounds = (count: number) => openings.get(count) ?? [];
  const kept = (count: number) => Math.max(...rounds(count).map(({ before, after }) => after.detached - before.detached));
  const grown = (count: number) => Math.max(...rounds(count).map(({ before, after }) => after.attached - before.attached));
  for (const count of COUNTS) {
    out.line(
      `${count.toLocaleString('en')} tasks: tap a card to the profile shown ${spread(of(count, 'shown'), ms)}; to the profile loaded ` +
        `(its own download of the task data included) ${spread(of(count, 'loaded'), ms)}; Back ${spread(of(count, 'back'), ms)}; ` +
        `after Back, detached DOM nodes kept at most ${kept(count)}, the document's nodes changed by at most ${grown(count)} ` +
        `(${rounds(count)[0]?.before.attached.toLocaleString('en')} with the list shown)`,
    );
  }
  const shown = (count: number) => median(of(count, 'shown'));
  out.line(`profile shown, 50,000 vs 100 tasks: ${(shown(50_000) / shown(100)).toFixed(2)}x`);
  const ratio = shown(10_000) / shown(100);
  out.figure(
    'profile opened from the pending list, 10,000 vs 100 tasks, CPU 4x',
    `${ratio.toFixed(2)}x (${ms(shown(10_000))} vs ${ms(shown(100))})`,
    atMost(ratio, GOALS.profileRatio, 'x'),
  );
  out.figure(
    'profile opened from the pending list of 10,000 tasks, CPU 4x (median)',
    ms(shown(10_000)),
    atMost(shown(10_000), GOALS.profileMs, ' ms'),
  );
  const back = median(of(10_000, 'back'));
  out.figure('Back from the profile to the list of 10,000 tasks, CPU 4x (median)', ms(back), atMost(back, GOALS.backMs, ' ms'));
  out.figure(
    'detached DOM nodes kept after Back to the list of 10,000 tasks (most of any round)',
    kept(10_000).toLocaleString('en'),
    atMost(kept(10_000), 0, ''),
  );
}

// `npx tsx bench/web_app.ts` runs this bench alone.
if (require.main === module) {
  void import('./verdict').then(async ({ verdicts }) => {
    const out = verdicts();
    await run(out);
    if (out.missed().length > 0 && !process.argv.includes('--report')) process.exitCode = 1;
  });
}
