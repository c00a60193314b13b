// What a screen shows in its middle instead of content: a spinner, a message, or a failure with the
// way out (icon, message, button), the shape of the app's failure screens.
import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text, useTheme } from 'react-native-paper';
import { Button } from './app_button';
import { spacing } from '../utils/themes/spacing';
import { useT } from '../i18n';

interface CentreProps {
  /**
   * The whole screen on the theme's background, for what stands in for every screen (a drawing
   * error, a settings problem), with no screen below to give it one.
   */
  page?: boolean;
  testID?: string;
}

function Centre({ children, page = false, testID }: CentreProps & { children: ReactNode }) {
  const theme = useTheme();
  return (
    <View style={[styles.centre, page && [styles.page, { backgroundColor: theme.colors.background }]]} testID={testID}>
      {children}
    </View>
  );
}

export function CentredSpinner() {
  const t = useT();
  return (
    <Centre>
      <ActivityIndicator accessibilityLabel={t('common.loading')} />
    </Centre>
  );
}

export function CentredMessage({ text, ...centre }: { text: string } & CentreProps) {
  const theme = useTheme();
  return (
    <Centre {...centre}>
      <Text variant="bodyLarge" style={[styles.message, centre.page && { color: theme.colors.onBackground }]}>
        {text}
      </Text>
    </Centre>
  );
}

interface CentredFailureProps extends CentreProps {
  /** A heading above the message, read as the screen's header. */
  title?: string;
  text: string;
  action: string;
  onAction: () => void;
}

export function CentredFailure({ title, text, action, onAction, ...centre }: CentredFailureProps) {
  const theme = useTheme();
  const ink = { color: theme.colors.onBackground };
  return (
    <Centre {...centre}>
      <Icon source="alert-circle-outline" size={56} color={theme.colors.onBackground} />
      {title === undefined ? null : (
        <Text variant="headlineSmall" accessibilityRole="header" style={[styles.message, styles.spaced, ink]}>
          {title}
        </Text>
      )}
      <Text variant="bodyLarge" style={[styles.message, styles.spaced, ink]}>
        {text}
      </Text>
      <Button mode="contained" onPress={onAction} style={styles.action}>
        {action}
      </Button>
    </Centre>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.l },
  page: { padding: spacing.xxl },
  message: { textAlign: 'center' },
  spaced: { marginTop: spacing.m },
  action: { marginTop: spacing.xxl },
});
