/*
 * Checks the pure field rules of the sign-in form at their edges: empty input, exactly at a limit,
 * one past it and far past it. A check answers undefined when the field passes and the message to
 * show when it does not. Each table row runs as its own test, with no state carried between rows.
 */
import { characterCount, emailCheck, FIELD_MESSAGES, MAX_EMAIL_LENGTH, MAX_NAME_LENGTH, nameCheck } from './sign_in';

/**
 * Nineteen characters, so emailOf(254) puts 234 letters before the "@"; a length below 20 would
 * make the repeat count negative and throw.
 */
const DOMAIN = 'talvex-demo.example';
/** An e-mail at the company's domain, `length` characters long. */
const emailOf = (length: number) => `${'a'.repeat(length - DOMAIN.length - 1)}@${DOMAIN}`;

describe('characterCount', () => {
  test.each([
    ['', 0],
    ['Ann', 3],
    ['Éclair', 6],
    // Outside the Basic Multilingual Plane: one character, two UTF-16 units.
    ['𝒜', 1],
    ['王𝒜b', 3],
  ])('"%s" has %i characters', (text, count) => {
    expect(characterCount(text)).toBe(count);
  });
});

describe('nameCheck', () => {
  test.each<[string, string, string | undefined]>([
    ['empty', '', FIELD_MESSAGES.firstName],
    ['one letter', 'A', undefined],
    ['at the limit', 'x'.repeat(MAX_NAME_LENGTH), undefined],
    ['at the limit in letters of two UTF-16 units', '𝒜'.repeat(MAX_NAME_LENGTH), undefined],
    ['one past the limit', 'x'.repeat(MAX_NAME_LENGTH + 1), FIELD_MESSAGES.nameTooLong],
    ['30 KB', 'x'.repeat(30_000), FIELD_MESSAGES.nameTooLong],
  ])('%s', (_case, name, message) => {
    expect(nameCheck(name, FIELD_MESSAGES.firstName)).toBe(message);
  });

  test('the messages name the limit', () => {
    // Written out as literals on purpose: the rows above are built from the constants and would
    // still pass if a limit changed, while these lines would fail.
    expect(FIELD_MESSAGES.nameTooLong).toBe('Please enter at most 100 characters');
    expect(MAX_NAME_LENGTH).toBe(100);
  });
});

describe('emailCheck', () => {
  test.each<[string, string, string | undefined]>([
    ['empty', '', FIELD_MESSAGES.email],
    ['at the domain', `ann@${DOMAIN}`, undefined],
    ['at the domain in upper case', `ann@${DOMAIN.toUpperCase()}`, undefined],
    ['at another domain', 'ann@example.com', FIELD_MESSAGES.email],
    ['at the limit', emailOf(MAX_EMAIL_LENGTH), undefined],
    ['one past the limit', emailOf(MAX_EMAIL_LENGTH + 1), FIELD_MESSAGES.emailTooLong],
    ['20 KB', emailOf(20_000), FIELD_MESSAGES.emailTooLong],
    ['20 KB at another domain: not an e-mail of the company first', `${'a'.repeat(20_000)}@example.com`, FIELD_MESSAGES.email],
  ])('%s', (_case, email, message) => {
    expect(emailCheck(email, DOMAIN)).toBe(message);
  });

  test('the message names the limit', () => {
    expect(FIELD_MESSAGES.emailTooLong).toBe('Please enter at most 254 characters');
    expect(MAX_EMAIL_LENGTH).toBe(254);
  });
});
