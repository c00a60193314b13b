// The relay's log: the first refusal or failure of a cause in an interval gets its own line; the
// rest of that interval's are summed up in one line per cause with a count, so a flood writes a few
// lines, not one per connection. A line per stats interval says what is open and what was refused.
import { printable } from './addresses';

export interface RelayCounts {
  sockets: number;
  tunnels: number;
  waiting: number;
}

type Kind = 'refused' | 'failed';

export class RelayLog {
  /** Causes seen this interval, with the connections after the first one. */
  private pending = new Map<string, { kind: Kind; cause: string; more: number; last: string }>();
  private sinceStats = new Map<string, number>();
  private readonly flushTimer: NodeJS.Timeout;
  private readonly statsTimer: NodeJS.Timeout;

  constructor(
    private readonly write: (line: string) => void,
    intervals: { summaryMs: number; statsMs: number },
    private readonly counts: () => RelayCounts,
  ) {
    this.flushTimer = setInterval(() => this.flush(), intervals.summaryMs).unref();
    this.statsTimer = setInterval(() => this.stats(), intervals.statsMs).unref();
  }

  /**
   * One refused or failed connection. `why` may quote what the client sent (escaped by the caller);
   * `cause` is one of a few fixed texts that the counts go by.
   */
  note(kind: Kind, address: string, why: string, cause = why): void {
    const key = `${kind}: ${cause}`;
    this.sinceStats.set(key, (this.sinceStats.get(key) ?? 0) + 1);
    const entry = this.pending.get(key);
    if (entry) {
      entry.more += 1;
      entry.last = address;
      return;
    }
    this.pending.set(key, { kind, cause, more: 0, last: address });
    this.write(`relay: ${kind} ${printable(address)}: ${why}`);
  }

  /** A line per cause that came again after its first line this interval. */
  flush(): void {
    for (const { kind, cause, more, last } of this.pending.values()) {
      if (more === 0) continue;
      this.write(`relay: ${kind} ${more} more connection${more === 1 ? '' : 's'} (the last ${printable(last)}): ${cause}`);
    }
    this.pending.clear();
  }

  stats(): void {
    const { sockets, tunnels, waiting } = this.counts();
    const causes = [...this.sinceStats].map(([key, count]) => `${key} ${count}`).join(', ');
    this.write(`relay: open sockets ${sockets}, tunnels ${tunnels}, waiting for first bytes ${waiting}; ${causes || 'nothing refused'}`);
    this.sinceStats.clear();
  }

  stop(): void {
    clearInterval(this.flushTimer);
    clearInterval(this.statsTimer);
    this.flush();
  }
}
