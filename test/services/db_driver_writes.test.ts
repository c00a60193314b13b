// How the driver's writes reach the relay: what the library writes within one tick goes out as one
// TLS record, and no WebSocket message grows beyond what the relay's frame limit takes.
import WebSocket from 'ws';
import { parseSettings } from '../../src/config/settings';
import { readSettingsFromEnv } from '../../src/config/setting_names';
import { databaseConfigFromSettings, Database, type WebSocketConstructor } from '../../src/services/db';
import { DEFAULT_RELAY_LIMITS } from '../../relay/relay';
import { stackIdToken } from '../stack_tokens';

const settings = parseSettings(readSettingsFromEnv(process.env));

/** A WebSocket that keeps the size of every message it sends. */
function countingWebSocket(sent: number[]): WebSocketConstructor {
  class Counting extends WebSocket {
    override send(data: unknown, ...rest: unknown[]): void {
      sent.push((data as Uint8Array).byteLength);
      (super.send as (...args: unknown[]) => void)(data, ...rest);
    }
  }
  return Counting as unknown as WebSocketConstructor;
}

test('a statement with parameters goes out as one message of one record', async () => {
  const sent: number[] = [];
  const connection = await Database.connect(databaseConfigFromSettings(settings, countingWebSocket(sent), stackIdToken));
  try {
    const before = sent.length;
    const rows = await connection.run('countAreaAgents', { area: 'Nowhere at all' });
    expect(rows).toEqual([['0']]);
    // Parse, Bind, Describe, Execute and Sync: five protocol messages, one TLS record (type 23).
    expect(sent.length - before).toBe(1);
  } finally {
    await connection.close();
  }
});

test('a statement of 100 KB goes out in records of at most 16 KiB, no message over the relay limit', async () => {
  const sent: number[] = [];
  const connection = await Database.connect(databaseConfigFromSettings(settings, countingWebSocket(sent), stackIdToken));
  try {
    const before = sent.length;
    const angazaId = `t-writes-${Date.now().toString(36)}-${'x'.repeat(100 * 1024)}`;
    await expect(connection.run('listCustomerFeedback', { angaza_id: angazaId })).resolves.toEqual([]);
    const messages = sent.slice(before);
    expect(messages.reduce((sum, size) => sum + size, 0)).toBeGreaterThan(100 * 1024);
    expect(Math.max(...messages)).toBeLessThanOrEqual(DEFAULT_RELAY_LIMITS.maxFrameBytes);
    expect(messages.length).toBeGreaterThanOrEqual(Math.ceil((100 * 1024) / DEFAULT_RELAY_LIMITS.maxFrameBytes));
  } finally {
    await connection.close();
  }
});
