// Speed and size goals, measured in one run: `npm run bench`.
import * as dashboard from './dashboard';
import * as db from './db';
import * as outbox from './outbox';
import * as prefOpen from './pref_open';
import * as selection from './selection';
import * as taskListWeb from './task_list_web';
import * as webBundle from './web_bundle';

const report = (line: string) => console.log(line);

async function main() {
  for (const [title, bench] of [
    ['Task selection against JSON parse', selection],
    ['Preference store open', prefOpen],
    ['Web bundle', webBundle],
    ['Database operations', db],
    ['Pending list on the web build', taskListWeb],
    ['Outbox after the network returns', outbox],
    // Last: it counts SubtleCrypto calls by wrapping them.
    ['Dashboard load through the relay', dashboard],
  ] as const) {
    console.log(`\n== ${title}`);
    await bench.run(report);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
