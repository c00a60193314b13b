// The row above a task list: how old its tasks are, and the "Refresh" button that fetches them anew
// (the button is the way for the keyboard and screen readers, where a pull gesture is not).
import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, Text, useTheme } from 'react-native-paper';
import type { SnapshotInfo } from '../../services/task_snapshot';
import { spacing } from '../../utils/themes/spacing';
import { TOUCH_TARGET, touchTargets } from '../../widget/touch_target';
import { tasksTimeLine } from './task_time';

export interface TaskTimeLineProps {
  info: SnapshotInfo | undefined;
  refreshing: boolean;
  onRefresh: () => void;
}

export const TaskTimeLine = memo(function TaskTimeLine({ info, refreshing, onRefresh }: TaskTimeLineProps) {
  const theme = useTheme();
  const line = tasksTimeLine(info);
  return (
    <View style={styles.row}>
      <Text variant="bodyMedium" testID="task-time-line" style={[styles.line, { color: theme.colors.onSurfaceVariant }]}>
        {line ?? ''}
      </Text>
      {refreshing ? <ActivityIndicator size={18} color={theme.colors.onSurface} accessibilityLabel="Refreshing the tasks" /> : null}
      <IconButton
        icon="refresh"
        size={20}
        style={touchTargets.iconButton}
        accessibilityLabel="Refresh"
        iconColor={theme.colors.onSurfaceVariant}
        onPress={onRefresh}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: spacing.m, paddingRight: spacing.xxs, minHeight: TOUCH_TARGET },
  line: { flex: 1 },
});
