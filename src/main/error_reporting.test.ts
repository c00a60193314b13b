// Starting the error reports: nothing loaded without a DSN; with one, the SDK set up with the
// scrubber over the cached snapshot's customers, and the root boundary's errors sent with the screen.
import type * as SentryModule from '@sentry/react-native';
import { makeTestSettings } from '../../test/fixtures/settings';
import { makeTestLogger, testPreferences } from '../../test/app/test_services';
import { releaseName, reportBoundaryError, reportScreen, startErrorReporting } from './error_reporting';

const DSN = 'https://publickey@o1.ingest.sentry.io/42';
const task = { 'Angaza ID': '21034503', 'Customer Name': 'Aimée Uwase', 'Customer Phone Number': '0788123401', Area: 'Kigali North' };

function fakeSentry() {
  const calls: { init: unknown[]; captured: unknown[]; tags: Record<string, string> } = { init: [], captured: [], tags: {} };
  const scope = { setTag: (key: string, value: string) => (calls.tags[key] = value), setContext: () => undefined };
  const sentry = {
    init: (options: unknown) => calls.init.push(options),
    setTag: (key: string, value: string) => (calls.tags[key] = value),
    withScope: (run: (s: typeof scope) => void) => run(scope),
    captureException: (error: unknown) => calls.captured.push(error),
  };
  return { calls, load: async () => sentry as unknown as typeof SentryModule };
}

test('without a DSN nothing is loaded', async () => {
  const { load } = fakeSentry();
  const loader = jest.fn(load);
  const logger = makeTestLogger();
  const started = await startErrorReporting({
    settings: makeTestSettings(),
    logger,
    preferences: testPreferences({}, logger),
    load: loader,
  });
  expect(started).toBe(false);
  expect(loader).not.toHaveBeenCalled();
});

test('with a DSN: no personal data by default, no breadcrumbs, the snapshot customers scrubbed; boundary errors carry the screen', async () => {
  const { calls, load } = fakeSentry();
  const logger = makeTestLogger();
  const settings = makeTestSettings({ sentryDsn: DSN });
  const preferences = testPreferences({ filteredTasks: JSON.stringify([task]) }, logger);
  reportScreen('CustomerVisit');
  expect(await startErrorReporting({ settings, logger, preferences, load })).toBe(true);

  const options = calls.init[0] as SentryModule.ReactNativeOptions;
  expect(options).toMatchObject({ dsn: DSN, release: releaseName(), sendDefaultPii: false, attachScreenshot: false, maxBreadcrumbs: 0 });
  const event = { message: `No photo for Aimée Uwase (0788123401) with ${settings.databasePassword}` };
  const sent = options.beforeSend?.(event as never, {} as never) as { message: string };
  expect(sent.message).toBe('No photo for [removed] ([removed]) with [removed]');

  const failure = new Error('drawing failed');
  reportBoundaryError(failure, '\n    in VisitForm');
  expect(calls.captured).toEqual([failure]);
  expect(calls.tags.screen).toBe('CustomerVisit');
});
