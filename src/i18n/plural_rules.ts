// i18next picks plural forms with Intl.PluralRules, which Hermes does not have. The four languages
// the app speaks have two cardinal forms each: "one" (French also for 0) and "other".

type PluralCategory = 'one' | 'other';

class TwoFormPluralRules {
  private readonly zeroIsOne: boolean;

  constructor(locales?: string | string[]) {
    const first = (Array.isArray(locales) ? locales[0] : locales) ?? 'en';
    this.zeroIsOne = first.toLowerCase().startsWith('fr');
  }

  select(count: number): PluralCategory {
    const n = Math.abs(count);
    if (n === 1 || (this.zeroIsOne && n === 0)) return 'one';
    return 'other';
  }

  resolvedOptions() {
    return { pluralCategories: ['one', 'other'] as PluralCategory[] };
  }

  static supportedLocalesOf(locales: string | string[]): string[] {
    return Array.isArray(locales) ? locales : [locales];
  }
}

/** Installs the two-form rules where the runtime has none (Hermes); a runtime's own rules stay. */
export function installPluralRulesFallback(): void {
  const intl = globalThis.Intl as unknown as Record<string, unknown> | undefined;
  if (!intl || typeof intl.PluralRules === 'function') return;
  intl.PluralRules = TwoFormPluralRules;
}

export const forTests = { TwoFormPluralRules };
