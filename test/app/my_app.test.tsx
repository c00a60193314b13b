/*
 * Renders the app root inside its providers, with the sign-in page and the navigation shell
 * swapped for one-line text stubs, so a test sees which of the two was chosen by looking for its
 * name. Each test builds its services, passes them to renderApp and steers the outcome through
 * them or through spies: a held store open, location switched off, a rejecting snapshot refresh.
 * The shell stub throws whatever mockDrawing holds. That value is shared by the whole suite, has
 * to be set before the render that is meant to fail, and is cleared after each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import * as ReactNative from 'react-native';
import { BACK_TO_START, DRAWING_ERROR_MESSAGE, DRAWING_ERROR_TITLE } from '../../src/main/error_boundary';
import { GPS_OFF_MESSAGE } from '../../src/main/launch_checks';
import { AppProviders } from '../../src/main/app_providers';
import { MyApp } from '../../src/main/my_app';
import type { Services } from '../../src/services/services';
import type { PrefValue } from '../../src/services/preference_store';
import * as taskSnapshot from '../../src/services/task_snapshot';
import { AppTheme } from '../../src/utils/themes/theme';
import {
  failingPreferences,
  fakeLocationDevice,
  makeTestLogger,
  makeTestServices,
  recordingSnackBus,
  testDevice,
  testPreferences,
} from './test_services';

// The root's job is choosing the screen; the screens themselves are tested by their own suites.
jest.mock('../../src/login/login_signup_page', () => {
  // Jest hoists mock factories above the imports, so Text has to be fetched in here instead of
  // being taken from the top of the module.
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { LoginSignupPage: () => <Text>LoginSignupPage</Text> };
});
// Set to make the shell throw while drawing.
const mockDrawing = { error: undefined as Error | undefined };
// The factory may use mockDrawing because Jest lets a hoisted factory refer to outer names that
// start with "mock". The value is read at each draw, not when the module loads, so clearing it
// lets the next draw succeed.
jest.mock('../../src/routing/bottom_nav', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    NavPage: () => {
      if (mockDrawing.error) throw mockDrawing.error;
      return <Text>NavPage</Text>;
    },
  };
});

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * Callers await the result before they query the screen; one test also keeps it to rerender.
 */
function renderApp(services: Services) {
  return render(
    <AppProviders services={services} initialMetrics={metrics}>
      <MyApp />
    </AppProviders>,
  );
}

// Undoes the spies on the snapshot, the colour scheme and the console. The reset of mockDrawing
// matters when a test fails before its own reset: the shell would go on throwing in the tests
// after it.
afterEach(() => {
  jest.restoreAllMocks();
  mockDrawing.error = undefined;
});

describe('MyApp first screen', () => {
  // Of the four rows only a stored true leads to the shell; a missing flag, false and a store that
  // cannot be opened all end at sign-in.
  test.each<{ name: string; stored: Record<string, PrefValue> | 'failing'; shell: boolean }>([
    { name: '"isLogin" missing: sign-in screen', stored: {}, shell: false },
    { name: '"isLogin" true: the shell after the read', stored: { isLogin: true }, shell: true },
    { name: '"isLogin" false: sign-in screen', stored: { isLogin: false }, shell: false },
    { name: 'store open failure: sign-in screen', stored: 'failing', shell: false },
  ])('$name', async ({ stored, shell }) => {
    const logger = makeTestLogger();
    const preferences = stored === 'failing' ? failingPreferences(undefined, logger) : testPreferences(stored, logger);
    // The promise executor runs synchronously, so releaseOpen is set before the next line, which
    // the "!" tells the compiler.
    let releaseOpen!: () => void;
    const gate = new Promise<void>((resolve) => (releaseOpen = resolve));
    let settled = false;
    // Hold the open, to see the screen shown before the flag is read.
    const held = {
      // The real open starts only once the gate resolves. "finally" marks the end for the failing
      // store as well and passes the result or the rejection on unchanged.
      open: () =>
        gate
          .then(() => preferences.open())
          .finally(() => {
            settled = true;
          }),
    };

    await renderApp(makeTestServices({ preferences: held, logger }));
    // True for each row, also the one that ends in the shell: until the flag has been read the
    // root shows sign-in.
    expect(screen.getByText('LoginSignupPage')).toBeOnTheScreen();

    releaseOpen();
    await waitFor(() => expect(settled).toBe(true));
    // "settled" tells only that the open has ended. This empty act gives the root's own
    // continuation a turn to read the flag and redraw; without it the sign-in rows could pass on
    // the screen from before the read.
    await act(() => Promise.resolve());
    expect(screen.getByText(shell ? 'NavPage' : 'LoginSignupPage')).toBeOnTheScreen();
    expect(screen.queryByText(shell ? 'LoginSignupPage' : 'NavPage')).toBeNull();
    if (stored === 'failing') {
      expect(logger.lines).toContainEqual({
        level: 'error',
        line: expect.stringContaining('Could not read the signed-in flag'),
      });
    }
  });
});

