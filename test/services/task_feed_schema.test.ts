// The task feed's JSON Schema (docs/task_feed.schema.json) against the feeds the stack serves: the
// seed's and the demo's generated one of 10,000 tasks follow it; a malformed feed is refused with the
// place of each problem in the message.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { demoTasks } from '../../dev/seed/demo_tasks';
import seedTasks from '../../dev/seed/tasks.json';
import { checkTaskFeed, taskFeedProblems } from '../../dev/tools/check_task_feed';

test("the seed's feed and the generated 10,000-task feed follow the schema", () => {
  expect(taskFeedProblems(seedTasks)).toEqual([]);
  const generated = demoTasks(10_000);
  expect(generated).toHaveLength(10_000);
  expect(taskFeedProblems(generated)).toEqual([]);
});

const task = seedTasks[0] as Record<string, unknown>;
const without = (key: string) => Object.fromEntries(Object.entries(task).filter(([name]) => name !== key));

test.each([
  ['not an array', { tasks: [] }, ['feed: must be array']],
  ['an Angaza ID as a number', [task, { ...task, 'Angaza ID': 21034503 }], ['feed[1]["Angaza ID"]: must be string']],
  ['no area', [without('Area')], ['feed[0]: missing "Area"']],
  [
    'a location that is no pair',
    [task, task, { ...task, 'Location Latitudelongitude': 'Kigali' }],
    ['feed[2]["Location Latitudelongitude"]: must match pattern'],
  ],
  ['a task that is no object', [task, 'Call 21034503'], ['feed[1]: must be object']],
  [
    'a first-payment answer other than Yes or No',
    [{ ...task, 'Is First Pay Defaulted V2 (Yes / No)': 'yes' }],
    ['feed[0]["Is First Pay Defaulted V2 (Yes / No)"]: must be equal to one of the allowed values'],
  ],
])('refused: %s, with its place', (_what, feed, problems) => {
  const found = taskFeedProblems(feed);
  expect(found).toEqual(problems.map((problem) => expect.stringContaining(problem)));
  expect(() => checkTaskFeed(feed)).toThrow(problems[0]);
});

test('the command an operator runs before an upload: exit 0 for a good feed, 1 naming the place for a bad one', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'talvex-feed-'));
  const run = (file: string) =>
    promisify(execFile)(process.execPath, ['--import', 'tsx', join(__dirname, '../../dev/tools/check_task_feed.ts'), file], {
      cwd: join(__dirname, '../..'),
    }).then(
      ({ stdout }) => ({ code: 0, output: stdout }),
      (error: { code: number; stderr: string }) => ({ code: error.code, output: error.stderr }),
    );
  try {
    writeFileSync(join(dir, 'good.json'), JSON.stringify(seedTasks));
    writeFileSync(join(dir, 'bad.json'), JSON.stringify([task, { ...task, Area: 7 }]));
    await expect(run(join(dir, 'good.json'))).resolves.toEqual({ code: 0, output: `ok: ${seedTasks.length} tasks follow the schema\n` });
    await expect(run(join(dir, 'bad.json'))).resolves.toEqual({
      code: 1,
      output: expect.stringContaining('feed[1]["Area"]: must be string'),
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
