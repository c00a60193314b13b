// The Task tab of the home shell: the pending and completed lists under a swipeable tab bar.
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import React from 'react';
import { useTheme } from 'react-native-paper';
import { bandColor, tabLabelColor } from '../utils/themes/theme';
import { CompleteCalls } from './complete_calls';
import { PendingCalls } from './pending_calls';

export type CustomerTabParamList = {
  Pending: undefined;
  Completed: undefined;
};

const Tabs = createMaterialTopTabNavigator<CustomerTabParamList>();

/** "Pending " first; a page is made when its tab is first shown and then kept while the tab lives. */
export function Customer() {
  const theme = useTheme();
  const ink = tabLabelColor(theme);
  return (
    <Tabs.Navigator
      initialRouteName="Pending"
      screenOptions={{
        lazy: true,
        tabBarStyle: { backgroundColor: bandColor(theme) },
        tabBarActiveTintColor: ink,
        tabBarInactiveTintColor: ink,
        tabBarIndicatorStyle: { backgroundColor: ink },
        tabBarLabelStyle: { ...theme.fonts.labelLarge, textTransform: 'none' },
      }}
    >
      {/* The label keeps its trailing blank. */}
      <Tabs.Screen name="Pending" component={PendingCalls} options={{ tabBarLabel: 'Pending ' }} />
      <Tabs.Screen name="Completed" component={CompleteCalls} options={{ tabBarLabel: 'Completed' }} />
    </Tabs.Navigator>
  );
}
