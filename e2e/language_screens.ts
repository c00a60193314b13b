// What the language journeys read of a screen: English texts left on it where another language is
// shown, and texts cut short by their box.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import en from '../src/i18n/en.json';
import fr from '../src/i18n/fr.json';
import rw from '../src/i18n/rw.json';
import sw from '../src/i18n/sw.json';
import type { Language } from '../src/i18n';

export const CATALOGUES: Record<Language, Record<string, string>> = { en, fr, sw, rw };

/** Words that are the same in every language: names, codes and the marks the app shows as they are. */
export const ALLOWED_WORDS = ['Talvex', 'PAYG', 'GPS', 'FPD', 'EO', 'Angaza ID', 'OK', 'English', 'Français', 'Kiswahili', 'Ikinyarwanda'];

/** The text of `key` in `language`; a plural by its "other" form. */
export function text(language: Language, key: string, values: Record<string, string | number> = {}): string {
  const catalogue = CATALOGUES[language];
  const message = catalogue[key] ?? catalogue[`${key}_other`];
  if (message === undefined) throw new Error(`No text "${key}" in ${language}`);
  return message.replace(/\{\{\s*(\w+)\s*\}\}/g, (_, name: string) => String(values[name] ?? ''));
}

/**
 * The English texts that must not show where `language` is shown: every English message whose
 * translation differs, as a pattern (a placeholder matches anything), less the allowed words.
 */
export function englishPatterns(language: Language): { key: string; source: string }[] {
  const target = CATALOGUES[language];
  return (
    Object.entries(en)
      .filter(([key, message]) => target[key] !== message && !ALLOWED_WORDS.includes(message.trim()))
      // A message of placeholders and marks alone ("{{what}}, {{time}}") says nothing of its language.
      .filter(([, message]) => message.replace(/\{\{\s*\w+\s*\}\}/g, '').replace(/[^\p{L}]/gu, '').length >= 3)
      .map(([key, message]) => {
        const parts = message.trim().split(/\{\{\s*\w+\s*\}\}/);
        const source = `^${parts.map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('.+')}$`;
        return { key, source };
      })
  );
}

export interface ScreenReading {
  /** English texts on screen, each with the key it is the English of. */
  english: { key: string; text: string }[];
  /** Texts whose box cuts them (an ellipsis or clamped lines with more to show). */
  cut: string[];
}

/** Reads what is drawn on the page now: visible texts and accessible names. */
export async function readScreen(page: Page, language: Language): Promise<ScreenReading> {
  const patterns = language === 'en' ? [] : englishPatterns(language);
  return page.evaluate(
    ({ patterns: list }) => {
      const compiled = list.map(({ key, source }) => ({ key, pattern: new RegExp(source) }));
      const shown = (element: Element) => {
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        return (
          box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && element.closest('[aria-hidden="true"], [inert]') === null
        );
      };
      const texts = new Set<string>();
      const cut: string[] = [];
      for (const element of Array.from(document.body.querySelectorAll('*'))) {
        if (!shown(element)) continue;
        const own = Array.from(element.childNodes)
          .filter((node) => node.nodeType === Node.TEXT_NODE)
          .map((node) => node.textContent ?? '')
          .join('')
          .trim();
        if (own) texts.add(own);
        for (const name of ['aria-label', 'placeholder', 'title']) {
          const value = element.getAttribute(name)?.trim();
          if (value) texts.add(value);
        }
        const style = getComputedStyle(element);
        const clipped = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
        const more = element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1;
        if (own && clipped && more) cut.push(own);
      }
      const english: { key: string; text: string }[] = [];
      for (const value of texts) {
        const match = compiled.find(({ pattern }) => pattern.test(value));
        if (match) english.push({ key: match.key, text: value });
      }
      return { english, cut };
    },
    { patterns },
  );
}

/** Where the journeys leave their screenshots, to be looked at. */
export function screenshotPath(name: string): string {
  const folder = join(__dirname, '..', '.tmp', 'e2e-language');
  mkdirSync(folder, { recursive: true });
  return join(folder, `${name}.png`);
}
