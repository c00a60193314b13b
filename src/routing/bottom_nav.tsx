import React, { useContext, useEffect, useState, type ComponentType } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { Icon, useTheme } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { AreaDashboard } from '../area/dashboard';
import { RestrictedTask } from '../area/restricted_agent';
import { startPushTokenSteps, watchTokenRotation } from '../notification/push_token';
import { nativeAnimationDriver } from '../platform/animation_driver';
import { useServices } from '../services/app_context';
import { bandColor, elevationShadow, tabHighlightColor, tabLabelColor } from '../utils/themes/theme';
import { Customer } from '../area/acl_task';
import { TalvexAppBar } from './appbar';
import { spacing } from '../utils/themes/spacing';
import { TOUCH_TARGET } from '../widget/touch_target';
import { preloadOfflineScreens } from './pushed_screens';
import { ResumeOffer } from './resume_offer';
import { t, useLanguage } from '../i18n';

/** The length of the tab change animation; taps during it are ignored. */
export const TAB_CHANGE_MS = 400;

export interface NavTab {
  label: string;
  /** A Material Community icon name. */
  icon: string;
  Screen: ComponentType;
}

export const defaultNavTabs: readonly NavTab[] = [
  {
    get label() {
      return t('nav.dashboard');
    },
    icon: 'home',
    Screen: AreaDashboard,
  },
  {
    get label() {
      return t('nav.task');
    },
    icon: 'phone',
    Screen: Customer,
  },
  {
    get label() {
      return t('nav.agent');
    },
    icon: 'account-group',
    Screen: RestrictedTask,
  },
];

export interface TabSelection {
  selected: number;
  /** Counts changes of selection: the body's key, so a reselected tab gets a fresh screen. */
  generation: number;
  /** Clock time of the last honoured tap. */
  lastTapAt: number;
}

export const initialTabSelection: TabSelection = { selected: 0, generation: 0, lastTapAt: Number.NEGATIVE_INFINITY };

/**
 * A tap on tab `index` at time `now`. Gives the same object when nothing changes: a tap within
 * the change animation of the last one, or a tap on the tab already selected.
 */
export function tapTab(state: TabSelection, index: number, now: number): TabSelection {
  if (now - state.lastTapAt < TAB_CHANGE_MS) return state;
  if (index === state.selected) return state;
  return { selected: index, generation: state.generation + 1, lastTapAt: now };
}

export interface NavPageProps {
  /** The tab screens, in order; the app's three unless given. */
  tabs?: readonly NavTab[];
}

/** The signed-in agent's home: app bar, the selected tab's screen, the bottom tab bar. */
export function NavPage({ tabs = defaultNavTabs }: NavPageProps) {
  const services = useServices();
  useLanguage();
  const [selection, setSelection] = useState(initialTabSelection);

  useEffect(() => {
    // requestPermission, then getToken; neither is waited for.
    startPushTokenSteps(services);
    preloadOfflineScreens();
    // A token Google rotates while the shell is open is stored at once.
    return watchTokenRotation(services);
    // Once per shell, when it is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onTap = (index: number) => setSelection((state) => tapTab(state, index, services.clock.now()));
  const { Screen } = tabs[selection.selected];

  return (
    <View style={styles.page}>
      <TalvexAppBar />
      <View style={styles.body} role="main">
        <Screen key={selection.generation} />
      </View>
      <TabBar tabs={tabs} selected={selection.selected} onTap={onTap} />
      <ResumeOffer />
    </View>
  );
}

function TabBar({ tabs, selected, onTap }: { tabs: readonly NavTab[]; selected: number; onTap: (index: number) => void }) {
  const theme = useTheme();
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  return (
    // The navigation landmark holds the tab list: the way from one tab screen to another.
    <View style={[styles.band, { backgroundColor: bandColor(theme), paddingBottom: spacing.s + bottom }]} role="navigation">
      <View style={styles.tabs} accessibilityRole="tablist">
        {tabs.map((tab, index) => (
          <TabButton
            key={tab.label}
            tab={tab}
            active={index === selected}
            color={tabLabelColor(theme)}
            highlight={tabHighlightColor(theme)}
            onPress={() => onTap(index)}
          />
        ))}
      </View>
    </View>
  );
}

interface TabButtonProps {
  tab: NavTab;
  active: boolean;
  color: string;
  highlight: string;
  onPress: () => void;
}

function TabButton({ tab, active, color, highlight, onPress }: TabButtonProps) {
  const theme = useTheme();
  const [progress] = useState(() => new Animated.Value(active ? 1 : 0));

  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: active ? 1 : 0,
      duration: TAB_CHANGE_MS,
      useNativeDriver: nativeAnimationDriver,
    });
    animation.start();
    return () => animation.stop();
  }, [active, progress]);

  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityLabel={tab.label}
      // aria-selected rather than accessibilityState: the web build maps only the former.
      aria-selected={active}
      style={styles.tab}
    >
      <View style={styles.tabContent}>
        <Animated.View style={[StyleSheet.absoluteFill, styles.highlight, { backgroundColor: highlight, opacity: progress }]} />
        <Icon source={tab.icon} size={24} color={color} />
        {active ? (
          <Animated.Text style={[styles.tabLabel, theme.fonts.labelLarge, { color, opacity: progress }]} numberOfLines={1}>
            {tab.label}
          </Animated.Text>
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  band: {
    paddingHorizontal: spacing.l,
    paddingTop: spacing.s,
    // A soft shadow cast upwards, over the body.
    ...elevationShadow(8, 0.15, true),
  },
  tabs: { flexDirection: 'row', justifyContent: 'space-between' },
  tab: { flexGrow: 1, alignItems: 'center' },
  tabContent: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.sm,
    minHeight: TOUCH_TARGET,
    borderRadius: 100,
    overflow: 'hidden',
  },
  highlight: { borderRadius: 100 },
  tabLabel: { marginLeft: spacing.s },
});
