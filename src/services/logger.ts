import { errorText } from '../utils/error_text';
import { base64Encode, base64UrlEncode } from '../utils/text_encoding';

/** The one logger of the app: single console lines, debug lines only in debug builds, secrets masked. */
export interface Logger {
  debug(message: string, ...details: unknown[]): void;
  info(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

export interface LogSink {
  debug(line: string): void;
  info(line: string): void;
  error(line: string): void;
}

const MASK = '***';

/** An error as "Name: message", a text as it is, anything else as JSON. */
function describe(detail: unknown): string {
  if (detail instanceof Error || typeof detail === 'string') return errorText(detail, { named: true });
  try {
    return JSON.stringify(detail) ?? String(detail);
  } catch {
    return String(detail);
  }
}

export interface LoggerOptions {
  /** Debug lines are written only in debug configurations. */
  debugEnabled: boolean;
  sink?: LogSink;
}

export function createLogger(options: LoggerOptions): Logger & { addSecrets(values: string[]): void } {
  const sink: LogSink = options.sink ?? {
    debug: (line) => console.log(line),
    info: (line) => console.log(line),
    error: (line) => console.error(line),
  };
  // Every form of every secret, longest first, so a form containing another is masked whole.
  const secrets: string[] = [];
  const masked: string[] = [];

  const redact = (line: string): string => {
    let out = line;
    for (const form of masked) out = out.split(form).join(MASK);
    // One line per entry, whatever the details held.
    return out.replace(/[\r\n]+/g, ' ');
  };

  const format = (message: string, details: unknown[]) => redact([message, ...details.map(describe)].join(' '));

  return {
    addSecrets(values: string[]) {
      for (const value of values) {
        if (value.length === 0 || secrets.includes(value)) continue;
        secrets.push(value);
        for (const form of secretForms(value)) if (!masked.includes(form)) masked.push(form);
      }
      masked.sort((a, b) => b.length - a.length);
    },
    debug(message, ...details) {
      if (options.debugEnabled) sink.debug(format(message, details));
    },
    info(message, ...details) {
      sink.info(format(message, details));
    },
    error(message, ...details) {
      sink.error(format(message, details));
    },
  };
}

/**
 * The forms in which a secret can reach a line: as it is; JSON-escaped (a detail object is written
 * as JSON, a JSON text inside it escaped twice); URL- and form-encoded (query keys, request bodies,
 * "+" for a blank); Base64 and Base64url of its UTF-8 bytes (Basic credentials, tokens). The Base64
 * forms are left unpadded: the padded text starts with them.
 */
export function secretForms(secret: string): string[] {
  const forms = new Set<string>([secret]);
  const jsonOnce = JSON.stringify(secret).slice(1, -1);
  forms.add(jsonOnce);
  forms.add(JSON.stringify(jsonOnce).slice(1, -1));
  try {
    const uri = encodeURIComponent(secret);
    forms.add(uri);
    forms.add(uri.replace(/%20/g, '+'));
    forms.add(new URLSearchParams([['', secret]]).toString().slice(1));
  } catch {
    // A lone surrogate has no URL form.
  }
  forms.add(base64Encode(secret).replace(/=+$/, ''));
  forms.add(base64UrlEncode(secret));
  return [...forms].filter((form) => form.length > 0);
}
