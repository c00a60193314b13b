// The promise date typed into the date picker: read in the same form as the app shows days
// ("yyyy-MM-dd"), and accepted only as a real day within the picker's range. A refused text picks
// nothing: the day shown before the agent started typing is never saved in its place.
import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parse } from 'date-fns/parse';
import { t } from '../../i18n';

/** The typed form: the form the app shows its days in. */
export const TYPED_DAY_FORM = 'yyyy-MM-dd';

export type TypedDay =
  | { kind: 'day'; day: Date }
  /** Not a whole day in the typed form (a missing part, another order). */
  | { kind: 'malformed' }
  /** In the typed form, but no day of the calendar (a 13th month, a 30th of February). */
  | { kind: 'noSuchDay'; text: string }
  /** A real day outside the picker's range. */
  | { kind: 'outOfRange' };

export interface DayRange {
  startDate: Date;
  endDate: Date;
}

export function readTypedDay(text: string, range: DayRange): TypedDay {
  const trimmed = text.trim();
  if (!/^\d{4}-\d{2}-\d{2}$/.test(trimmed)) return { kind: 'malformed' };
  const day = parse(trimmed, TYPED_DAY_FORM, range.startDate);
  // date-fns rolls no day over, but the round trip makes sure of it.
  if (!isValid(day) || format(day, TYPED_DAY_FORM) !== trimmed) return { kind: 'noSuchDay', text: trimmed };
  if (day < range.startDate || day > range.endDate) return { kind: 'outOfRange' };
  return { kind: 'day', day };
}

/** A text in the right form that names no day: told that, not to use the form it already has. */
export function noSuchDayMessage(text: string): string {
  return t('date.noSuchDay', { text });
}

/** What the typed field says under it when the text is refused. */
export function typedDayMessage(result: TypedDay, range: DayRange): string | undefined {
  switch (result.kind) {
    case 'day':
      return undefined;
    case 'malformed':
      return t('date.typeAs', { form: TYPED_DAY_FORM });
    case 'noSuchDay':
      return noSuchDayMessage(result.text);
    case 'outOfRange':
      return t('date.between', { start: format(range.startDate, TYPED_DAY_FORM), end: format(range.endDate, TYPED_DAY_FORM) });
  }
}
