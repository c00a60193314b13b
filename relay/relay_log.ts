// The relay's log: the first refusal or failure of a cause in an interval gets its own line; the
// rest of that interval's are summed up in one line per cause with a count, so a flood writes a few
// lines, not one per connection. A line per stats interval says what is open and what was refused.
import { printable } from './addresses';

export interface RelayCounts {
  sockets: number;
  tunnels: number;
  waiting: number;
  /** Tunnels waiting for a place under the caps. */
  queued?: number;
  /** The agents holding the most tunnels, by uid. */
  busiest?: readonly (readonly [string, number])[];
}

/** A uid as it goes into a log line (it comes from a verified token, but is the client's all the same). */
const printableUid = (uid: string) => printable(uid).slice(0, 40);

type Kind = 'refused' | 'failed';

export class RelayLog {
  /** Causes seen this interval, with the connections after the first one. */
  private pending = new Map<string, { kind: Kind; cause: string; more: number; last: string }>();
  /** Refusals per agent since the last stats line. */
  private refusedAgents = new Map<string, number>();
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
  note(kind: Kind, address: string, why: string, cause = why, uid?: string): void {
    const key = `${kind}: ${cause}`;
    if (uid !== undefined) address = `${printable(address)} uid ${printableUid(uid)}`;
    if (uid !== undefined && kind === 'refused') this.refusedAgents.set(uid, (this.refusedAgents.get(uid) ?? 0) + 1);
    this.sinceStats.set(key, (this.sinceStats.get(key) ?? 0) + 1);
    const entry = this.pending.get(key);
    if (entry) {
      entry.more += 1;
      entry.last = address;
      return;
    }
    this.pending.set(key, { kind, cause, more: 0, last: address });
    this.write(`relay: ${kind} ${uid === undefined ? printable(address) : address}: ${why}`);
  }

  /** A line per cause that came again after its first line this interval. */
  flush(): void {
    for (const { kind, cause, more, last } of this.pending.values()) {
      if (more === 0) continue;
      this.write(
        `relay: ${kind} ${more} more connection${more === 1 ? '' : 's'} (the last ${last.includes(' uid ') ? last : printable(last)}): ${cause}`,
      );
    }
    this.pending.clear();
  }

  stats(): void {
    const { sockets, tunnels, waiting, queued, busiest } = this.counts();
    const causes = [...this.sinceStats].map(([key, count]) => `${key} ${count}`).join(', ');
    const agents = busiest?.length ? `; busiest agents ${busiest.map(([uid, count]) => `${printableUid(uid)} ${count}`).join(', ')}` : '';
    const refusedAgents = [...this.refusedAgents]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([uid, count]) => `${printableUid(uid)} ${count}`)
      .join(', ');
    this.write(
      `relay: open sockets ${sockets}, tunnels ${tunnels}, waiting for first bytes ${waiting}` +
        `${queued === undefined ? '' : `, waiting for a tunnel ${queued}`}; ${causes || 'nothing refused'}${agents}` +
        `${refusedAgents ? `; refused agents ${refusedAgents}` : ''}`,
    );
    this.sinceStats.clear();
    this.refusedAgents.clear();
  }

  stop(): void {
    clearInterval(this.flushTimer);
    clearInterval(this.statsTimer);
    this.flush();
  }
}
