/**
 * One line of text for anything thrown: an Error's message (its name when the message is empty),
 * the message of an error-like object from another realm or library, or the value as text.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'object' && error !== null && 'message' in error && typeof error.message === 'string') {
    return error.message;
  }
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    // An object whose toString throws, or a null-prototype object.
    return Object.prototype.toString.call(error);
  }
}
