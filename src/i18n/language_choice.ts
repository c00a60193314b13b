// Which language the app shows: the agent's choice on the profile screen (kept in the preference
// store, which sign-out leaves it in), else the phone's first language the app speaks, else English.
import { getLocales } from 'expo-localization';
import { PrefKeys, type PreferenceStore, type PreferenceStoreProvider } from '../services/preference_store';
import { isLanguage, showLanguage, type Language } from './index';

/** The phone's languages in its order of preference, as language codes ("fr", "sw", …). */
export function phoneLanguageCodes(): string[] {
  try {
    return getLocales().map((locale) => (locale.languageCode ?? locale.languageTag.split('-')[0]).toLowerCase());
  } catch {
    return [];
  }
}

/** The language to show: the stored choice, else the first of the phone's that the app has, else English. */
export function pickLanguage(stored: unknown, phoneCodes: readonly string[]): Language {
  if (isLanguage(stored)) return stored;
  // "kin" and "swa" are the three-letter codes some phones report.
  const aliases: Record<string, Language> = { kin: 'rw', swa: 'sw', fra: 'fr', eng: 'en' };
  for (const code of phoneCodes) {
    const language = isLanguage(code) ? code : aliases[code];
    if (language) return language;
  }
  return 'en';
}

/** The agent's stored choice, if any. */
export function storedLanguage(store: PreferenceStore): Language | undefined {
  const value = store.getString(PrefKeys.language);
  return isLanguage(value) ? value : undefined;
}

/**
 * At start-up, before the first screen: shows the chosen language. A store or catalogue that fails
 * leaves English, never a stopped start.
 */
export async function applyChosenLanguage(preferences: PreferenceStoreProvider, phoneCodes = phoneLanguageCodes()): Promise<Language> {
  let stored: Language | undefined;
  try {
    stored = storedLanguage(await preferences.open());
  } catch {
    stored = undefined;
  }
  const language = pickLanguage(stored, phoneCodes);
  try {
    await showLanguage(language);
    return language;
  } catch {
    return 'en';
  }
}

/** The profile screen's choice: kept for the phone, then shown on every screen at once. */
export async function chooseLanguage(preferences: PreferenceStoreProvider, language: Language): Promise<void> {
  const store = await preferences.open();
  store.setString(PrefKeys.language, language);
  await showLanguage(language);
}
