import type { RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/** The screens of the root navigation stack. */
export type RootStackParamList = {
  /** The first screen, chosen from the signed-in flag of the root screen. */
  Start: undefined;
  Login: undefined;
  Nav: undefined;
  Profile: undefined;
  UserNotification: undefined;
  /** The recordings kept on this phone until they are sent. */
  Outbox: undefined;
  /** The customer profile, for one customer's Angaza ID. */
  CProfile: { angazaId: string };
  /** The visit screen: its callers give the Angaza ID in both; the screen works with the second. */
  CustomerVisit: { customerId: string; angazaId: string };
  /** The route map to a customer: the "lat,lng" location text and the name for the marker. */
  CustomerLocation: { location: string; customerName?: string };
};

export type RootRouteName = keyof RootStackParamList;

// The app has one root navigator: `useNavigation()`, navigation refs and links know its screens
// without being told.
declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}

/** The root stack's navigation, for screens that push (the global one knows no `push`). */
export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

/** The route of a screen of the root stack, with its parameters. */
export type RootRouteProp<Name extends RootRouteName> = RouteProp<RootStackParamList, Name>;

export interface RootRoute {
  name: RootRouteName;
  /** The web address of the screen, below the site root. */
  path: string;
  /** Shown only while an agent is signed in; otherwise the sign-in screen takes its place. */
  agentOnly: boolean;
  /** Pushed on top of the shell; opened from its address, it lands on top of the first screen. */
  pushed: boolean;
}

/**
 * Every screen of the root stack, once: the app's stack, its web addresses and the tests' stacks
 * are all built from this list. "Start" is agent-only only when it shows the shell.
 */
export const ROOT_ROUTES: readonly RootRoute[] = [
  { name: 'Start', path: '', agentOnly: false, pushed: false },
  { name: 'Login', path: 'login', agentOnly: false, pushed: false },
  { name: 'Nav', path: 'home', agentOnly: true, pushed: false },
  { name: 'Profile', path: 'profile', agentOnly: true, pushed: true },
  { name: 'UserNotification', path: 'notification', agentOnly: true, pushed: true },
  { name: 'Outbox', path: 'outbox', agentOnly: true, pushed: true },
  { name: 'CProfile', path: 'customer/:angazaId', agentOnly: true, pushed: true },
  { name: 'CustomerVisit', path: 'visit/:customerId/:angazaId', agentOnly: true, pushed: true },
  { name: 'CustomerLocation', path: 'map/:location', agentOnly: true, pushed: true },
];

/** Where a screen goes when no agent is signed in. */
export const SIGN_IN_ROUTE: RootRouteName = 'Login';
