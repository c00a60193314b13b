// The Task tab of the home shell: the pending and completed lists under a swipeable tab bar.
import React, { useRef, useState, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { TabBar, TabView, type TabDescriptor } from 'react-native-tab-view';
import { bandColor, tabLabelColor } from '../utils/themes/theme';
import { t, useLanguage } from '../i18n';
import { useInert, usePinnedScroll } from '../widget/dom_guards';
import { CompleteCalls } from './complete_calls';
import { PendingCalls } from './pending_calls';

type CustomerTab = { key: 'pending' | 'completed'; title: string };

// "Pending " keeps its trailing blank.
const TABS: CustomerTab[] = [
  {
    key: 'pending',
    get title() {
      return t('tasks.pendingTab');
    },
  },
  {
    key: 'completed',
    get title() {
      return t('tasks.completedTab');
    },
  },
];

const PAGES: Record<CustomerTab['key'], () => ReactNode> = {
  pending: () => <PendingCalls />,
  completed: () => <CompleteCalls />,
};

/** A page of the pager; the one not shown is out of the keyboard's reach. */
function Page({ shown, children }: { shown: boolean; children: ReactNode }) {
  const box = useRef<View>(null);
  useInert(box, !shown);
  return (
    <View ref={box} style={styles.page}>
      {children}
    </View>
  );
}

/**
 * "Pending " first; a page is made when its tab is first shown and then kept while the Task tab
 * lives. A plain tab view rather than a navigator: the pages' state is no screen of the root
 * stack, so it stays out of the web address and the browser history.
 */
export function Customer() {
  const theme = useTheme();
  const language = useLanguage();
  const { width } = useWindowDimensions();
  const [index, setIndex] = useState(0);
  // The pager slides its pages inside a clipping box: a control focused while a page slides in
  // (a card's phone button pressed mid-way) must not scroll that box and leave the pages shifted.
  const box = useRef<View>(null);
  usePinnedScroll(box);
  const ink = tabLabelColor(theme);
  const labelStyle = { ...theme.fonts.labelLarge, textTransform: 'none' } as const;
  const commonOptions: TabDescriptor<CustomerTab> = { labelStyle };
  return (
    <View ref={box} style={styles.pager}>
      <TabView
        navigationState={{ index, routes: TABS.map((tab) => ({ key: tab.key, title: tab.title, language })) }}
        renderScene={({ route }) => <Page shown={route.key === TABS[index].key}>{PAGES[route.key]()}</Page>}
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
    </View>
  );
}

const styles = StyleSheet.create({
  pager: { flex: 1, overflow: 'hidden' },
  page: { flex: 1 },
  bar: { elevation: 0 },
});
