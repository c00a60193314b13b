// selectPendingTasks over a large snapshot, measured against JSON.parse of the same snapshot:
// the selection should add at most half of the parse to a list load.
import { selectPendingTasks, type TaskRecord } from '../src/services/task_snapshot';
import { atMost, median, type BenchOutput } from './verdict';

const TASKS = 100_000;
const RECORDED = 200_000;
const AREAS = 20;
const RUNS = 7;
const GOAL = 0.5;

function areaName(i: number): string {
  return `Area ${String.fromCharCode(65 + (i % AREAS))} ${i % 3 === 0 ? 'North' : 'South'}`;
}

function buildSnapshot(): { text: string; areas: string[] } {
  const tasks: TaskRecord[] = [];
  for (let i = 0; i < TASKS; i++) {
    const area = areaName(i % AREAS);
    tasks.push({
      'Angaza ID': `AC${String(1_000_000 + i)}`,
      Area: area,
      Task: i % 4 === 0 ? 'Visit' : 'Call',
      'Customer Name': `Customer ${i} Aimée`,
      'Account Number': String(50_000_000 + i),
      'Product Name': i % 2 === 0 ? 'Solar Home 400' : 'Solar TV 24',
      'Customer Phone Number': `2507${String(80_000_000 + i)}`,
      'Phone Number 1': 250_788_000_000 + i,
      'Phone Number 2': '',
      'Location Latitudelongitude': `-1.${i % 10_000},30.${i % 9_000}`,
      'Responsible User': `Field Agent ${i % 300} (fagent${i % 300})`,
      'Date of Registration Date': '2023-06-14',
      'Is First Pay Defaulted V2 (Yes / No)': i % 7 === 0 ? 'Yes' : 'No',
      'Amount Payable to Exit Risk Permanently RT': String((i % 90) * 1000),
      'Days Disabled': i % 60,
    });
  }
  const areas = Array.from({ length: AREAS }, (_, i) => areaName(i));
  return { text: JSON.stringify(tasks), areas };
}

/** Every second task's customer has an outcome, plus as many ids of customers not in the snapshot. */
function buildRecorded(): Set<string> {
  const recorded = new Set<string>();
  for (let i = 0; i < TASKS; i += 2) recorded.add(`AC${String(1_000_000 + i)}`);
  for (let i = 0; recorded.size < RECORDED; i++) recorded.add(`AC${String(9_000_000 + i)}`);
  return recorded;
}

function time(fn: () => void): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

export async function run(out: BenchOutput): Promise<void> {
  const report = out.line;
  const { text, areas } = buildSnapshot();
  const recorded = buildRecorded();
  report(`snapshot: ${TASKS} tasks, ${(text.length / 1e6).toFixed(1)} MB of JSON, ${AREAS} areas; recorded set: ${recorded.size} ids`);

  let parsed: TaskRecord[] = [];
  const parseTimes: number[] = [];
  for (let r = 0; r < RUNS; r++) parseTimes.push(time(() => (parsed = JSON.parse(text) as TaskRecord[])));

  // One area per run, as a list load does; the sink keeps the work from being optimised away.
  let sink = 0;
  const selectTimes: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const area = areas[r % areas.length];
    selectTimes.push(time(() => (sink += selectPendingTasks(parsed, area, recorded).length)));
  }

  const parseMs = median(parseTimes);
  const selectMs = median(selectTimes);
  const ratio = selectMs / parseMs;
  report(`JSON.parse: ${parseMs.toFixed(1)} ms (median of ${RUNS})`);
  report(`selectPendingTasks: ${selectMs.toFixed(2)} ms (median of ${RUNS}; ${Math.round(sink / RUNS)} tasks selected a run)`);
  out.figure('selection / parse', `${(ratio * 100).toFixed(1)}%`, atMost(ratio * 100, GOAL * 100, '%'));
}
