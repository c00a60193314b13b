// The "Pending " page of the Task tab: the area's tasks without a recorded outcome.
import React from 'react';
import { View, StyleSheet } from 'react-native';
import { usePendingTasks } from '../state/tasks';
import { useCallFeedback } from './calls/call_feedback_dialog';
import { TaskList } from './tasks/task_list';
import { TaskTimeLine } from './tasks/task_time_line';
import { useEmptyListState } from './tasks/list_empty_state';

/**
 * Loaded when the page is created, and again when new task data arrives, a customer is recorded on
 * this phone, or the agent refreshes it; meanwhile, and after a failed load, it shows what it had.
 */
export function PendingCalls() {
  const list = usePendingTasks();
  const emptyState = useEmptyListState(list);
  const { callNumber, dialog } = useCallFeedback('pending');
  return (
    <View style={styles.page}>
      <TaskList
        records={list.records}
        locationButton="whenLocated"
        callNumber={callNumber}
        header={
          <TaskTimeLine info={list.info} recordedAsOfMs={list.recordedAsOfMs} refreshing={list.refreshing} onRefresh={list.refresh} />
        }
        onRefresh={list.refresh}
        refreshing={list.refreshing}
        emptyState={emptyState}
      />
      {dialog}
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
