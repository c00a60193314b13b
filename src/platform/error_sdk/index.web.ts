// The web build's error reports: a small client of Sentry's envelope endpoint, instead of the
// React Native SDK, whose web half would add some 226 KiB (gzipped) to a build whose JavaScript
// must stay under 700 KiB. It reports what the SDK would on a page: uncaught errors, unhandled
// rejections and what the root error boundary caught, with the release, environment and tags.
import type { ErrorSdk, ErrorSdkOptions, ReportEvent, ReportMechanism } from './types';

interface Frame {
  function?: string;
  filename: string;
  lineno?: number;
  colno?: number;
  in_app: boolean;
}

// "    at fn (https://host/app.js:12:34)", "    at https://host/app.js:12:34", "fn@https://host/app.js:12:34".
const CHROME_FRAME = /^\s*at (?:(.+?) \()?(.+?):(\d+):(\d+)\)?\s*$/;
const GECKO_FRAME = /^\s*(.*?)@(.+?):(\d+):(\d+)\s*$/;

/** The stack's frames, oldest first as Sentry orders them. */
export function framesOf(stack: string | undefined): Frame[] {
  const frames: Frame[] = [];
  for (const line of (stack ?? '').split('\n')) {
    const match = CHROME_FRAME.exec(line) ?? GECKO_FRAME.exec(line);
    if (!match) continue;
    const [, fn, filename, lineno, colno] = match;
    frames.push({ ...(fn ? { function: fn } : {}), filename, lineno: Number(lineno), colno: Number(colno), in_app: true });
  }
  return frames.reverse();
}

/** The envelope endpoint of a DSN (`https://<key>@<host>/<project>`), the key in the query as the SDK sends it. */
export function envelopeUrl(dsn: string): string {
  const url = new URL(dsn);
  const parts = url.pathname.split('/');
  const project = parts.pop();
  const prefix = parts.join('/');
  return `${url.protocol}//${url.host}${prefix}/api/${project}/envelope/?sentry_key=${encodeURIComponent(url.username)}&sentry_version=7`;
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

export function exceptionOf(error: unknown, mechanism: ReportMechanism): Record<string, unknown> {
  const isError = error instanceof Error;
  return {
    type: isError ? error.name : 'Error',
    value: isError ? error.message : String(error),
    ...(isError && error.stack ? { stacktrace: { frames: framesOf(error.stack) } } : {}),
    mechanism,
  };
}

export async function loadErrorSdk(): Promise<ErrorSdk> {
  let options: ErrorSdkOptions | undefined;
  const tags: Record<string, string> = {};
  const send = (exception: Record<string, unknown>, contexts?: Record<string, unknown>) => {
    if (!options) return;
    const event_id = hex(globalThis.crypto.getRandomValues(new Uint8Array(16)));
    const event: ReportEvent = options.beforeSend({
      event_id,
      timestamp: Date.now() / 1000,
      platform: 'javascript',
      level: 'error',
      release: options.release,
      environment: options.environment,
      sdk: { name: 'talvex.web', version: '1' },
      tags: { ...tags },
      ...(contexts ? { contexts } : {}),
      exception: { values: [exception] },
    });
    const header = { event_id, sent_at: new Date().toISOString() };
    const body = `${JSON.stringify(header)}\n${JSON.stringify({ type: 'event' })}\n${JSON.stringify(event)}\n`;
    // text/plain, as the SDK sends: no preflight. A report that cannot go is dropped.
    fetch(envelopeUrl(options.dsn), {
      method: 'POST',
      body,
      keepalive: true,
      headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
    }).catch(() => undefined);
  };
  const capture = (error: unknown, mechanism: ReportMechanism, contexts?: Record<string, unknown>) => {
    try {
      send(exceptionOf(error, mechanism), contexts);
    } catch {
      // Reporting must never become the page's own failure.
    }
  };
  return {
    init(given) {
      if (options) return;
      options = given;
      globalThis.addEventListener?.('error', (event: ErrorEvent) =>
        capture(event.error ?? event.message, { type: 'onerror', handled: false }),
      );
      globalThis.addEventListener?.('unhandledrejection', (event: PromiseRejectionEvent) =>
        capture(event.reason, { type: 'onunhandledrejection', handled: false }),
      );
      // For the browser journeys: the reports are listening from here on.
      (globalThis as { __TALVEX_REPORTS_READY__?: boolean }).__TALVEX_REPORTS_READY__ = true;
    },
    setTag: (key, value) => {
      tags[key] = value;
    },
    captureException: (error, mechanism, componentStack) => capture(error, mechanism, { react: { componentStack: componentStack ?? '' } }),
  };
}
