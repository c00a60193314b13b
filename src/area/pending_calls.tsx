// The "Pending " page of the Task tab: the area's tasks without a recorded outcome.
import React from 'react';
import { View, StyleSheet } from 'react-native';
import type { TaskRecord } from '../services/task_snapshot';
import { usePendingTasks } from '../state/tasks';
import { useCallFeedback } from './calls/call_feedback_dialog';
import { TaskList } from './tasks/task_list';

const NO_TASKS: readonly TaskRecord[] = [];

/**
 * Loaded once, when the page is created: a call recorded from a card leaves the card in place
 * until the page is made anew. A failed load keeps the empty list.
 */
export function PendingCalls() {
  const load = usePendingTasks();
  const { callNumber, dialog } = useCallFeedback('pending');
  return (
    <View style={styles.page}>
      <TaskList records={load.status === 'done' ? load.value : NO_TASKS} locationButton="whenLocated" callNumber={callNumber} />
      {dialog}
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
