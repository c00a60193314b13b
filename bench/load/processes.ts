// CPU and memory of the processes under load, from /proc: a sampler per process group that the
// load bench reads once a second.
import { readdirSync, readFileSync } from 'node:fs';

const TICKS_PER_SECOND = 100;

interface Sample {
  cpuSeconds: number;
  /** CPU of the children it has waited for (PostgreSQL's postmaster reaps every backend). */
  reapedSeconds: number;
  rssBytes: number;
}

function sampleOf(pid: number): Sample | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command name (which may hold blanks): [0] is the state, [11] utime, [12]
    // stime, [13] cutime, [14] cstime.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const cpuSeconds = (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
    const reapedSeconds = (Number(fields[13]) + Number(fields[14])) / TICKS_PER_SECOND;
    const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return { cpuSeconds, reapedSeconds, rssBytes: Number(rss?.[1] ?? 0) * 1024 };
  } catch {
    return undefined;
  }
}

/** The processes whose command line holds `marker` (PostgreSQL's processes name their cluster). */
export function pidsMatching(marker: string): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(marker)) pids.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return pids;
}

/**
 * CPU used by a group of processes over a phase (in cores: CPU seconds per second) and their
 * peak resident memory. With `reaper` (a parent that waits for its children), the CPU of children
 * that came and went between two samples is counted too.
 */
export class ProcessGroupMeter {
  private readonly first: number;
  private last: number;
  private peakRss = 0;
  private readonly started = performance.now();

  constructor(
    private readonly pids: () => number[],
    private readonly reaper?: number,
  ) {
    this.first = this.total();
    this.last = this.first;
  }

  private total(): number {
    let cpu = 0;
    let rss = 0;
    for (const pid of this.pids()) {
      const sample = sampleOf(pid);
      if (!sample) continue;
      cpu += sample.cpuSeconds + (pid === this.reaper ? sample.reapedSeconds : 0);
      rss += sample.rssBytes;
    }
    this.peakRss = Math.max(this.peakRss, rss);
    return cpu;
  }

  sample(): void {
    this.last = this.total();
  }

  /** Cores busy on average since the start, the CPU seconds, and the peak memory in MiB. */
  result(): { cores: number; cpuSeconds: number; peakMiB: number } {
    const seconds = (performance.now() - this.started) / 1000;
    const cpuSeconds = this.last - this.first;
    return { cores: cpuSeconds / seconds, cpuSeconds, peakMiB: this.peakRss / 2 ** 20 };
  }
}

/** A process's parent. */
export function parentOf(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
}
