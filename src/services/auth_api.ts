// The sign-in web API: two form-encoded POSTs. Nothing here logs: the bodies carry passwords.
import type { Services } from './services';
import { httpRequest, joinUrl } from './http';

export type AuthApiDeps = Pick<Services, 'http' | 'settings'>;

/** The fields of a sign-up, as the form holds them. */
export interface SignUpFields {
  email: string;
  firstName: string;
  lastName: string;
  country: string;
  zone: string;
  region: string;
  area: string;
  role: string;
  password: string;
  confirmPassword: string;
}

/** An answer of the API: its status and its body as text (decoded, not yet parsed). */
export interface AuthAnswer {
  status: number;
  /** Empty for an accepted sign-in, whose body is not read. */
  text: string;
}

export const SIGN_IN_PATH = '/api/auth/signin';
export const SIGN_UP_PATH = '/api/auth/signup';
const FORM_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

/** The form body with the fields in the given order, UTF-8 percent-encoded. */
export function formBody(fields: readonly (readonly [string, string])[]): string {
  const params = new URLSearchParams();
  for (const [name, value] of fields) params.append(name, value);
  return params.toString();
}

export function signInFields(email: string, password: string): [string, string][] {
  return [
    ['email', email],
    ['pass1', password],
  ];
}

export function signUpFields(fields: SignUpFields): [string, string][] {
  return [
    ['username', fields.email],
    ['fname', fields.firstName],
    ['lname', fields.lastName],
    ['email', fields.email],
    ['country', fields.country],
    ['zone', fields.zone],
    ['region', fields.region],
    ['area', fields.area],
    ['role', fields.role],
    ['pass1', fields.password],
    ['pass2', fields.confirmPassword],
  ];
}

async function post(deps: AuthApiDeps, path: string, fields: [string, string][], unreadStatus?: number): Promise<AuthAnswer> {
  return httpRequest(deps, joinUrl(deps.settings.authApiBaseUrl, path), {
    method: 'POST',
    headers: { 'Content-Type': FORM_TYPE },
    body: formBody(fields),
    readsBody: (status) => status !== unreadStatus,
  });
}

export function signIn(deps: AuthApiDeps, email: string, password: string): Promise<AuthAnswer> {
  // An accepted sign-in says nothing more: its body stays unread.
  return post(deps, SIGN_IN_PATH, signInFields(email, password), 200);
}

export function signUp(deps: AuthApiDeps, fields: SignUpFields): Promise<AuthAnswer> {
  return post(deps, SIGN_UP_PATH, signUpFields(fields));
}

/** The text member of an answer that must be a JSON object holding one; throws otherwise. */
export function answerMember(text: string, member: 'message' | 'error'): string {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('The answer is not a JSON object');
  }
  const found = (value as Record<string, unknown>)[member];
  if (typeof found !== 'string') throw new Error(`The answer has no text "${member}"`);
  return found;
}