describe('MyApp launch sequence', () => {
  test('shows the launch check snack bar over the current screen', async () => {
    const snack = recordingSnackBus();
    // Location is reported as switched off, which is what makes the launch check speak up.
    await renderApp(makeTestServices({ snack, device: testDevice({ location: fakeLocationDevice({ serviceEnabled: false }) }) }));
    expect(await screen.findByText(GPS_OFF_MESSAGE())).toBeOnTheScreen();
    expect(screen.getByText('LoginSignupPage')).toBeOnTheScreen();
    // Comparing the whole list also proves that no second message was shown.
    expect(snack.shown).toEqual([{ message: GPS_OFF_MESSAGE(), durationMs: 4000 }]);
  });

  test('runs each job once, in order, and a failing snapshot refresh does not break the root', async () => {
    const order: string[] = [];
    const location = fakeLocationDevice();
    // Keep the original before replacing it: a wrapper that looked the method up on the object
    // again would call itself without end. The same holds for "open" below.
    const isServiceEnabled = location.isServiceEnabled;
    location.isServiceEnabled = () => {
      order.push('location');
      return isServiceEnabled();
    };
    const preferences = testPreferences({ isLogin: true });
    const open = preferences.open;
    preferences.open = () => {
      order.push('preferences');
      return open();
    };
    // Records its turn and then rejects, so one spy serves both the order check and the failure
    // check.
    const refresh = jest.spyOn(taskSnapshot, 'fetchTaskSnapshot').mockImplementation(() => {
      order.push('snapshot');
      return Promise.reject(new Error('storage down'));
    });
    const logger = makeTestLogger();

    const view = await renderApp(makeTestServices({ preferences, logger, device: testDevice({ location }) }));
    expect(await screen.findByText('NavPage')).toBeOnTheScreen();
    // A new services object around the same logger, preferences and location. If a rerender
    // started the jobs again, the refresh would be counted twice below.
    await view.rerender(
      <AppProviders services={makeTestServices({ preferences, logger, device: testDevice({ location }) })} initialMetrics={metrics}>
        <MyApp />
      </AppProviders>,
    );

    // This line comes from the last of the three jobs, so once it is there the order list holds
    // them all.
    await waitFor(() => expect(logger.lines).toContainEqual({ level: 'error', line: 'Task snapshot refresh failed Error: storage down' }));
    // The shell's own check of the signed-in flag opens the store again, after the three jobs.
    expect(order.slice(0, 3)).toEqual(['location', 'preferences', 'snapshot']);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(screen.getByText('NavPage')).toBeOnTheScreen();
  });
});

describe('MyApp drawing error', () => {
  test.each([
    ['light', AppTheme.lightTheme],
    ['dark', AppTheme.darkTheme],
  ] as const)('%s: a readable screen, logged once, and Back to start draws the first screen anew', async (scheme, theme) => {
    jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue(scheme);
    // React reports a caught error on the console too; keep the test output readable.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const logger = makeTestLogger();
    // The password is put into the error text on purpose: the screen must not show the message at
    // all, and the log must show it masked.
    const secret = makeTestServices().settings.databasePassword;
    logger.addSecrets([secret]);
    mockDrawing.error = new Error(`relay refused ${secret}`);

    await renderApp(makeTestServices({ logger, preferences: testPreferences({ isLogin: true }) }));

    expect(await screen.findByRole('header', { name: DRAWING_ERROR_TITLE() })).toBeOnTheScreen();
    expect(screen.getByText(DRAWING_ERROR_MESSAGE())).toBeOnTheScreen();
    expect(screen.queryByText(/relay refused/)).toBeNull();
    expect(screen.getByTestId('drawing-error')).toHaveStyle({ backgroundColor: theme.colors.background });
    const drawingLines = logger.lines.filter(({ line }) => line.startsWith('A screen failed to draw:'));
    // React may draw a throwing component more than once, yet the log must hold a single line for
    // the failure.
    expect(drawingLines).toHaveLength(1);
    expect(drawingLines[0].line).toContain('Error: relay refused ***');
    expect(drawingLines[0].line).not.toContain(secret);

    // Has to come before the press, because the button draws the shell again and the stub would
    // throw a second time.
    mockDrawing.error = undefined;
    await fireEvent.press(screen.getByRole('button', { name: BACK_TO_START() }));
    expect(await screen.findByText('NavPage')).toBeOnTheScreen();
    expect(screen.queryByText(DRAWING_ERROR_TITLE())).toBeNull();
  });
});
