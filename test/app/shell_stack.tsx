import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { screen } from '@testing-library/react-native';
import React, { type ComponentType } from 'react';
import type { Metrics } from 'react-native-safe-area-context';
import { NavPage, type NavTab } from '../../src/routing/bottom_nav';
import { RootStack, type RootStackProps } from '../../src/routing/root_stack';
import type { RootRouteName } from '../../src/routing/routes';
import type { Services } from '../../src/services/services';
import { renderWithServices } from './test_services';

/**
 * The app's own root stack (every route, the guards) without its web history; the ref shows the
 * history. Screens can be swapped for stand-ins, but only on routes the app has.
 */
export async function renderRootStack(services: Services, props: Partial<RootStackProps> = {}, metrics?: Metrics) {
  const navigation = createNavigationContainerRef();
  const view = await renderWithServices(
    <NavigationContainer ref={navigation}>
      <RootStack signedIn={false} {...props} screenOptions={{ animation: 'none', ...props.screenOptions }} />
    </NavigationContainer>,
    services,
    metrics,
  );
  return { ...view, navigation };
}

/** The home shell as the first screen of the root stack, with the screens it opens. */
export async function renderShell(services: Services, tabs?: readonly NavTab[]) {
  const Shell = () => <NavPage tabs={tabs} />;
  const view = await renderRootStack(services, { initialRouteName: 'Nav', screens: { Nav: Shell } });
  // The shell shows once the signed-in flag has been read.
  await screen.findByTestId('talvex-app-bar');
  return view;
}

/** One screen of the root stack as its first screen, for screens that use the navigator. */
export async function renderScreen(Screen: ComponentType, services: Services, route: RootRouteName = 'Start') {
  const view = await renderRootStack(services, { initialRouteName: route, screens: { [route]: Screen } });
  return view;
}

/** A clock the test moves by hand. */
export function manualClock(start = 1_000_000): { now(): number; advance(ms: number): void } {
  let time = start;
  return {
    now: () => time,
    advance: (ms) => {
      time += ms;
    },
  };
}
