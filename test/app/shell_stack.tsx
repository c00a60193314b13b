import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { type ComponentType } from 'react';
import { LoginSignupPage } from '../../src/login/login_signup_page';
import { UserNotification } from '../../src/notification/user_notification';
import { Profile } from '../../src/profile/profile';
import { NavPage, type NavTab } from '../../src/routing/bottom_nav';
import type { RootStackParamList } from '../../src/routing/routes';
import type { Services } from '../../src/services/services';
import { renderWithServices } from './test_services';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The home shell in a stack of its own with the screens it opens; the ref shows the history. */
export async function renderShell(services: Services, tabs?: readonly NavTab[]) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const Shell = () => <NavPage tabs={tabs} />;
  const view = await renderWithServices(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator initialRouteName="Nav" screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Nav" component={Shell} />
        <Stack.Screen name="Login" component={LoginSignupPage} />
        <Stack.Screen name="Profile" component={Profile} />
        <Stack.Screen name="UserNotification" component={UserNotification} />
      </Stack.Navigator>
    </NavigationContainer>,
    services,
  );
  return { ...view, navigation };
}

/** One screen as the only route of a stack, for screens that use the navigator. */
export function renderScreen(Screen: ComponentType, services: Services) {
  return renderWithServices(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Start" component={Screen} />
      </Stack.Navigator>
    </NavigationContainer>,
    services,
  );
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
