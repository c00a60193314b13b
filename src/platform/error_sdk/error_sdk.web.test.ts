/*
 * Checks the helpers that shape a web error report: the endpoint derived from a DSN, and the
 * exception built from whatever was thrown. They are called directly, without loadErrorSdk, so
 * nothing is sent. Stack parsing is tested mostly through exceptionOf, which hands an Error's
 * stack to framesOf.
 */
import { envelopeUrl, exceptionOf, framesOf } from './index.web';

test.each([
  [
    'sentry.io',
    'https://0123abcd@o450.ingest.sentry.io/5501',
    'https://o450.ingest.sentry.io/api/5501/envelope/?sentry_key=0123abcd&sentry_version=7',
  ],
  [
    'a path prefix',
    'https://key@errors.example.org/sentry/12',
    'https://errors.example.org/sentry/api/12/envelope/?sentry_key=key&sentry_version=7',
  ],
  [
    'the local receiver',
    'http://talvexlocalpublickey@127.0.0.1:4711/7',
    'http://127.0.0.1:4711/api/7/envelope/?sentry_key=talvexlocalpublickey&sentry_version=7',
  ],
])('the envelope endpoint of %s', (_, dsn, url) => {
  // The last path segment is the project and what precedes it stays in front of /api: /sentry/12
  // becomes /sentry/api/12/envelope/. A port is kept with the host.
  expect(envelopeUrl(dsn)).toBe(url);
});

test('an error becomes one exception with its frames oldest first (Chrome and Gecko stacks)', () => {
  const error = new TypeError('x is undefined');
  error.stack = [
    'TypeError: x is undefined',
    '    at VisitForm (http://127.0.0.1:8081/_expo/static/js/web/index-1.js:10:20)',
    '    at http://127.0.0.1:8081/_expo/static/js/web/index-1.js:30:40',
    'render@http://127.0.0.1:8081/_expo/static/js/web/index-1.js:50:60',
  ].join('\n');
  expect(exceptionOf(error, { type: 'onerror', handled: false })).toEqual({
    type: 'TypeError',
    value: 'x is undefined',
    mechanism: { type: 'onerror', handled: false },
    stacktrace: {
      frames: [
        { function: 'render', filename: 'http://127.0.0.1:8081/_expo/static/js/web/index-1.js', lineno: 50, colno: 60, in_app: true },
        { filename: 'http://127.0.0.1:8081/_expo/static/js/web/index-1.js', lineno: 30, colno: 40, in_app: true },
        { function: 'VisitForm', filename: 'http://127.0.0.1:8081/_expo/static/js/web/index-1.js', lineno: 10, colno: 20, in_app: true },
      ],
    },
  });
  expect(framesOf(undefined)).toEqual([]);
  // A thrown value that is no Error has no name or message: the type falls back to 'Error' and the
  // value is its string form.
  expect(exceptionOf('plain text', { type: 'onunhandledrejection', handled: false })).toMatchObject({ type: 'Error', value: 'plain text' });
});
