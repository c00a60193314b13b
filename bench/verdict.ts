// How every bench prints a figure: what was measured, the goal beside it and a verdict. The run
// ends non-zero when any goal was missed, unless `--report` asked only for the figures.

export interface Goal {
  /** The goal as the reader sees it, e.g. "at most 1.2 s". */
  text: string;
  met: boolean;
}

export interface BenchOutput {
  /** A line of context: set-up, samples, where the time goes. */
  line(text: string): void;
  /** A figure with its goal and verdict. */
  figure(name: string, measured: string, goal: Goal): void;
}

export interface Verdicts extends BenchOutput {
  missed(): string[];
}

export function atMost(value: number, limit: number, unit: string): Goal {
  return { text: `at most ${limit.toLocaleString('en')}${unit}`, met: value <= limit };
}

export function verdicts(print: (line: string) => void = console.log): Verdicts {
  const missed: string[] = [];
  return {
    line: (text) => print(`  ${text}`),
    figure(name, measured, goal) {
      if (!goal.met) missed.push(name);
      print(`${name}: ${measured} (goal: ${goal.text}) ${goal.met ? 'met' : 'MISSED'}`);
    },
    missed: () => [...missed],
  };
}

/** Min / median / max of samples, in the given unit. */
export function spread(values: readonly number[], format: (value: number) => string): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${format(sorted[0])} / ${format(median(sorted))} / ${format(sorted[sorted.length - 1])} (min / median / max of ${values.length})`;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;
export const seconds = (value: number) => `${(value / 1000).toFixed(2)} s`;
export const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
