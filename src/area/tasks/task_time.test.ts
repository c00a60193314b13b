import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { NO_TASKS_DOWNLOADED, tasksTimeLine } from './task_time';

const ROOT = join(__dirname, '..', '..', '..');

/** The lines of these times as a phone in `timeZone` writes them: a process of that zone. */
function linesIn(timeZone: string, times: readonly string[]): string[] {
  const script =
    "const { tasksTimeLine } = require('./src/area/tasks/task_time.ts');" +
    'const times = JSON.parse(process.argv[1]);' +
    'console.log(JSON.stringify(times.map((t) => tasksTimeLine({ downloaded: true, modified: new Date(t) }))));';
  const out = execFileSync(join(ROOT, 'node_modules', '.bin', 'tsx'), ['-e', script, JSON.stringify(times)], {
    cwd: ROOT,
    env: { ...process.env, TZ: timeZone },
    encoding: 'utf8',
  });
  return JSON.parse(out) as string[];
}

describe('tasksTimeLine', () => {
  // Test processes run in Africa/Kigali (UTC+2).
  test.each([
    ['2026-12-20T06:14:00Z', 'Tasks of 20 Dec, 08:14'],
    ['2026-12-20T22:30:00Z', 'Tasks of 21 Dec, 00:30'],
    ['2026-01-04T21:59:00Z', 'Tasks of 4 Jan, 23:59'],
  ])('an object of %s: "%s"', (modified, expected) => {
    expect(tasksTimeLine({ downloaded: true, modified: new Date(modified) })).toBe(expected);
  });

  // The phone's own zone decides the day and the hour, across midnight and summer time too.
  test('follows the time zone of the phone', () => {
    const times = ['2026-12-20T06:14:00Z', '2026-03-01T05:05:00Z', '2026-07-01T23:45:00Z'];
    expect(
      Object.fromEntries(['UTC', 'America/New_York', 'Asia/Kolkata', 'Pacific/Kiritimati'].map((zone) => [zone, linesIn(zone, times)])),
    ).toEqual({
      UTC: ['Tasks of 20 Dec, 06:14', 'Tasks of 1 Mar, 05:05', 'Tasks of 1 Jul, 23:45'],
      'America/New_York': ['Tasks of 20 Dec, 01:14', 'Tasks of 1 Mar, 00:05', 'Tasks of 1 Jul, 19:45'],
      'Asia/Kolkata': ['Tasks of 20 Dec, 11:44', 'Tasks of 1 Mar, 10:35', 'Tasks of 2 Jul, 05:15'],
      'Pacific/Kiritimati': ['Tasks of 20 Dec, 20:14', 'Tasks of 1 Mar, 19:05', 'Tasks of 2 Jul, 13:45'],
    });
  });

  test.each([
    ['still loading', undefined, undefined],
    ['nothing ever downloaded', { downloaded: false }, NO_TASKS_DOWNLOADED()],
    ['a cache of an unknown time', { downloaded: true }, undefined],
  ] as const)('%s', (_name, info, expected) => {
    expect(tasksTimeLine(info)).toBe(expected);
  });
});
