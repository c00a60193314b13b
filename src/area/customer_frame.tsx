// Pieces the customer screens share. Before they can show a customer: an empty app bar with the back
// arrow over a centred progress indicator while loading, or a plain message when the customer is
// not among the agent's area's tasks; and the titled bands of their columns.
import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';
import { BackAppBar } from '../routing/appbar';
import { bandColor, tabLabelColor } from '../utils/themes/theme';

export const NOT_IN_AREA_TEXT = "This customer is not among your area's tasks";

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

/** The app bar and the centred message; `below` (the profile's call history) under it. */
export function CustomerNotInArea({ below }: { below?: ReactNode }) {
  return (
    <View style={styles.page}>
      <BackAppBar />
      <View style={styles.centre}>
        <Text variant="bodyLarge" style={styles.message}>
          {NOT_IN_AREA_TEXT}
        </Text>
      </View>
      {below}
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
  band: { paddingHorizontal: 16, paddingVertical: 8, marginVertical: 8 },
});
