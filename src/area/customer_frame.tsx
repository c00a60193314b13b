// Pieces the customer screens share. Before they can show a customer: an empty app bar with the back
// arrow over a centred progress indicator while loading, a plain message when the customer is not
// among the agent's area's tasks, or a message with "Try again" when the load failed; and the titled
// bands of their columns.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text, useTheme } from 'react-native-paper';
import { BackAppBar } from '../routing/appbar';
import { bandColor, tabLabelColor } from '../utils/themes/theme';

export const NOT_IN_AREA_TEXT = "This customer is not among your area's tasks";
export const LOAD_FAILED_TEXT = 'The customer could not be loaded.';
export const TRY_AGAIN = 'Try again';

export function CustomerLoading() {
  return (
    <View style={styles.page}>
      <BackAppBar />
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Loading" />
      </View>
    </View>
  );
}

/** The app bar and the centred message, and nothing of the customer. */
export function CustomerNotInArea() {
  return (
    <View style={styles.page}>
      <BackAppBar />
      <View style={styles.centre}>
        <Text variant="bodyLarge" style={styles.message}>
          {NOT_IN_AREA_TEXT}
        </Text>
      </View>
    </View>
  );
}

/** A failed load, laid out as the app's other failure screens: icon, message and the way out. */
export function CustomerLoadFailed({ onRetry }: { onRetry: () => void }) {
  const theme = useTheme();
  return (
    <View style={styles.page}>
      <BackAppBar />
      <View style={styles.centre}>
        <Icon source="alert-circle-outline" size={56} color={theme.colors.onBackground} />
        <Text variant="bodyLarge" style={[styles.message, styles.spaced, { color: theme.colors.onBackground }]}>
          {LOAD_FAILED_TEXT}
        </Text>
        <Button mode="contained" onPress={onRetry} style={styles.retry}>
          {TRY_AGAIN}
        </Button>
      </View>
    </View>
  );
}

/** A titled band across a customer screen's column, on the app bar's yellow. */
export function SectionBand({ title }: { title: string }) {
  const theme = useTheme();
  return (
    <View style={[styles.band, { backgroundColor: bandColor(theme) }]}>
      <Text variant="titleMedium" accessibilityRole="header" style={{ color: tabLabelColor(theme) }}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  message: { textAlign: 'center' },
  spaced: { marginTop: 12 },
  retry: { marginTop: 24 },
  band: { paddingHorizontal: 16, paddingVertical: 8, marginVertical: 8 },
});
