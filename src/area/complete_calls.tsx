// The "Completed" page of the Task tab: the area's tasks with at least one recorded outcome.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useCompletedTasks } from '../state/tasks';
import { useCallFeedback } from './calls/call_feedback_dialog';
import { TaskList } from './tasks/task_list';
import { TaskTimeLine } from './tasks/task_time_line';
import { useEmptyListState } from './tasks/list_empty_state';

/**
 * Loaded when the page is created and again by "All" (`_getDocuments`), when new task data
 * arrives, a customer is recorded on this phone, or the agent refreshes it. While a reload runs,
 * and after one fails, the list shown stays as it was.
 */
export function CompleteCalls() {
  const list = useCompletedTasks();
  const emptyState = useEmptyListState(list);
  const { callNumber, dialog } = useCallFeedback('completed');
  const _getDocuments = list.reload;
  return (
    <View style={styles.page}>
      <TaskList
        records={list.records}
        locationButton="always"
        callNumber={callNumber}
        onAll={_getDocuments}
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
