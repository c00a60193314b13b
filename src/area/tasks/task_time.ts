// The line above each task list that tells how old its tasks are.
import { TZDate } from '@date-fns/tz/date';
import { t } from '../../i18n';
import { formatDayMonthTime } from '../../i18n/format';
import type { SnapshotInfo } from '../../services/task_snapshot';

/** Shown while the cache is empty because no task data was ever downloaded. */
export const NO_TASKS_DOWNLOADED = () => t('tasks.noneDownloaded');

/**
 * "Tasks of 20 Dec, 08:14": the last-modified time of the task data the list comes from, in the
 * phone's time zone (or the one named, for a clock that is not the phone's own). Nothing while the
 * list is loading, or for a cache of an unknown time.
 */
export function tasksTimeLine(info: SnapshotInfo | undefined, timeZone?: string): string | undefined {
  if (!info) return undefined;
  if (!info.downloaded) return NO_TASKS_DOWNLOADED();
  if (!info.modified) return undefined;
  const when = timeZone === undefined ? info.modified : new TZDate(info.modified, timeZone);
  return t('tasks.tasksOf', { time: formatDayMonthTime(when) });
}

/** The part of the "as of" line shown when this phone never read the recorded set. */
export const NEVER_READ_TIME = '—';

/**
 * "Completed status as of 20 Dec, 08:14": shown while the database cannot be reached and the
 * recorded set comes from the copy this phone read at that time.
 */
export function completedAsOfLine(asOfMs: number | undefined): string | undefined {
  if (asOfMs === undefined) return undefined;
  return t('tasks.completedAsOf', { time: Number.isFinite(asOfMs) ? formatDayMonthTime(new Date(asOfMs)) : NEVER_READ_TIME });
}
