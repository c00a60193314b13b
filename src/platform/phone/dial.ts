/**
 * Whether a number may be handed to the phone. The phone choices of a task can hold "" and the
 * text "null" (absent values), which have no digits. A direct call also runs service codes at
 * once, without the dialer ("*21*…#" forwards every call): so only digits, a leading "+" and the
 * usual separators pass, never "*", "#" or the dialler's pause characters.
 */
export function assertDialable(number: string): void {
  if (!/\d/.test(number)) throw new Error('Cannot call: the phone number has no digits');
  if (!/^\s*\+?[\d\s().-]+$/.test(number))
    throw new Error('Cannot call: the phone number holds characters other than digits and separators');
}
