// The Task tab of the home shell: the pending and completed lists under a swipeable tab bar.
import React, { useState } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { useTheme } from 'react-native-paper';
import { SceneMap, TabBar, TabView, type TabDescriptor } from 'react-native-tab-view';
import { bandColor, tabLabelColor } from '../utils/themes/theme';
import { CompleteCalls } from './complete_calls';
import { PendingCalls } from './pending_calls';

type CustomerTab = { key: 'pending' | 'completed'; title: string };

// "Pending " keeps its trailing blank.
const TABS: CustomerTab[] = [
  { key: 'pending', title: 'Pending ' },
  { key: 'completed', title: 'Completed' },
];

const renderScene = SceneMap({ pending: PendingCalls, completed: CompleteCalls });

/**
 * "Pending " first; a page is made when its tab is first shown and then kept while the Task tab
 * lives. A plain tab view rather than a navigator: the pages' state is no screen of the root
 * stack, so it stays out of the web address and the browser history.
 */
export function Customer() {
  const theme = useTheme();
  const { width } = useWindowDimensions();
  const [index, setIndex] = useState(0);
  const ink = tabLabelColor(theme);
  const labelStyle = { ...theme.fonts.labelLarge, textTransform: 'none' } as const;
  const commonOptions: TabDescriptor<CustomerTab> = { labelStyle };
  return (
    <TabView
      navigationState={{ index, routes: TABS }}
      renderScene={renderScene}
      onIndexChange={setIndex}
      initialLayout={{ width }}
      lazy
      commonOptions={commonOptions}
      renderTabBar={(props) => (
        <TabBar
          {...props}
          activeColor={ink}
          inactiveColor={ink}
          indicatorStyle={{ backgroundColor: ink }}
          style={[styles.bar, { backgroundColor: bandColor(theme) }]}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  bar: { elevation: 0 },
});
