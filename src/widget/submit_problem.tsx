// What a form says when its Submit neither sent nor kept the recording: the agent's text, and the
// technical reason below it, smaller, for whoever the agent asks.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import type { SubmitProblem } from '../services/outbox/saved_texts';
import { spacing } from '../utils/themes/spacing';

export function SubmitProblemText({ problem }: { problem: SubmitProblem }) {
  const theme = useTheme();
  return (
    <View style={styles.box} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text variant="bodyMedium" style={{ color: theme.colors.error }}>
        {problem.text}
      </Text>
      {problem.details ? (
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }} selectable>
          {problem.details}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: spacing.xxs, paddingVertical: spacing.xxs },
});
