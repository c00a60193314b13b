// The app's texts in the agent's language: one i18next instance, English always loaded (the
// fallback), the other catalogues fetched when first chosen (a bundle of their own on the web).
import { createInstance, type TOptions } from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';
import en from './en.json';
import { installPluralRulesFallback } from './plural_rules';

export const LANGUAGES = ['en', 'fr', 'sw', 'rw'] as const;
export type Language = (typeof LANGUAGES)[number];

type WithoutPluralForm<K> = K extends `${infer Base}_${'one' | 'other'}` ? Base : K;

/** The keys of the English catalogue: every text the app shows (a plural by its base key, with `count`). */
export type TextKey = WithoutPluralForm<keyof typeof en>;

type Catalogue = Record<string, string>;

/** Each catalogue but English loads on first use, so a build carries only the language it shows. */
const loaders: Record<Exclude<Language, 'en'>, () => Promise<Catalogue>> = {
  fr: () => import('./fr.json').then(catalogueOf),
  sw: () => import('./sw.json').then(catalogueOf),
  rw: () => import('./rw.json').then(catalogueOf),
};

/** A JSON module's value: its default export where the bundler makes one, else the module itself. */
function catalogueOf(module: unknown): Catalogue {
  const withDefault = module as { default?: Catalogue };
  return withDefault.default ?? (module as Catalogue);
}

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

installPluralRulesFallback();

export const i18n = createInstance();
void i18n.use(initReactI18next).init({
  resources: { en: { translation: en } },
  lng: 'en',
  fallbackLng: 'en',
  supportedLngs: [...LANGUAGES],
  // Synchronous: English is there from the first frame, before any screen draws.
  initAsync: false,
  interpolation: { escapeValue: false },
  returnNull: false,
  react: { useSuspense: false },
});

/** The text of a key in the language shown now (a caller that draws it subscribes with `useLanguage`). */
export function t(key: TextKey, options?: TOptions): string {
  return i18n.t(key, options);
}

/** The English text of a key, whatever is shown (tests, texts that go into stored records). */
export function english(key: TextKey, options?: TOptions): string {
  return i18n.getFixedT('en')(key, options);
}

/** The language shown now. */
export function currentLanguage(): Language {
  const language = i18n.language;
  return isLanguage(language) ? language : 'en';
}

/**
 * Shows the language: its catalogue is loaded first (a failed load keeps the language shown), then
 * every subscribed screen draws again at once.
 */
export async function showLanguage(language: Language): Promise<void> {
  if (language !== 'en' && !i18n.hasResourceBundle(language, 'translation')) {
    i18n.addResourceBundle(language, 'translation', await loaders[language]());
  }
  if (i18n.language !== language) await i18n.changeLanguage(language);
}

/**
 * The `t` of the language shown now, and a redraw of the calling component when it changes. Texts
 * read from the rules modules' constants draw again with it too.
 */
export function useT(): (key: TextKey, options?: TOptions) => string {
  const { t: translate } = useTranslation();
  return translate as (key: TextKey, options?: TOptions) => string;
}

/** A redraw when the language changes, for a component that shows texts of the rules modules. */
export function useLanguage(): Language {
  const { i18n: instance } = useTranslation();
  return isLanguage(instance.language) ? instance.language : 'en';
}
