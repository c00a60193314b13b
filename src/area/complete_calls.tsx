// The "Completed" page of the Task tab: the area's tasks with at least one recorded outcome.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { TaskRecord } from '../services/task_snapshot';
import { useCompletedTasks } from '../state/tasks';
import { useCallFeedback } from './calls/call_feedback_dialog';
import { TaskList } from './tasks/task_list';

const NO_TASKS: readonly TaskRecord[] = [];

/**
 * Loaded when the page is created and again by "All" (`_getDocuments`). While a reload runs, and
 * after one fails, the list shown stays as it was.
 */
export function CompleteCalls() {
  const [reloads, setReloads] = useState(0);
  const load = useCompletedTasks(reloads);
  const [records, setRecords] = useState(NO_TASKS);
  if (load.status === 'done' && load.value !== records) setRecords(load.value);
  const { callNumber, dialog } = useCallFeedback('completed');
  const _getDocuments = () => setReloads((count) => count + 1);
  return (
    <View style={styles.page}>
      <TaskList records={records} locationButton="always" callNumber={callNumber} onAll={_getDocuments} />
      {dialog}
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
