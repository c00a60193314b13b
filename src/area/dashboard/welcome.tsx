// What the dashboard shows an agent without an area, and its dialog for permissions denied for good.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Text, useTheme } from 'react-native-paper';
import { Button } from '../../widget/app_button';
import { textButtonColor } from '../../utils/themes/theme';
import { AppDialog } from '../../widget/app_dialog';
import { spacing } from '../../utils/themes/spacing';

export const PERMANENTLY_DENIED_TEXT = 'You have permanently denied some permissions.\n Please enable them in app settings.';

export function Welcome() {
  return (
    <View style={styles.welcome}>
      <Text variant="titleMedium" style={styles.centred}>
        Hi! Welcome
      </Text>
      <Text variant="bodyLarge" style={styles.centred}>
        You are new user please contact the admin
      </Text>
    </View>
  );
}

/** The settings dialog; a tap beside it, Back or Escape close it without opening the settings. */
export function PermanentlyDeniedDialog({ onOpenSettings, onDismiss }: { onOpenSettings: () => void; onDismiss: () => void }) {
  // The swatch's yellow is unreadable on the light dialog: the button takes the text-button ink.
  const accent = textButtonColor(useTheme());
  return (
    <AppDialog title="Permission Denied" onClose={onDismiss} dismissable>
      <Dialog.Content>
        <Text variant="bodyMedium">{PERMANENTLY_DENIED_TEXT}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={accent} onPress={onOpenSettings}>
          Open App Settings
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/** Before the call-log prompt: READ_CALL_LOG is a restricted permission, asked only with this said first. */
export const CALL_LOG_DISCLOSURE = {
  title: 'Call log',
  text:
    'To record a call you make to a customer from Talvex, the app reads the duration of that call, ' +
    "and only the duration, from the phone's call log. It is saved with your feedback in your " +
    "company's records of the customer's account. Nothing else in the call log is read or sent.",
  button: 'Continue',
} as const;

/** Shown until read: Continue, Back or Escape go on to the system's prompt, where the agent decides. */
export function CallLogDisclosureDialog({ onRead }: { onRead: () => void }) {
  const accent = textButtonColor(useTheme());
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
