// The line above each task list that tells how old its tasks are.
import { format } from 'date-fns/format';
import type { SnapshotInfo } from '../../services/task_snapshot';

/** Shown while the cache is empty because no task data was ever downloaded. */
export const NO_TASKS_DOWNLOADED = 'No tasks downloaded yet. Refresh to fetch them.';

/**
 * "Tasks of 20 Dec, 08:14": the last-modified time of the task data the list comes from, in the
 * phone's time zone. Nothing while the list is loading, or for a cache of an unknown time.
 */
export function tasksTimeLine(info: SnapshotInfo | undefined): string | undefined {
  if (!info) return undefined;
  if (!info.downloaded) return NO_TASKS_DOWNLOADED;
  return info.modified ? `Tasks of ${format(info.modified, 'd MMM, HH:mm')}` : undefined;
}

/** The part of the "as of" line shown when this phone never read the recorded set. */
export const NEVER_READ_TIME = '—';

/**
 * "Completed status as of 20 Dec, 08:14": shown while the database cannot be reached and the
 * recorded set comes from the copy this phone read at that time.
 */
export function completedAsOfLine(asOfMs: number | undefined): string | undefined {
  if (asOfMs === undefined) return undefined;
  return `Completed status as of ${Number.isFinite(asOfMs) ? format(asOfMs, 'd MMM, HH:mm') : NEVER_READ_TIME}`;
}
