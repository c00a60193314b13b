// The demo's task data of a chosen size (`npm run demo -- --tasks 10000`).
import { parseArgs } from 'node:util';
import { generateTasks } from './generate_tasks';
import seedTasks from './tasks.json';

/** `--tasks N` of the demo's command line; no flag keeps the seeded task data alone. */
export function parseDemoArgs(args: readonly string[]): { tasks?: number } {
  const { values } = parseArgs({ args: [...args], options: { tasks: { type: 'string' } }, strict: true });
  if (values.tasks === undefined) return {};
  const tasks = Number(values.tasks);
  if (!/^\d+$/.test(values.tasks) || !Number.isSafeInteger(tasks) || tasks < 1) {
    throw new Error(`--tasks takes a whole number of tasks of at least 1, not "${values.tasks}"`);
  }
  return { tasks };
}

/**
 * `count` tasks: the seeded ones first (their outcome rows in dev/sql/seed.sql keep the completed
 * list filled), then generated ones.
 */
export function demoTasks(count: number): unknown[] {
  const seeded = seedTasks.slice(0, count);
  return [...seeded, ...generateTasks(count - seeded.length)];
}
