/*
 * Checks how the language shown is settled from the stored choice, the phone's codes and English,
 * and that a choice outlives a sign-out and a restart. The pick itself is tested as a plain table;
 * the other tests run the preference store over an in-memory backend, where a second provider on
 * the same backend plays the next start.
 */
import { createLogger } from '../services/logger';
import { createPreferenceStoreProvider, PrefKeys } from '../services/preference_store';
import type { PrefBackend } from '../platform/pref_backend/types';
import type { PrefValue } from '../services/preference_store';
import { currentLanguage, showLanguage, t } from './index';
import { applyChosenLanguage, chooseLanguage, pickLanguage } from './language_choice';

function memoryBackend(initial: Record<string, PrefValue> = {}): PrefBackend & { disk: Map<string, PrefValue> } {
  const disk = new Map<string, PrefValue>(Object.entries(initial));
  return {
    disk,
    // Hands out a copy, so changes to the loaded values reach the disk only through set and clear.
    loadAll: async () => ({ values: new Map(disk), unread: new Set<string>() }),
    load: async (key) => disk.get(key),
    set: async (key, value) => {
      disk.set(key, value);
    },
    clear: async () => disk.clear(),
  };
}

// Returning the promise makes Jest wait, so the next test starts in English.
afterEach(() => showLanguage('en'));

// "kin" reaches rw through the aliases, and a stored "xx" fails isLanguage, so the phone's codes
// decide.
test.each<[unknown, string[], string]>([
  [undefined, ['fr', 'en'], 'fr'],
  [undefined, ['de', 'sw', 'fr'], 'sw'],
  [undefined, ['kin'], 'rw'],
  [undefined, ['de', 'it'], 'en'],
  [undefined, [], 'en'],
  ['rw', ['fr'], 'rw'],
  ['en', ['sw'], 'en'],
  ['xx', ['fr'], 'fr'],
])('stored %p with the phone on %p shows %s', (stored, phone, language) => {
  expect(pickLanguage(stored, phone)).toBe(language);
});

test('the choice is kept, survives a sign-out and is shown at the next start', async () => {
  const backend = memoryBackend({ [PrefKeys.isLogin]: true, [PrefKeys.name]: 'Alice Uwera' });
  const preferences = createPreferenceStoreProvider(backend);
  await chooseLanguage(preferences, 'fr');
  expect(currentLanguage()).toBe('fr');
  expect(t('profile.language')).toBe('Langue');

  // Sign-out clears the agent's values, not the phone's language.
  const store = await preferences.open();
  store.clear();
  // The disk is compared only once the store's pending writes are done.
  await store.flushed();
  expect(store.getBool(PrefKeys.isLogin)).toBeUndefined();
  expect([...backend.disk]).toEqual([[PrefKeys.language, 'fr']]);

  // With English shown again and the phone on sw, "fr" can only come from the stored choice.
  await showLanguage('en');
  const restarted = createPreferenceStoreProvider(backend);
  expect(await applyChosenLanguage(restarted, ['sw'])).toBe('fr');
  expect(t('nav.back')).toBe('Retour');
});

test('without a choice the phone language shows; a store that cannot open leaves English', async () => {
  expect(await applyChosenLanguage(createPreferenceStoreProvider(memoryBackend()), ['sw-KE'.split('-')[0]])).toBe('sw');
  expect(t('nav.back')).toBe('Rudi');
  await showLanguage('en');
  // The later loadAll replaces the spread one, so loading rejects; applyChosenLanguage must still
  // resolve.
  const broken: PrefBackend = { ...memoryBackend(), loadAll: () => Promise.reject(new Error('disk gone')) };
  const quiet = createLogger({ debugEnabled: false, sink: { debug: () => undefined, info: () => undefined, error: () => undefined } });
  expect(await applyChosenLanguage(createPreferenceStoreProvider(broken, quiet), ['de'])).toBe('en');
});
