// Starting the error reports: nothing loaded without a DSN; with one, the SDK set up with the
// scrubber over the cached snapshot's customers, and the root boundary's errors sent with the screen.
import type { ErrorSdk, ErrorSdkOptions } from '../platform/error_sdk/types';
import { makeTestSettings } from '../../test/fixtures/settings';
import { makeTestLogger, testPreferences } from '../../test/app/test_services';
import { releaseName, reportBoundaryError, reportScreen, startErrorReporting } from './error_reporting';

const DSN = 'https://publickey@o1.ingest.sentry.io/42';
/**
 * Stands for one record of the cached task snapshot. Its name and phone number turn up again in
 * the event message below, which gives the scrubber something to remove.
 */
const task = { 'Angaza ID': '21034503', 'Customer Name': 'Aimée Uwase', 'Customer Phone Number': '0788123401', Area: 'Kigali North' };

/**
 * Records what the code under test hands to the SDK. Tags are kept by key, so a later setTag for
 * the same key replaces the earlier value and the assertions see only the current one.
 */
function fakeSentry() {
  const calls: { init: ErrorSdkOptions[]; captured: unknown[]; tags: Record<string, string> } = { init: [], captured: [], tags: {} };
  const sentry: ErrorSdk = {
    init: (options) => void calls.init.push(options),
    setTag: (key, value) => void (calls.tags[key] = value),
    captureException: (error) => void calls.captured.push(error),
  };
  return { calls, load: async () => sentry };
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
  // A start that fails also resolves to false, so the loader assertion below is what shows that
  // the missing DSN ended it early.
  expect(started).toBe(false);
  expect(loader).not.toHaveBeenCalled();
});

test('with a DSN: the SDK set up with the release and the scrubber over the snapshot customers; boundary errors are sent', async () => {
  const { calls, load } = fakeSentry();
  const logger = makeTestLogger();
  const settings = makeTestSettings({ sentryDsn: DSN });
  const preferences = testPreferences({ filteredTasks: JSON.stringify([task]) }, logger);
  // No SDK is held yet, so this only stores the name; startErrorReporting sets it as the tag once
  // init has run.
  reportScreen('CustomerVisit');
  expect(await startErrorReporting({ settings, logger, preferences, load })).toBe(true);

  const options = calls.init[0];
  expect(options).toMatchObject({ dsn: DSN, release: releaseName() });
  // Mixes both sources of the scrub context: the customer's name and phone number from the
  // snapshot, and the database password from the settings' secrets.
  const event = { message: `No photo for Aimée Uwase (0788123401) with ${settings.databasePassword}` };
  const sent = options.beforeSend(event) as { message: string };
  expect(sent.message).toBe('No photo for [removed] ([removed]) with [removed]');

  const failure = new Error('drawing failed');
  reportBoundaryError(failure, '\n    in VisitForm');
  expect(calls.captured).toEqual([failure]);
  expect(calls.tags.screen).toBe('CustomerVisit');
  // With the SDK now held, a screen change reaches the tag at once.
  reportScreen('Nav');
  expect(calls.tags.screen).toBe('Nav');
});
