import { getPathFromState } from '@react-navigation/native';
import { screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { rootLinking } from '../../src/routing/root_stack';
import { ROOT_ROUTES, type RootRouteName } from '../../src/routing/routes';
import type { PrefValue } from '../../src/services/preference_store';
import { renderRootStack } from './shell_stack';
import { makeTestLogger, makeTestServices, testPreferences } from './test_services';

const config = rootLinking.config!;
/**
 * Gives the stack from bottom to top, or undefined when the path yields no state.
 */
const routeNames = (path: string) => rootLinking.getStateFromPath!(path, config)?.routes.map((route) => route.name);

describe('web addresses of the root stack', () => {
  test('every route has its own address', () => {
    const paths = ROOT_ROUTES.map((route) => route.path);
    // A set drops duplicates, so the sizes agree only if no two routes share a path.
    expect(new Set(paths).size).toBe(paths.length);
    expect(Object.keys(config.screens)).toEqual(ROOT_ROUTES.map((route) => route.name));
  });

  // '/login' and '/home' open alone, with no 'Start' below them to go back to.
  test.each<[string, RootRouteName[]]>([
    ['/', ['Start']],
    ['/profile', ['Start', 'Profile']],
    ['/notification', ['Start', 'UserNotification']],
    ['/login', ['Login']],
    ['/home', ['Nav']],
  ])('%s opens %j: a pushed screen lands on top of the first screen', (path, names) => {
    expect(routeNames(path)).toEqual(names);
  });

  test('a pushed screen has its own address, so the browser history holds it', () => {
    // The path comes from the route at `index`, here 1, and not from the whole stack.
    const state = { index: 1, routes: [{ name: 'Start' }, { name: 'Profile' }] };
    expect(getPathFromState(state, config)).toBe('/profile');
    expect(getPathFromState({ index: 0, routes: [{ name: 'Start' }] }, config)).toBe('/');
  });
});

/** Stand-ins that name themselves; the guard is the app's own. */
const standIns = Object.fromEntries(ROOT_ROUTES.map(({ name }) => [name, () => <Text>{`${name} screen`}</Text>])) as Record<
  RootRouteName,
  () => React.JSX.Element
>;

describe('agent-only screens', () => {
  // Pairs each route with the `signedIn` prop it is tried with. 'Start' is guarded only when that
  // prop is true, which is why it is added by hand.
  const guarded: { route: RootRouteName; signedIn: boolean }[] = [
    ...ROOT_ROUTES.filter((route) => route.agentOnly).map(({ name }) => ({ route: name, signedIn: false })),
    // The root's flag stays true after a sign-out in the same run; the store no longer says so.
    { route: 'Start', signedIn: true },
  ];

  test.each<[string, Record<string, PrefValue>]>([
    ['no "isLogin"', {}],
    ['"isLogin" false', { isLogin: false }],
  ])('%s: each gives way to a new sign-in screen', async (_name, stored) => {
    // Each round unmounts its tree; a 'Login screen' left over from the previous route would
    // satisfy the next search at once.
    for (const { route, signedIn } of guarded) {
      const { navigation, unmount } = await renderRootStack(makeTestServices({ preferences: testPreferences(stored) }), {
        signedIn,
        initialRouteName: route,
        screens: standIns,
      });
      expect(await screen.findByText('Login screen')).toBeOnTheScreen();
      expect(screen.queryByText(`${route} screen`)).toBeNull();
      // The guarded route must be replaced and not covered: with 'Login' as the only entry, going
      // back cannot reach it.
      expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Login']);
      await unmount();
    }
  });

  test('a store that cannot be opened counts as nobody signed in', async () => {
    const logger = makeTestLogger();
    await renderRootStack(makeTestServices({ logger, preferences: { open: () => Promise.reject(new Error('disk gone')) } }), {
      initialRouteName: 'Profile',
      screens: standIns,
    });
    expect(await screen.findByText('Login screen')).toBeOnTheScreen();
    // Comparing the whole array also proves that the failure is logged once and that nothing else
    // is.
    expect(logger.lines).toEqual([{ level: 'error', line: 'Checking the signed-in agent failed: Error: disk gone' }]);
  });

  test.each(guarded)('$route is shown to a signed-in agent', async ({ route, signedIn }) => {
    const { navigation } = await renderRootStack(makeTestServices({ preferences: testPreferences({ isLogin: true }) }), {
      signedIn,
      initialRouteName: route,
      screens: standIns,
    });
    expect(await screen.findByText(`${route} screen`)).toBeOnTheScreen();
    expect(navigation.getCurrentRoute()?.name).toBe(route);
  });

  test('the sign-in screen and a signed-out "Start" need no agent', async () => {
    // `signedIn` is left out, so `renderRootStack` passes false. The screen is read with
    // `getByText`, without waiting, because no guard has to read the store first.
    await renderRootStack(makeTestServices(), { initialRouteName: 'Start', screens: standIns });
    expect(screen.getByText('Start screen')).toBeOnTheScreen();
  });
});
