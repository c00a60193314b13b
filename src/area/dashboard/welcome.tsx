// What the dashboard shows an agent without an area, and its dialog for permissions denied for good.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Text, useTheme } from 'react-native-paper';
import { t, useT } from '../../i18n';
import { Button } from '../../widget/app_button';
import { textButtonColor } from '../../utils/themes/theme';
import { AppDialog } from '../../widget/app_dialog';
import { spacing } from '../../utils/themes/spacing';

/** The dialog's text in the language shown. */
export const PERMANENTLY_DENIED_TEXT = () => t('dashboard.permanentlyDenied');

export function Welcome() {
  const t = useT();
  return (
    <View style={styles.welcome}>
      <Text variant="titleMedium" style={styles.centred}>
        {t('dashboard.welcomeTitle')}
      </Text>
      <Text variant="bodyLarge" style={styles.centred}>
        {t('dashboard.welcomeText')}
      </Text>
    </View>
  );
}

/** The settings dialog; a tap beside it, Back or Escape close it without opening the settings. */
export function PermanentlyDeniedDialog({ onOpenSettings, onDismiss }: { onOpenSettings: () => void; onDismiss: () => void }) {
  // The swatch's yellow is unreadable on the light dialog: the button takes the text-button ink.
  const accent = textButtonColor(useTheme());
  const t = useT();
  return (
    <AppDialog title={t('dashboard.permissionDenied')} onClose={onDismiss} dismissable>
      <Dialog.Content>
        <Text variant="bodyMedium">{PERMANENTLY_DENIED_TEXT()}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={accent} onPress={onOpenSettings}>
          {t('dashboard.openAppSettings')}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/** Before the call-log prompt: READ_CALL_LOG is a restricted permission, asked only with this said first. */
export const CALL_LOG_DISCLOSURE = {
  get title() {
    return t('dashboard.callLogTitle');
  },
  get text() {
    return t('dashboard.callLogText');
  },
  get button() {
    return t('dashboard.callLogContinue');
  },
};

/** Shown until read: Continue, Back or Escape go on to the system's prompt, where the agent decides. */
export function CallLogDisclosureDialog({ onRead }: { onRead: () => void }) {
  const accent = textButtonColor(useTheme());
  useT();
  return (
    <AppDialog title={CALL_LOG_DISCLOSURE.title} onClose={onRead}>
      <Dialog.Content>
        <Text variant="bodyMedium">{CALL_LOG_DISCLOSURE.text}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={accent} onPress={onRead}>
          {CALL_LOG_DISCLOSURE.button}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  welcome: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.l },
  centred: { textAlign: 'center' },
});
