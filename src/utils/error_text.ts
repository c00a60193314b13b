export interface ErrorTextOptions {
  /** An Error as "Name: message", as log lines give it, instead of its message alone. */
  named?: boolean;
  /** Texts written as "***" wherever they appear: a value being written, a token. */
  mask?: readonly (string | undefined)[];
}

function plainText(value: unknown): string {
  try {
    return String(value);
  } catch {
    // An object whose toString throws, or a null-prototype object.
    return Object.prototype.toString.call(value);
  }
}

function unmasked(error: unknown, named: boolean): string {
  if (error instanceof Error) return named ? `${error.name}: ${error.message}` : error.message || error.name;
  if (named) return plainText(error);
  if (typeof error === 'object' && error !== null && 'message' in error && typeof error.message === 'string') {
    return error.message;
  }
  if (typeof error === 'string') return error;
  return plainText(error);
}

/**
 * One line of text for anything thrown. By default an Error's message (its name when the message
 * is empty), the message of an error-like object from another realm or library, or the value as
 * text; `named` gives "Name: message" for an Error and the value as text otherwise.
 */
export function errorText(error: unknown, options: ErrorTextOptions = {}): string {
  let text = unmasked(error, options.named ?? false);
  for (const secret of options.mask ?? []) if (secret) text = text.split(secret).join('***');
  return text;
}
