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

function describe(detail: unknown): string {
  if (detail instanceof Error) return `${detail.name}: ${detail.message}`;
  if (typeof detail === 'string') return detail;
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
  const secrets: string[] = [];

  const redact = (line: string): string => {
    let out = line;
    for (const secret of secrets) {
      out = out.split(secret).join(MASK);
      // A secret can also reach a line Base64-encoded (Basic credentials) or URL-encoded (query keys).
      out = out.split(encodeURIComponent(secret)).join(MASK);
      const b64 = toBase64(secret);
      if (b64) out = out.split(b64).join(MASK);
    }
    // One line per entry, whatever the details held.
    return out.replace(/[\r\n]+/g, ' ');
  };

  const format = (message: string, details: unknown[]) =>
    redact([message, ...details.map(describe)].join(' '));

  return {
    addSecrets(values: string[]) {
      for (const value of values) {
        if (value.length > 0 && !secrets.includes(value)) secrets.push(value);
      }
      // Longest first, so a secret containing another is masked whole.
      secrets.sort((a, b) => b.length - a.length);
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

function toBase64(value: string): string | null {
  try {
    const bytes = new TextEncoder().encode(value);
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return typeof btoa === 'function' ? btoa(binary) : null;
  } catch {
    return null;
  }
}
