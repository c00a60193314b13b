/*
 * Runs the stored session's three readers over an in-memory preference store, through the app's
 * own preference provider and logger. Each case seeds the store, calls the readers in turn on the
 * same dependencies, then checks their results and the captured log lines. When loading fails, two
 * readers log the error and give undefined, while the third rejects.
 */
import { createLogger } from '../services/logger';
import { createMemoryPrefBackend } from '../../test/fixtures/memory_pref_backend';
import { createPreferenceStoreProvider, PrefKeys, type PrefValue } from '../services/preference_store';
import { loadAgentSignedIn, readSignedInArea, readSignedInFlag } from './session';

function capturingLogger() {
  const lines: string[] = [];
  const sink = { debug: (l: string) => lines.push(l), info: (l: string) => lines.push(l), error: (l: string) => lines.push(l) };
  return { lines, logger: createLogger({ debugEnabled: true, sink }) };
}

function sessionDeps(stored: [string, PrefValue][], failing = false) {
  const { lines, logger } = capturingLogger();
  const disk = createMemoryPrefBackend(stored);
  // `mockRejectedValue` holds for every call, so a later reader cannot succeed by loading again.
  if (failing) jest.spyOn(disk, 'loadAll').mockRejectedValue(new Error('disk unavailable'));
  return { deps: { preferences: createPreferenceStoreProvider(disk, logger), logger }, lines };
}

const SIGNED_IN: [string, PrefValue][] = [
  [PrefKeys.isLogin, true],
  [PrefKeys.area, 'Kigali'],
];

describe('the stored session', () => {
  // After the stored pairs come the expected flag, signed-in answer and area. Only a boolean
  // `true` counts: the text 'true' reads as undefined, so the answer is false and the stored
  // 'Kigali' is withheld.
  test.each<[string, [string, PrefValue][], boolean | undefined, boolean, string | undefined]>([
    ['a signed-in agent with an area', SIGNED_IN, true, true, 'Kigali'],
    ['a signed-in agent without an area', [[PrefKeys.isLogin, true]], true, true, undefined],
    [
      'a signed-out agent whose area stayed',
      [
        [PrefKeys.isLogin, false],
        [PrefKeys.area, 'Kigali'],
      ],
      false,
      false,
      undefined,
    ],
    ['an area but no flag', [[PrefKeys.area, 'Kigali']], undefined, false, undefined],
    [
      'a flag stored as text',
      [
        [PrefKeys.isLogin, 'true'],
        [PrefKeys.area, 'Kigali'],
      ],
      undefined,
      false,
      undefined,
    ],
  ])('%s', async (_case, stored, flag, signedIn, area) => {
    const { deps, lines } = sessionDeps(stored);
    await expect(readSignedInFlag(deps)).resolves.toBe(flag);
    await expect(loadAgentSignedIn(deps)).resolves.toBe(signedIn);
    await expect(readSignedInArea(deps)).resolves.toBe(area);
    // Debug lines are captured too, so a missing or mistyped flag must leave no trace in the log.
    expect(lines).toEqual([]);
  });

  test('a store that cannot open: the launch and the profile read nothing and log it; the guard fails', async () => {
    const { deps, lines } = sessionDeps(SIGNED_IN, true);
    await expect(readSignedInFlag(deps)).resolves.toBeUndefined();
    await expect(readSignedInArea(deps)).resolves.toBeUndefined();
    await expect(loadAgentSignedIn(deps)).rejects.toThrow('disk unavailable');
    // Counted by prefix, because the provider writes to the same logger and its lines must not
    // matter here.
    expect(lines.filter((line) => line.startsWith('Could not read the signed-in flag'))).toHaveLength(1);
    expect(lines.filter((line) => line.startsWith('The profile could not read the area:'))).toHaveLength(1);
  });
});
