// A titled band across a screen's column, on the app bar's yellow.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { bandColor, tabLabelColor } from '../utils/themes/theme';
import { spacing } from '../utils/themes/spacing';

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

/**
 * The horizontal padding insets the title while the colour still runs to the band's own edges. The
 * vertical margin lies outside the colour, so it is the gap that parts the band from its
 * neighbours above and below.
 */
const styles = StyleSheet.create({
  band: { paddingHorizontal: spacing.l, paddingVertical: spacing.s, marginVertical: spacing.s },
});
