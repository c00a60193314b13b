import { DarkTheme as NavigationDarkTheme, DefaultTheme as NavigationLightTheme } from '@react-navigation/native';
import React, { useEffect, useRef, useState } from 'react';
import { StatusBar, useColorScheme } from 'react-native';
import { adaptNavigationTheme } from 'react-native-paper';
import { preloadShell } from '../routing/pushed_screens';
import { AppNavigation, START_STATE } from '../routing/root_stack';
import { useServices } from '../services/app_context';
import type { Services } from '../services/services';
import { readSignedInFlag } from '../state/session';
import { refreshSnapshot } from '../state/snapshot_refresh';
import { AppTheme } from '../utils/themes/theme';
import { RootErrorBoundary } from './error_boundary';
import { runLocationCheck, type LocationCheckState } from './launch_checks';
import { startOutboxTriggers } from './outbox_triggers';

const { LightTheme: navigationLight, DarkTheme: navigationDark } = adaptNavigationTheme({
  reactNavigationLight: NavigationLightTheme,
  reactNavigationDark: NavigationDarkTheme,
  materialLight: AppTheme.lightTheme,
  materialDark: AppTheme.darkTheme,
});

export interface LaunchResults {
  signedIn(value: boolean): void;
  location(state: LocationCheckState): void;
}

/**
 * The root screen's launch sequence: three jobs started in this order, none waited for. None of
 * their failures reaches the caller; each ends in one log line.
 */
export function startLaunchSequence(services: Services, results: LaunchResults): void {
  const { logger } = services;
  runLocationCheck(services.device.location, (message, durationMs) => services.snack.show(message, durationMs), results.location).catch(
    (error: unknown) => logger.error('Location check failed', error),
  );

  void readSignedInFlag(services).then((flag) => {
    // A missing flag leaves the screen's flag as it is (false).
    if (flag !== undefined) results.signedIn(flag);
  });

  // Guarded twice: a synchronous throw must not break the root either.
  Promise.resolve()
    .then(() => refreshSnapshot(services))
    .catch((error: unknown) => logger.error('Task snapshot refresh failed', error));
}

/** The root of the user interface (inside AppProviders): navigation theme, launch sequence and the first screen. */
export function MyApp() {
  const services = useServices();
  const dark = useColorScheme() === 'dark';
  const [signedIn, setSignedIn] = useState(false);
  // Each restart after a drawing error draws the navigation anew, at the first screen.
  const [restarts, setRestarts] = useState(0);
  // Launch-check results: kept for the run, nothing on screen depends on them.
  const location = useRef<LocationCheckState>({ serviceEnabled: false });
  const launched = useRef(false);

  useEffect(() => {
    if (launched.current) return;
    launched.current = true;
    startLaunchSequence(services, {
      signedIn: setSignedIn,
      location: (state) => {
        location.current = state;
      },
    });
  }, [services]);

  useEffect(() => startOutboxTriggers(services), [services]);
  useEffect(preloadShell, []);

  return (
    <RootErrorBoundary logger={services.logger} onReset={() => setRestarts((count) => count + 1)}>
      {/* Every screen has the yellow band at the top, in both schemes: dark icons read on it. */}
      <StatusBar barStyle="dark-content" />
      {/* The first screen follows the flag on every redraw of the root. */}
      <AppNavigation
        key={restarts}
        signedIn={signedIn}
        theme={dark ? navigationDark : navigationLight}
        initialState={restarts > 0 ? START_STATE : undefined}
      />
    </RootErrorBoundary>
  );
}
