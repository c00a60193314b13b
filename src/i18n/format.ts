// Dates, times and numbers as the agent reads them, in the language shown. Only for display: what
// is stored or sent keeps its fixed form (date-fns patterns without a locale).
import { format } from 'date-fns/format';
import { fr } from 'date-fns/locale/fr';
import { currentLanguage, t, type Language } from './index';

/** The runtime's Intl has the locale (Hermes builds may lack some); otherwise the fallbacks below. */
function intlHas(language: Language, kind: 'NumberFormat' | 'DateTimeFormat'): boolean {
  try {
    const supported =
      kind === 'NumberFormat' ? Intl.NumberFormat.supportedLocalesOf([language]) : Intl.DateTimeFormat.supportedLocalesOf([language]);
    return supported.length > 0;
  } catch {
    return false;
  }
}

/** Digit grouping where Intl lacks the locale: CLDR's group separator of each language. */
const GROUP_SEPARATOR: Record<Language, string> = { en: ',', fr: '\u202f', sw: ',', rw: '.' };

function groupedFallback(value: number, language: Language): string {
  const [whole, fraction] = String(Math.abs(value)).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, GROUP_SEPARATOR[language]);
  const decimal = language === 'en' || language === 'sw' ? '.' : ',';
  return `${value < 0 ? '-' : ''}${grouped}${fraction ? decimal + fraction : ''}`;
}

/** A count or an amount: "40,301" in English, "40 301" in French. */
export function formatNumber(value: number, language: Language = currentLanguage()): string {
  if (!Number.isFinite(value)) return String(value);
  if (intlHas(language, 'NumberFormat')) {
    try {
      return new Intl.NumberFormat(language, { maximumFractionDigits: 2 }).format(value);
    } catch {
      // A runtime whose Intl claims the locale but fails on it: the fallback below.
    }
  }
  return groupedFallback(value, language);
}

/** A short month name: date-fns for English and French, Intl or the catalogue's names otherwise. */
function shortMonth(day: Date, language: Language): string {
  if (language === 'en') return format(day, 'MMM');
  if (language === 'fr') return format(day, 'MMM', { locale: fr });
  if (intlHas(language, 'DateTimeFormat')) {
    try {
      const parts = new Intl.DateTimeFormat(language, { month: 'short' }).formatToParts(day);
      const month = parts.find((part) => part.type === 'month')?.value;
      if (month) return month;
    } catch {
      // The catalogue's names below.
    }
  }
  return t('format.monthsShort').split(' ')[day.getMonth()] ?? format(day, 'MM');
}

/** "20 Dec, 08:14" / "20 déc., 08:14": a day, its month and the time, in the phone's time zone. */
export function formatDayMonthTime(moment: Date, language: Language = currentLanguage()): string {
  return t('format.dayMonthTime', { day: moment.getDate(), month: shortMonth(moment, language), time: format(moment, 'HH:mm') });
}

/** "Dec 20" / "20 déc.": a day of a calendar, as the promise-date chips show it. */
export function formatMonthDay(day: Date, language: Language = currentLanguage()): string {
  return t('format.monthDay', { day: day.getDate(), month: shortMonth(day, language) });
}

/** A whole percentage: "45%" in English, "45 %" in French. */
export function formatPercent(percent: number, language: Language = currentLanguage()): string {
  if (intlHas(language, 'NumberFormat')) {
    try {
      return new Intl.NumberFormat(language, { style: 'percent', maximumFractionDigits: 0 }).format(percent / 100);
    } catch {
      // The plain form below.
    }
  }
  return `${groupedFallback(percent, language)}%`;
}
