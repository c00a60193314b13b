// The rules of the sign-in screen that need no screen: the field checks (the sign-in API holds
// sign-ups to the same e-mail rule and lengths) and the profile written at sign-in from the
// users-table row.
import type { TextRow } from '../services/db';
import { PrefKeys, type PreferenceStore } from '../services/preference_store';
import { t } from '../i18n';

export enum AuthMode {
  Login = 'Login',
  Signup = 'Signup',
}

/**
 * The longest first or last name, in characters. The name ends up in indexed columns (the agent's
 * recorded feedback is indexed by it), and an index entry has a size limit.
 */
export const MAX_NAME_LENGTH = 100;
/** The longest e-mail address there can be, in characters. */
export const MAX_EMAIL_LENGTH = 254;

export const FIELD_MESSAGES = {
  get firstName() {
    return t('login.firstNameMissing');
  },
  get lastName() {
    return t('login.lastNameMissing');
  },
  get email() {
    return t('login.emailInvalid');
  },
  get password() {
    return t('login.passwordMissing');
  },
  get confirmPassword() {
    return t('login.confirmPasswordMissing');
  },
  get passwordMismatch() {
    return t('login.passwordMismatch');
  },
  get nameTooLong() {
    return t('login.tooLong', { max: MAX_NAME_LENGTH });
  },
  get emailTooLong() {
    return t('login.tooLong', { max: MAX_EMAIL_LENGTH });
  },
};

/** What the sign-in itself says. */
export const SIGN_IN_MESSAGES = {
  /** Firebase refused the agent the web API let in: no ID token, so no database. */
  get noFirebaseUser() {
    return t('login.noFirebaseUser');
  },
};

/** The snack bars of the API's answers stay this long. */
export const AUTH_SNACK_MS = 3000;

/**
 * True when the part after the first "@" (up to a second "@") is the company's domain, whatever
 * its case; the part before the "@" is not looked at.
 */
export function isCompanyEmail(email: string, companyDomain: string): boolean {
  const at = email.indexOf('@');
  if (at < 0) return false;
  const rest = email.slice(at + 1);
  const second = rest.indexOf('@');
  const domain = second < 0 ? rest : rest.slice(0, second);
  return domain.toLowerCase() === companyDomain.toLowerCase();
}

export function notEmpty(message: string): (value: string) => string | undefined {
  return (value) => (value.length === 0 ? message : undefined);
}

/** Characters as a reader counts them: a letter of two UTF-16 units (as "𝒜") is one. */
export function characterCount(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    // A high surrogate followed by a low one is a single character.
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
    }
    count++;
  }
  return count;
}

/** A first or last name: given (else `emptyMessage`), and at most `MAX_NAME_LENGTH` characters. */
export function nameCheck(name: string, emptyMessage: string): string | undefined {
  return notEmpty(emptyMessage)(name) ?? (characterCount(name) > MAX_NAME_LENGTH ? FIELD_MESSAGES.nameTooLong : undefined);
}

/** An e-mail of the company (else the e-mail message), of at most `MAX_EMAIL_LENGTH` characters. */
export function emailCheck(email: string, companyDomain: string): string | undefined {
  if (!isCompanyEmail(email, companyDomain)) return FIELD_MESSAGES.email;
  return characterCount(email) > MAX_EMAIL_LENGTH ? FIELD_MESSAGES.emailTooLong : undefined;
}

export function confirmPasswordCheck(confirm: string, password: string): string | undefined {
  if (confirm.length === 0) return FIELD_MESSAGES.confirmPassword;
  return confirm === password ? undefined : FIELD_MESSAGES.passwordMismatch;
}

/** The profile keys and the row positions they come from, in the order they are written. */
const PROFILE_POSITIONS: readonly (readonly [string, readonly number[]])[] = [
  [PrefKeys.email, [4]],
  [PrefKeys.name, [6, 7]],
  [PrefKeys.country, [8]],
  [PrefKeys.zone, [14]],
  [PrefKeys.region, [9]],
  [PrefKeys.area, [10]],
  [PrefKeys.role, [11]],
];

/**
 * Writes the profile of `row` in order, then the typed e-mail, then "isLogin". A value that is
 * not text stops the writes at its key (the keys before it stay); gives whether all were written.
 */
export function writeProfile(store: PreferenceStore, row: TextRow, typedEmail: string): boolean {
  for (const [key, positions] of PROFILE_POSITIONS) {
    const values = positions.map((position) => row[position]);
    if (!values.every((value): value is string => typeof value === 'string')) return false;
    store.setString(key, values.join(' '));
  }
  store.setString(PrefKeys.email, typedEmail);
  store.setBool(PrefKeys.isLogin, true);
  return true;
}
