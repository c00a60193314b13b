/*
 * Pins the exact text the formatters give in the four languages: through the runtime's own Intl,
 * with the locale reported as missing, and with Intl throwing. The formatters default to the
 * language shown, so a case awaits showLanguage before it formats. The closing tables cover the
 * fallback plural rules and the dashboard's figures.
 */
import { figureText } from '../area/dashboard/dashboard_tiles';
import { formatDayMonthTime, formatMonthDay, formatNumber, formatPercent } from './format';
import { showLanguage, type Language } from './index';
import { forTests } from './plural_rules';

/**
 * Months count from 0, so 11 is December. The parts are local time, as the formatters read them,
 * so 08:14 does not depend on the machine's zone.
 */
const MOMENT = new Date(2026, 11, 20, 8, 14);

afterEach(async () => {
  jest.restoreAllMocks();
  await showLanguage('en');
});

test.each<[Language, string, string, string, string]>([
  ['en', '40,301', '20 Dec, 08:14', 'Dec 20', '45%'],
  ['fr', '40\u202f301', '20 déc., 08:14', '20 déc.', '45\u00a0%'],
  ['sw', '40,301', '20 Des, 08:14', '20 Des', '45%'],
  ['rw', '40.301', '20 Uku., 08:14', '20 Uku.', '45%'],
])('in %s: %s, "%s", "%s", %s', async (language, number, moment, day, percent) => {
  await showLanguage(language);
  expect(formatNumber(40301)).toBe(number);
  expect(formatDayMonthTime(MOMENT)).toBe(moment);
  expect(formatMonthDay(MOMENT)).toBe(day);
  expect(formatPercent(45)).toBe(percent);
});

test.each<[Language, string, string]>([
  ['fr', '40\u202f301', '20 déc., 08:14'],
  ['sw', '40,301', '20 Des, 08:14'],
  ['rw', '40.301', '20 Uku., 08:14'],
])('where the runtime lacks the %s locale (as Hermes may), the fallback writes it, no crash', async (language, number, moment) => {
  await showLanguage(language);
  // An empty list makes intlHas false: numbers go to groupedFallback, and the sw and rw months
  // come from format.monthsShort at index 11.
  jest.spyOn(Intl.NumberFormat, 'supportedLocalesOf').mockReturnValue([]);
  jest.spyOn(Intl.DateTimeFormat, 'supportedLocalesOf').mockReturnValue([]);
  expect(formatNumber(40301)).toBe(number);
  // For rw, 1234.5 splits into 1234 and 5 and comes back as -1.234,5; the unescaped dot accepts
  // each language's group separator.
  expect(formatNumber(-1234.5)).toMatch(/^-1.234[.,]5$/);
  expect(formatDayMonthTime(MOMENT)).toBe(moment);
});

test('a runtime whose Intl throws on the locale still gets a text', async () => {
  await showLanguage('sw');
  jest.spyOn(Intl, 'NumberFormat').mockImplementation(() => {
    throw new RangeError('Incorrect locale information provided');
  });
  expect(formatNumber(40301)).toBe('40,301');
  expect(formatPercent(7)).toBe('7%');
});

test.each<[string, number, string]>([
  ['en', 1, 'one'],
  ['en', 0, 'other'],
  ['en', 2, 'other'],
  ['fr', 0, 'one'],
  ['fr', 1, 'one'],
  ['fr', 2, 'other'],
  ['rw', 1, 'one'],
  ['sw', 5, 'other'],
])('the plural rules for a runtime without Intl.PluralRules: %s %d is "%s"', (language, count, form) => {
  expect(new forTests.TwoFormPluralRules(language).select(count)).toBe(form);
});

// English 1234 stays ungrouped here, where formatNumber would write 1,234.
test.each<[Language, number | string, string]>([
  ['en', 1234, '1234'],
  ['en', '40,301', '40,301'],
  ['en', '22%', '22%'],
  ['fr', 1234, '1\u202f234'],
  ['fr', '40,301', '40\u202f301'],
  ['fr', '22%', '22\u00a0%'],
  ['rw', '1,040,301', '1.040.301'],
  ['sw', '40,301', '40,301'],
])("a dashboard figure in %s: %p shows as %p (English keeps the figures' own forms)", async (language, value, shown) => {
  await showLanguage(language);
  expect(figureText(value)).toBe(shown);
});
