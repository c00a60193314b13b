/*
 * Tries the dialling check on numbers it must accept and on ones it must refuse with a given
 * reason.
 */
import { assertDialable } from './dial';

test.each(['0788000111', '+250 788 000 111', '(0788) 000-111', '0788.000.111', ' +250788000111 '])('%j may be called', (number) => {
  expect(() => assertDialable(number)).not.toThrow();
});

test.each([
  ['', 'no digits'],
  ['null', 'no digits'],
  [' - ', 'no digits'],
  ['*21*0788000111#', 'other than digits'],
  ['*#06#', 'other than digits'],
  ['0788000111,1234', 'other than digits'],
  ['0788000111;1234', 'other than digits'],
  ['0788+000111', 'other than digits'],
  ['0788000111 / 0722000111', 'other than digits'],
])('%j is refused (%s)', (number, reason) => {
  // The reason matches part of the message, so "null" must fail for its missing digits, not its
  // letters.
  expect(() => assertDialable(number)).toThrow(reason);
});
