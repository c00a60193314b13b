// Preference-store open with a 20 MB task snapshot already stored, in Chromium's own IndexedDB:
// the app's web back end and store, bundled for the page, each open a fresh start of the app. The
// open leaves the snapshot for its first reader; that read is printed beside it.
import { buildSync } from 'esbuild';
import { join } from 'node:path';
import { serveStatic } from '../dev/static_server';
import { launchBrowser } from '../e2e/browser';
import { temporaryBuildDir } from '../dev/web_build';
import { atMost, median, ms, spread, type BenchOutput } from './verdict';

const SNAPSHOT_BYTES = 20 * 1024 * 1024;
const RUNS = 9;
const GOAL_MS = 50;
/** The store's first read of the snapshot against a bare read of the same key on an open database. */
const FIRST_READ_RATIO = 1.2;

interface PageBench {
  seed(bytes: number): Promise<number>;
  timeOpen(expectedLength: number): Promise<{ open: number; firstRead: number }>;
  timeRawRead(): Promise<{ withOpen: number; read: number }>;
}

export async function run(out: BenchOutput): Promise<void> {
  const build = temporaryBuildDir();
  buildSync({
    entryPoints: [join(__dirname, 'pref_open_page.ts')],
    bundle: true,
    format: 'iife',
    outfile: join(build.dir, 'bench.js'),
    define: { __DEV__: 'false' },
    logLevel: 'error',
  });
  const { writeFileSync } = await import('node:fs');
  writeFileSync(join(build.dir, 'index.html'), '<!doctype html><title>bench</title><script src="/bench.js"></script>');
  const web = await serveStatic(build.dir);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(web.url);
    const length = await page.evaluate(
      (bytes) => (globalThis as unknown as { prefBench: PageBench }).prefBench.seed(bytes),
      SNAPSHOT_BYTES,
    );
    const times: number[] = [];
    const firstReads: number[] = [];
    const raw: number[] = [];
    const rawReads: number[] = [];
    // In turns with a plain read of the one key, which shows the store's own share.
    for (let i = 0; i < RUNS; i++) {
      const { open, firstRead } = await page.evaluate(
        (expected) => (globalThis as unknown as { prefBench: PageBench }).prefBench.timeOpen(expected),
        length,
      );
      times.push(open);
      firstReads.push(firstRead);
      const bare = await page.evaluate(() => (globalThis as unknown as { prefBench: PageBench }).prefBench.timeRawRead());
      raw.push(bare.withOpen);
      rawReads.push(bare.read);
    }
    out.line(`${(length / (1024 * 1024)).toFixed(1)} MB "filteredTasks" in Chromium's IndexedDB: open ${spread(times, ms)}`);
    out.line(`  then the snapshot's first read, by its first reader: ${spread(firstReads, ms)}`);
    out.line(
      `a bare IndexedDB read of that one key: opening the database included ${spread(raw, ms)}; the read alone ${spread(rawReads, ms)}`,
    );
    const typical = median(times);
    out.figure('preference store open, 20 MB snapshot, Chromium IndexedDB (median)', ms(typical), atMost(typical, GOAL_MS, ' ms'));
    const readRatio = median(firstReads) / median(rawReads);
    out.figure(
      "the snapshot's first read / a bare IndexedDB read of the key (medians)",
      `${readRatio.toFixed(2)}x (${ms(median(firstReads))} vs ${ms(median(rawReads))})`,
      atMost(readRatio, FIRST_READ_RATIO, 'x'),
    );
  } finally {
    await browser.close();
    await web.close();
    build.remove();
  }
}
