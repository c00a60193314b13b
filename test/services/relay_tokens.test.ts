// The ID token check's key cache and the app's one retry with a fresh token, against the local
// stack's Firebase Authentication keys and database.
import WebSocket from 'ws';
import { IdTokenCheck, maxAgeSeconds } from '../../relay/id_tokens';
import { postgresAccessFromEnv } from '../../dev/postgres_env';
import { startDbRelay, type DbRelay } from '../../relay/relay';
import { parseSettings } from '../../src/config/settings';
import { readSettingsFromEnv } from '../../src/config/setting_names';
import { createDatabaseStatements, databaseConfigFromSettings, type WebSocketConstructor } from '../../src/services/db';
import { stackRelayTokens, stackToken } from '../stack_tokens';

/**
 * The key tests drive the token check directly, with a clock and a fetch the test controls. The
 * retry tests go through the app's own database statements, a running relay and the database
 * behind it, and record each time the app asks for an ID token. The flag passed with each request
 * tells an ordinary token from a fresh one, so the recorded list shows both how often and in what
 * way the app asked.
 */
const settings = parseSettings(readSettingsFromEnv(process.env));
const poolerPort = process.env.STACK_PG_POOLER_PORT ? Number(process.env.STACK_PG_POOLER_PORT) : undefined;

describe('the keys', () => {
  // A quoted number counts like a bare one, and no-cache wins over a max-age beside it. Undefined
  // means the header gives no time to keep the keys.
  test.each<[string | null, number | undefined]>([
    ['public, max-age=19656, must-revalidate, no-transform', 19656],
    ['max-age="60"', 60],
    ['no-cache, max-age=600', undefined],
    ['no-store', undefined],
    ['public', undefined],
    [null, undefined],
  ])('Cache-Control %s keeps them %s s', (header, seconds) => {
    expect(maxAgeSeconds(header)).toBe(seconds);
  });

  test('fetched once for many tokens, again once their max-age has passed', async () => {
    let fetches = 0;
    let now = Date.now();
    // The overrides come after the spread, so they win over anything of the same name in the
    // stack's settings. The fetch still goes to the real key address and is only counted.
    const check = new IdTokenCheck({
      ...stackRelayTokens(),
      now: () => now,
      fetch: (input, init) => {
        fetches += 1;
        return fetch(input, init);
      },
    });
    // All three checks start before any keys have arrived, so a count of 1 also shows that
    // simultaneous checks share one fetch; one each would give 3.
    const verdicts = await Promise.all(['a', 'b', 'c'].map((uid) => check.verify(stackToken(uid))));
    expect(verdicts.map((verdict) => verdict.ok && verdict.uid)).toEqual(['a', 'b', 'c']);
    expect(fetches).toBe(1);
    // The stand-in says an hour.
    now += 3_601_000;
    // The clock is now 3601 s on, one second past the hour. The token's times come from that moved
    // clock, in whole seconds, so it is current with 60 s left and only the keys are stale.
    await expect(
      check.verify(stackToken('d', { iat: Math.floor(now / 1000), auth_time: Math.floor(now / 1000), exp: Math.floor(now / 1000) + 60 })),
    ).resolves.toMatchObject({ ok: true, uid: 'd' });
    expect(fetches).toBe(2);
  });
});

describe("the app's one retry", () => {
  let relay: DbRelay;
  beforeAll(async () => {
    // The route's key is the address the app asks for, with port 5432. It leads to the local
    // pooler when STACK_PG_POOLER_PORT is set, otherwise straight to PostgreSQL.
    relay = await startDbRelay({
      tokens: stackRelayTokens(),
      routes: { [`${settings.databaseHost}:5432`]: { host: '127.0.0.1', port: poolerPort ?? postgresAccessFromEnv().port } },
    });
  });
  afterAll(() => relay.stop());

  // Issued two hours ago and expired one hour ago, worked out anew at each call.
  const expired = () => stackToken('retry-agent', { iat: Math.floor(Date.now() / 1000) - 7200, exp: Math.floor(Date.now() / 1000) - 3600 });
  const statements = (idToken: (fresh: boolean) => Promise<string>) =>
    createDatabaseStatements({
      ...databaseConfigFromSettings(settings, WebSocket as unknown as WebSocketConstructor, idToken),
      relayUrl: relay.url,
    });

  test('a token the relay finds expired is asked for afresh, once, and the statement runs', async () => {
    const asked: boolean[] = [];
    const db = statements(async (fresh) => {
      asked.push(fresh);
      return fresh ? stackToken('retry-agent') : expired();
    });
    // A count of 0 for this area is a real answer from the database, so the statement ran after
    // the second token.
    await expect(db.countAreaAgents('Nowhere')).resolves.toBe(0);
    expect(asked).toEqual([false, true]);
  });

  test('a fresh token expired too: no second retry, the relay says why', async () => {
    const asked: boolean[] = [];
    const db = statements(async (fresh) => {
      asked.push(fresh);
      return expired();
    });
    await expect(db.countAreaAgents('Nowhere')).rejects.toThrow('4402: relay: token expired');
    expect(asked).toEqual([false, true]);
  });

  test('a refused token is not retried', async () => {
    const asked: boolean[] = [];
    const db = statements(async (fresh) => {
      asked.push(fresh);
      return stackToken('retry-agent', { aud: 'another-project' });
    });
    await expect(db.countAreaAgents('Nowhere')).rejects.toThrow('4401: relay: bad aud');
    // Only the close code for expiry, 4402, leads to a second request; a wrong audience closes
    // with 4401, and a newer token is not asked for.
    expect(asked).toEqual([false]);
  });
});
