import {
  getStateFromPath,
  NavigationContainer,
  useNavigation,
  type InitialState,
  type LinkingOptions,
  type NavigationContainerRefWithCurrent,
  useNavigationContainerRef,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import Constants from 'expo-constants';
import { refreshReportedValues, reportScreen } from '../main/error_reporting';
import React, { useContext, useEffect, type ComponentType } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { LoginSignupPage } from '../login/login_signup_page';
import { useAgentSignedIn } from '../state/session';
import { KeyboardAvoiding } from '../widget/keyboard_avoiding';
import { frozenWhileCovered, STACK_FREEZES_COVERED } from './frozen_while_covered';
import { pushedScreens } from './pushed_screens';
import { ROOT_ROUTES, SIGN_IN_ROUTE, type RootRouteName, type RootStackParamList } from './routes';
import { t } from '../i18n';

export type RootScreens = Record<RootRouteName, ComponentType>;

/** The app's screen for each route; "Start" is the shell or the sign-in screen, by the signed-in flag. */
const appScreens = (signedIn: boolean): RootScreens => ({
  Start: signedIn ? pushedScreens.Nav : LoginSignupPage,
  Login: LoginSignupPage,
  Nav: pushedScreens.Nav,
  Profile: pushedScreens.Profile,
  UserNotification: pushedScreens.UserNotification,
  Outbox: pushedScreens.Outbox,
  CProfile: pushedScreens.CProfile,
  CustomerVisit: pushedScreens.CustomerVisit,
  CustomerLocation: pushedScreens.CustomerLocation,
});

const agentOnlyCache = new WeakMap<ComponentType, ComponentType>();

/** `Screen` shown only to a signed-in agent; anyone else is sent to a new sign-in screen. */
function agentOnly(Screen: ComponentType): ComponentType {
  const cached = agentOnlyCache.get(Screen);
  if (cached) return cached;
  function AgentOnlyScreen() {
    const navigation = useNavigation();
    const agent = useAgentSignedIn();
    const allowed = agent.status === 'done' && agent.value;
    const refused = agent.status === 'failed' || (agent.status === 'done' && !agent.value);
    useEffect(() => {
      if (refused) navigation.reset({ index: 0, routes: [{ name: SIGN_IN_ROUTE }] });
    }, [refused, navigation]);
    if (allowed) return <Screen />;
    return (
      <View style={styles.waiting}>
        <ActivityIndicator accessibilityLabel={t('common.loading')} />
      </View>
    );
  }
  AgentOnlyScreen.displayName = `AgentOnly(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  agentOnlyCache.set(Screen, AgentOnlyScreen);
  return AgentOnlyScreen;
}

const mainLandmarkCaches = { padded: new WeakMap<ComponentType, ComponentType>(), edgeToEdge: new WeakMap<ComponentType, ComponentType>() };

/**
 * `Screen` as the page's main landmark on the web, making room for the keyboard. A pushed screen
 * is also kept above the navigation bar (edge to edge, the window runs under it) unless it pads
 * its own content, as the map does.
 */
function asMainLandmark(Screen: ComponentType, padBottom: boolean): ComponentType {
  const cache = padBottom ? mainLandmarkCaches.padded : mainLandmarkCaches.edgeToEdge;
  const cached = cache.get(Screen);
  if (cached) return cached;
  function MainLandmark() {
    const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
    return (
      <View style={[styles.main, padBottom ? { paddingBottom: bottom } : null]} role="main" testID="screen-frame">
        <KeyboardAvoiding>
          <Screen />
        </KeyboardAvoiding>
      </View>
    );
  }
  MainLandmark.displayName = `Main(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  cache.set(Screen, MainLandmark);
  return MainLandmark;
}

/** The map draws under the navigation bar and moves its controls and logo above it itself. */
const PADS_OWN_BOTTOM: readonly RootRouteName[] = ['CustomerLocation'];

const Stack = createNativeStackNavigator<RootStackParamList>();

export interface RootStackProps {
  /** The root screen's signed-in flag: "Start" shows the shell when true. */
  signedIn: boolean;
  initialRouteName?: RootRouteName;
  /** Test stand-ins for some screens; only routes of the list can be named. */
  screens?: Partial<RootScreens>;
  screenOptions?: NativeStackNavigationOptions;
}

/** The root stack: every route of `ROOT_ROUTES`, agent-only screens guarded. */
export function RootStack({ signedIn, initialRouteName = 'Start', screens, screenOptions }: RootStackProps) {
  const chosen = { ...appScreens(signedIn), ...screens };
  return (
    // A covered screen draws nothing until it is on top again: a long list under the customer
    // profile would otherwise go on laying out its cards.
    <Stack.Navigator
      initialRouteName={initialRouteName}
      screenOptions={{ headerShown: false, freezeOnBlur: STACK_FREEZES_COVERED, ...screenOptions }}
    >
      {ROOT_ROUTES.map(({ name, agentOnly: guarded, pushed }) => {
        // "Start" needs the guard only when it is the shell.
        const needsAgent = guarded || (name === 'Start' && signedIn);
        const Screen = chosen[name];
        const shown = needsAgent ? agentOnly(Screen) : Screen;
        // The shell marks its own banner, main and navigation parts.
        const padBottom = pushed && !PADS_OWN_BOTTOM.includes(name);
        const framed = Screen === pushedScreens.Nav ? shown : asMainLandmark(shown, padBottom);
        return <Stack.Screen key={name} name={name} component={frozenWhileCovered(framed)} />;
      })}
    </Stack.Navigator>
  );
}

/** The app's name for the browser tab, from the app config. */
export const APP_TITLE = Constants.expoConfig?.name ?? 'Talvex';

/**
 * The web build keeps the stack in the browser's history: a pushed screen is a history entry, so
 * the browser's Back closes it, and `replace`/`reset` replace the entry, so Back never returns into
 * the shell after a sign-out nor to the sign-in screen after a sign-in. Off on the phone.
 */
export const rootLinking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: {
    screens: Object.fromEntries(ROOT_ROUTES.map(({ name, path }) => [name, path])) as Record<RootRouteName, string>,
  },
  getStateFromPath(path, options) {
    const state = getStateFromPath(path, options);
    const route = state?.routes[state.routes.length - 1];
    // A pushed screen opened from its address lands on top of the first screen, so the app's own
    // Back has somewhere to go; the shell and the sign-in screen stand alone, as after a reset.
    if (!route || !ROOT_ROUTES.some(({ name, pushed }) => pushed && name === route.name)) return state;
    return { index: 1, routes: [{ name: 'Start' }, route] };
  },
};

/** The first screen alone: where the app starts again after a drawing error. */
export const START_STATE: InitialState = { routes: [{ name: 'Start' }] };

export interface AppNavigationProps extends RootStackProps {
  theme?: Theme;
  navigationRef?: NavigationContainerRefWithCurrent<RootStackParamList>;
  /** Overrides what the address would give (the web build's restart after an error). */
  initialState?: InitialState;
}

/** The route shown, deepest first (a tab's stack inside the root's), for the error reports. */
function currentRouteName(state: { index?: number; routes: { name: string; state?: unknown }[] } | undefined): string | undefined {
  const route = state?.routes[state.index ?? state.routes.length - 1];
  if (!route) return undefined;
  const inner = route.state as Parameters<typeof currentRouteName>[0];
  return inner ? (currentRouteName(inner) ?? route.name) : route.name;
}

/** The navigation container of the app with its web history, page title and root stack. */
export function AppNavigation({ theme, navigationRef, initialState, ...stack }: AppNavigationProps) {
  // A handle of its own when none is given, so the first screen (an address opened directly) is known.
  const own = useNavigationContainerRef<RootStackParamList>();
  const ref = navigationRef ?? own;
  return (
    <NavigationContainer
      ref={ref}
      theme={theme}
      linking={rootLinking}
      initialState={initialState}
      documentTitle={{ formatter: () => APP_TITLE }}
      onReady={() => reportScreen(ref.getCurrentRoute()?.name)}
      onStateChange={(state) => {
        reportScreen(currentRouteName(state));
        refreshReportedValues();
      }}
    >
      <RootStack {...stack} />
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  main: { flex: 1 },
});
