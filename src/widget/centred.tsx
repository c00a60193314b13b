// What a screen shows in its middle instead of content: a spinner, a message, or a failure with the
// way out (icon, message, button), the shape of the app's failure screens.
import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text, useTheme } from 'react-native-paper';
import { spacing } from '../utils/themes/spacing';

function Centre({ children }: { children: ReactNode }) {
  return <View style={styles.centre}>{children}</View>;
}

export function CentredSpinner() {
  return (
    <Centre>
      <ActivityIndicator accessibilityLabel="Loading" />
    </Centre>
  );
}

export function CentredMessage({ text }: { text: string }) {
  return (
    <Centre>
      <Text variant="bodyLarge" style={styles.message}>
        {text}
      </Text>
    </Centre>
  );
}

export function CentredFailure({ text, action, onAction }: { text: string; action: string; onAction: () => void }) {
  const theme = useTheme();
  return (
    <Centre>
      <Icon source="alert-circle-outline" size={56} color={theme.colors.onBackground} />
      <Text variant="bodyLarge" style={[styles.message, styles.spaced, { color: theme.colors.onBackground }]}>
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
  message: { textAlign: 'center' },
  spaced: { marginTop: spacing.m },
  action: { marginTop: spacing.xxl },
});
