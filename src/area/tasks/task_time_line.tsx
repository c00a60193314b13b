// The row above a task list: how old its tasks are, and the "Refresh" button that fetches them anew
// (the button is the way for the keyboard and screen readers, where a pull gesture is not).
import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, Text, useTheme } from 'react-native-paper';
import type { SnapshotInfo } from '../../services/task_snapshot';
import { spacing } from '../../utils/themes/spacing';
import { TOUCH_TARGET, touchTargets } from '../../widget/touch_target';
import { completedAsOfLine, tasksTimeLine } from './task_time';
import { useT } from '../../i18n';

export interface TaskTimeLineProps {
  info: SnapshotInfo | undefined;
  /** Set while the recorded set comes from the phone's copy (no database): that copy's time. */
  recordedAsOfMs?: number;
  refreshing: boolean;
  onRefresh: () => void;
}

export const TaskTimeLine = memo(function TaskTimeLine({ info, recordedAsOfMs, refreshing, onRefresh }: TaskTimeLineProps) {
  const theme = useTheme();
  const t = useT();
  const line = tasksTimeLine(info);
  const asOf = completedAsOfLine(recordedAsOfMs);
  return (
    <View style={styles.row}>
      <View style={styles.line}>
        <Text variant="bodyMedium" testID="task-time-line" style={{ color: theme.colors.onSurfaceVariant }}>
          {line ?? ''}
        </Text>
        {asOf ? (
          <Text variant="bodySmall" testID="completed-as-of-line" style={{ color: theme.colors.onSurfaceVariant }}>
            {asOf}
          </Text>
        ) : null}
      </View>
      {refreshing ? <ActivityIndicator size={18} color={theme.colors.onSurface} accessibilityLabel={t('tasks.refreshing')} /> : null}
      <IconButton
        icon="refresh"
        size={20}
        style={touchTargets.iconButton}
        accessibilityLabel={t('tasks.refresh')}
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
