// Speed and size goals, measured in one run: `npm run bench`. Every figure is printed with its goal
// and a verdict; a missed goal ends the run non-zero. `npm run bench -- --report` prints the same
// without failing. `npm run bench -- web` (any titles' words) runs only the benches named.
// A new bench is a module with `run(out)` and one more line in BENCHES.
import * as androidStart from './android_start';
import * as dashboard from './dashboard';
import * as db from './db';
import * as outbox from './outbox';
import * as prefOpen from './pref_open';
import * as selection from './selection';
import { verdicts, type BenchOutput } from './verdict';
import * as webApp from './web_app';
import * as webBundle from './web_bundle';

interface Bench {
  run(out: BenchOutput): Promise<void>;
}

const BENCHES: readonly [string, Bench][] = [
  ['Task selection against JSON parse', selection],
  ['Preference store open in Chromium', prefOpen],
  ['Web bundle', webBundle],
  ['Android bundle start', androidStart],
  ['Database operations', db],
  ['Web app on the cheap-phone stand-in', webApp],
  ['Outbox after the network returns', outbox],
  // Last: it counts SubtleCrypto calls by wrapping them.
  ['Dashboard load through the relay', dashboard],
];

async function main() {
  const args = process.argv.slice(2);
  const reportOnly = args.includes('--report');
  const words = args.filter((arg) => !arg.startsWith('--')).map((word) => word.toLowerCase());
  const out = verdicts();
  const failed: string[] = [];
  for (const [title, bench] of BENCHES) {
    if (words.length > 0 && !words.some((word) => title.toLowerCase().includes(word))) continue;
    console.log(`\n== ${title}`);
    try {
      await bench.run(out);
    } catch (error) {
      // One bench that cannot run must not hide the others' figures.
      console.error(error);
      failed.push(title);
    }
  }
  const missed = out.missed();
  console.log(`\n${missed.length === 0 ? 'Every goal met.' : `Goals missed: ${missed.join('; ')}.`}`);
  if (failed.length > 0) console.log(`Benches that failed to run: ${failed.join('; ')}.`);
  if (failed.length > 0 || (missed.length > 0 && !reportOnly)) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
