// The four catalogues against each other: the same keys (a plural by the forms its language has),
// the same placeholders, and messages that i18next reads as written.
import en from './en.json';
import fr from './fr.json';
import rw from './rw.json';
import sw from './sw.json';

type Catalogue = Record<string, string>;
const OTHERS: [string, Catalogue][] = [
  ['fr', fr],
  ['sw', sw],
  ['rw', rw],
];
const english: Catalogue = en;

const PLURAL = /^(.*)_(zero|one|two|few|many|other)$/;
const baseOf = (key: string) => PLURAL.exec(key)?.[1] ?? key;
const pluralBases = (catalogue: Catalogue) =>
  new Set(
    Object.keys(catalogue)
      .filter((key) => PLURAL.test(key))
      .map(baseOf),
  );

/** The placeholders of a message, sorted: {{name}} and {{count}}. */
function placeholders(message: string): string[] {
  return [...message.matchAll(/\{\{\s*([\w.]+)\s*\}\}/g)].map((match) => match[1]).sort();
}

/** Every "{{" closes, nothing stray: what i18next would otherwise show as it is. */
function wellFormed(message: string): boolean {
  const stripped = message.replace(/\{\{\s*[\w.]+\s*\}\}/g, '');
  return !/[{}]/.test(stripped) && !/\$t\(/.test(message);
}

test.each(OTHERS)('%s has every key of English and none English lacks', (language, catalogue) => {
  const englishPlurals = pluralBases(english);
  const missing = Object.keys(english).filter(
    (key) => !(key in catalogue) && !(englishPlurals.has(baseOf(key)) && `${baseOf(key)}_other` in catalogue),
  );
  const extra = Object.keys(catalogue).filter((key) => !(key in english) && !englishPlurals.has(baseOf(key)));
  expect({ language, missing, extra }).toEqual({ language, missing: [], extra: [] });
});

test.each(OTHERS)("%s has each plural form its language's rules pick", (language, catalogue) => {
  const categories = new Intl.PluralRules(language).resolvedOptions().pluralCategories;
  for (const base of pluralBases(english)) {
    for (const category of categories)
      expect([language, `${base}_${category}`, `${base}_${category}` in catalogue]).toEqual([language, `${base}_${category}`, true]);
  }
});

test.each([['en', english] as [string, Catalogue], ...OTHERS])('every message of %s is well formed, none empty', (language, catalogue) => {
  const faulty = Object.entries(catalogue).filter(([, message]) => message.trim() === '' || !wellFormed(message));
  expect({ language, faulty }).toEqual({ language, faulty: [] });
});

test.each(OTHERS)('%s uses the placeholders of English, no more and no fewer', (language, catalogue) => {
  const differing = Object.entries(catalogue)
    .map(([key, message]) => {
      const source = english[key] ?? english[`${baseOf(key)}_other`];
      // A "one" form may write the number out, as English does ("1 recording"); {{count}} stays optional there.
      const wanted = placeholders(source).filter((name) => !(key.endsWith('_one') && name === 'count'));
      const got = placeholders(message).filter((name) => !(key.endsWith('_one') && name === 'count'));
      return { key, wanted, got };
    })
    .filter(({ wanted, got }) => wanted.join() !== got.join());
  expect({ language, differing }).toEqual({ language, differing: [] });
});

test.each(OTHERS)('%s gives twelve month names for a runtime without the locale', (_, catalogue) => {
  expect(catalogue['format.monthsShort'].split(' ')).toHaveLength(12);
});
