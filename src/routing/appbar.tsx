import { useNavigation } from '@react-navigation/native';
import { forgetRecordedHere } from '../state/recorded_here';
import React, { useContext, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Badge, IconButton, useTheme } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useServices } from '../services/app_context';
import { authErrorCode } from '../services/auth_error';
import type { Services } from '../services/services';
import { resumeStoreOf } from '../state/resume';
import { badgeLabel, signOutQuestion } from '../outbox/outbox_rules';
import { useOutboxCount } from '../state/outbox';
import { bandColor, elevationShadow } from '../utils/themes/theme';
import { ConfirmDialog } from '../widget/confirm_dialog';
import type { RootNavigation } from './routes';
import { spacing } from '../utils/themes/spacing';
import { useT } from '../i18n';
import { touchTargets } from '../widget/touch_target';

/** The bar's own height; the status-bar inset comes on top of it. */
export const TALVEX_APP_BAR_HEIGHT = 70;
export const TALVEX_APP_BAR_ELEVATION = 7;

/**
 * Sign-out: the clear of the whole store and the Firebase sign-out are started, not awaited, and
 * the shell is replaced by a new sign-in screen at once, leaving the history so Back cannot return to it.
 */
export function signOut(services: Pick<Services, 'preferences' | 'logger' | 'auth' | 'device'>, navigation: RootNavigation): void {
  // A visit or call kept from this agent's run must not be offered to the next agent.
  const kept = resumeStoreOf(services);
  kept.forgetVisit();
  kept.forgetCall();
  forgetRecordedHere();
  services.preferences
    .open()
    .then((store) => store.clear())
    .catch((error: unknown) => services.logger.error('Sign-out could not clear the preference store:', error));
  services.auth.signOut().catch((error: unknown) => services.logger.error(`Sign-out from Firebase failed (${authErrorCode(error)})`));
  navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
}

/** The app bar's way to the outbox, with the number of recordings waiting; absent when none waits. */
function OutboxBadge({ count, color, onPress }: { count: number; color: string; onPress(): void }) {
  const theme = useTheme();
  useT();
  if (count === 0) return null;
  return (
    <View>
      <IconButton
        icon="tray-arrow-up"
        style={touchTargets.iconButton}
        iconColor={color}
        accessibilityLabel={badgeLabel(count)}
        onPress={onPress}
      />
      <Badge style={[styles.badge, { backgroundColor: theme.colors.error, color: theme.colors.onError }]} aria-hidden>
        {count}
      </Badge>
    </View>
  );
}

/** Asked before signing out while recordings wait: they stay and are sent, but the agent should know. */
function SignOutDialog({ count, onSignOut, onClose }: { count: number; onSignOut(): void; onClose(): void }) {
  const t = useT();
  const question = signOutQuestion(count);
  return <ConfirmDialog title={question.title} text={question.text} confirm={t('nav.signOut')} onConfirm={onSignOut} onClose={onClose} />;
}

/** The home shell's app bar: profile on the left; the outbox, notifications and sign-out on the right. */
export function TalvexAppBar() {
  const services = useServices();
  const navigation = useNavigation<RootNavigation>();
  const theme = useTheme();
  const waiting = useOutboxCount();
  const t = useT();
  const [askSignOut, setAskSignOut] = useState(false);
  // Outside a safe-area provider (some tests) there is no inset to keep clear of.
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  const iconColor = theme.colors.onPrimary;

  return (
    <View
      style={[styles.bar, { height: TALVEX_APP_BAR_HEIGHT + top, paddingTop: top, backgroundColor: bandColor(theme) }]}
      testID="talvex-app-bar"
      // The page's banner landmark on the web: the shell's actions are found there.
      role="banner"
    >
      <IconButton
        icon="account"
        style={touchTargets.iconButton}
        iconColor={iconColor}
        accessibilityLabel={t('nav.profile')}
        onPress={() => navigation.push('Profile')}
      />
      <View style={styles.spacer} />
      <OutboxBadge count={waiting} color={iconColor} onPress={() => navigation.push('Outbox')} />
      <IconButton
        icon="bell"
        style={touchTargets.iconButton}
        iconColor={iconColor}
        accessibilityLabel={t('nav.notifications')}
        onPress={() => navigation.push('UserNotification')}
      />
      <IconButton
        icon="logout"
        style={touchTargets.iconButton}
        iconColor={iconColor}
        accessibilityLabel={t('nav.logOut')}
        onPress={() => (services.outbox.count() > 0 ? setAskSignOut(true) : signOut(services, navigation))}
      />
      {askSignOut ? (
        <SignOutDialog
          count={waiting}
          onClose={() => setAskSignOut(false)}
          onSignOut={() => {
            setAskSignOut(false);
            signOut(services, navigation);
          }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.xxs,
    zIndex: 1,
    ...elevationShadow(TALVEX_APP_BAR_ELEVATION),
  },
  spacer: { flex: 1 },
  badge: { position: 'absolute', top: 4, right: 4 },
});

/** The app bar of a screen stacked on the shell: a back arrow and an optional title. */
export function BackAppBar({ title }: { title?: string }) {
  const navigation = useNavigation();
  const theme = useTheme();
  const t = useT();
  const color = theme.colors.onPrimary;
  return (
    <Appbar.Header style={{ backgroundColor: bandColor(theme) }}>
      {/* Paper's back action draws its arrow outside the app's icon settings, as an unnamed picture
          on the web: the same arrow as a plain action goes through them. */}
      <Appbar.Action
        icon="arrow-left"
        isLeading
        style={touchTargets.iconButton}
        color={color}
        accessibilityLabel={t('nav.back')}
        onPress={() => navigation.goBack()}
      />
      {title !== undefined ? <Appbar.Content title={title} color={color} /> : null}
    </Appbar.Header>
  );
}
