// The outbox emptying after the network returns: 200 waiting recordings (100 calls, 100 visits
// with a 200 KB photo each) kept in the web build's store (IndexedDB via fake-indexeddb), then sent
// one at a time through the app's own clients to the local stack: time to empty and memory.
import type { BenchOutput } from './verdict';
import { IDBFactory } from 'fake-indexeddb';
import WebSocket from 'ws';
import { stackAgentTokens, startStack } from '../dev/stack';
import { parseSettings } from '../src/config/settings';
import { readSettingsFromEnv } from '../src/config/setting_names';
import type { NetworkDevice } from '../src/platform/network/types';
import { createIndexedDbOutboxStore } from '../src/platform/outbox_store/index.web';
import { buildCloudConfigDocument } from '../src/services/cloud_config';
import { createDatabaseStatements, databaseConfigFromSettings, type WebSocketConstructor } from '../src/services/db';
import { unavailableDocuments } from '../src/services/documents';
import { createLogger } from '../src/services/logger';
import { CloudClientLayer } from '../src/services/object_storage';
import { Outbox } from '../src/services/outbox/outbox';

const CALLS = 100;
const VISITS = 100;
const PHOTO_BYTES = 200 * 1024;
/**
 * Both goals are strict upper bounds. A miss is passed to the report as `met: false`; it does not
 * throw.
 */
const GOAL_SECONDS = 120;
const GOAL_HEAP_MB = 150;

const mb = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

/** A network the bench turns on; the outbox hears of it as from the device. */
function switchableNetwork() {
  // Starts offline, so the recordings added below wait in the outbox until `back()` is called.
  let online = false;
  const listeners = new Set<() => void>();
  const device: NetworkDevice = {
    isOnline: async () => online,
    // The comma expression registers the listener, then returns the function that removes it
    // again.
    onOnline: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
  };
  return {
    device,
    back() {
      // The flag flips before the listeners run, so a listener that asks `isOnline()` at once
      // already gets true.
      online = true;
      for (const listener of listeners) listener();
    },
  };
}

export async function run(out: BenchOutput): Promise<void> {
  // Started outside the `try`: the `finally` needs a stack to stop, and has none if the start
  // itself fails.
  const stack = await startStack({ seed: false });
  const logger = createLogger({ debugEnabled: false, sink: { debug: () => undefined, info: () => undefined, error: console.error } });
  try {
    const settings = parseSettings(readSettingsFromEnv(stack.env));
    const layer = new CloudClientLayer({ logger, readLocalFile: async () => new Uint8Array() });
    await layer.configure(buildCloudConfigDocument(settings));
    const network = switchableNetwork();
    const outbox = new Outbox({
      db: createDatabaseStatements(
        databaseConfigFromSettings(settings, WebSocket as unknown as WebSocketConstructor, stackAgentTokens(stack)),
      ),
      documents: unavailableDocuments(),
      storage: layer.storage,
      store: createIndexedDbOutboxStore(new IDBFactory()),
      logger,
      network: network.device,
      clock: { now: () => Date.now() },
    });
    // This subscription is how `back()` reaches `sendNow()`, so it must be in place before the
    // network returns.
    network.device.onOnline(() => outbox.sendNow());
    await outbox.start();

    // Since 31 is odd, the bytes run through all 256 values before repeating: 0, 31, 62, and at
    // index 9, 279 & 0xff = 23.
    const photo = new Uint8Array(PHOTO_BYTES).map((_, i) => (i * 31) & 0xff);
    // Months count from zero in `Date.UTC`, so this is 1 January 2032, the same day as the rows'
    // `date`.
    const base = Date.UTC(2032, 0, 1);
    // Indexes 0 to 99 become calls and 100 to 199 visits; the index also keeps each `angazaId`
    // distinct.
    for (let i = 0; i < CALLS + VISITS; i += 1) {
      const angazaId = `bench-outbox-${i}`;
      const common = {
        angaza_id: angazaId,
        user: 'Bench Agent',
        date: '2032-01-01',
        promise_date: '2032-01-01',
        feedback: `n ${i}`,
        reason: 'Customer will pay',
      };
      if (i < CALLS) {
        await outbox.add({ angazaId, customerName: angazaId, recording: { kind: 'callRow', row: { ...common, duration: 40 } } });
      } else {
        // One buffer serves all visits. Its first byte takes the values 100 to 199, so no two
        // photos are the same, and the base64 text is made before the next turn changes the byte.
        photo[0] = i & 0xff;
        const uri = `data:image/png;base64,${Buffer.from(photo).toString('base64')}`;
        // `photoMs` steps by 10 ms per visit, from base + 1000 to base + 1990, so no two visits
        // share a time.
        await outbox.add({
          angazaId,
          customerName: angazaId,
          photoUri: uri,
          recording: { kind: 'visit', photoMs: base + i * 10, row: { ...common, location: '' } },
        });
      }
    }
    // `gc` exists only when Node runs with `--expose-gc`; otherwise the call is skipped and the
    // baseline may still hold garbage from the filling loop.
    global.gc?.();
    const heapBefore = process.memoryUsage().heapUsed;
    // Starting from the baseline keeps the growth at zero or above, even if no sample is taken.
    let heapPeak = heapBefore;
    const sampler = setInterval(() => {
      heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
    }, 50);

    const started = performance.now();
    network.back();
    while (outbox.count() > 0) {
      // One recording in another state is enough to keep waiting; the run fails only once all
      // those left are `failed`.
      if (outbox.list().every((item) => item.state === 'failed')) throw new Error('the outbox holds only refused recordings');
      // The pause hands the event loop to the sending and the sampler, and can add about 20 ms to
      // the measured time.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    outbox.stop();

    const growth = heapPeak - heapBefore;
    out.line(`${CALLS + VISITS} waiting recordings (${VISITS} with a ${PHOTO_BYTES / 1024} KB photo), sent after the network returns`);
    out.figure('Outbox: time to empty', `${seconds.toFixed(1)} s`, { text: `under ${GOAL_SECONDS} s`, met: seconds < GOAL_SECONDS });
    // An average over calls and visits together: 30 s in total would print 150 ms.
    out.line(`per recording: ${((seconds * 1000) / (CALLS + VISITS)).toFixed(0)} ms`);
    out.figure('Outbox: heap growth while sending', `${mb(growth)} (${mb(heapBefore)} at the start, peak ${mb(heapPeak)})`, {
      text: `under ${GOAL_HEAP_MB} MB`,
      met: growth < GOAL_HEAP_MB * 1024 * 1024,
    });
    out.line(`resident set size at the end: ${mb(process.memoryUsage().rss)}`);
  } finally {
    await stack.stop();
  }
}
