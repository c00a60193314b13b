/**
 * A number the phone can dial has at least one digit. The phone choices of a task can hold "" and
 * the text "null" (absent values): those are refused here instead of reaching the phone.
 */
export function assertDialable(number: string): void {
  if (!/\d/.test(number)) throw new Error('Cannot call: the phone number has no digits');
}
