// The rules of the sign-in screen that need no screen: the e-mail rule and the profile written at
// sign-in from the users-table row.
import type { TextRow } from '../services/db';
import { PrefKeys, type PreferenceStore } from '../services/preference_store';

export enum AuthMode {
  Login = 'Login',
  Signup = 'Signup',
}

export const FIELD_MESSAGES = {
  firstName: 'Please enter your First Name',
  lastName: 'Please enter your Last Name',
  email: 'Please enter avalid email',
  password: 'Please enter your password',
  confirmPassword: 'Please enter confirm password',
  passwordMismatch: 'Password does not match',
} as const;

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
