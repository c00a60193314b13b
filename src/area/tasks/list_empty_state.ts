// What a task list's area shows while it has no cards, from the list's load and the snapshot's
// download under way: the same for the pending and the completed list.
import type { TaskListState } from '../../state/tasks';
import { useSnapshotRefreshRunning } from '../../state/snapshot_refresh';
import { emptyListState, type EmptyListState } from './task_filters';

export function useEmptyListState(list: TaskListState): EmptyListState {
  const downloading = useSnapshotRefreshRunning() || list.refreshing;
  return emptyListState({
    loaded: list.records.length,
    downloaded: list.info?.downloaded,
    downloading,
    loadFailed: list.loadFailed,
  });
}
