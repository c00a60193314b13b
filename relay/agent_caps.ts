// How many tunnels (dialled target connections) the relay holds, in total and per agent (the uid of
// a verified ID token). The total stays below what the target accepts (the pooler's client limit,
// or PostgreSQL's max_connections without one); an agent may hold up to its own cap, which fits a
// dashboard at once with room. A tunnel that finds no place waits: the waiting agents are served
// round robin (each freed place goes to the next agent in turn that is below its cap, its oldest
// waiting tunnel first), and a wait that runs out is refused with the limit that held it.

export type CapRefusal = 'too many tunnels' | 'too many tunnels of this agent';

/** A place taken; given back once, however often `release` is called. */
export interface Place {
  release(): void;
}

/** A tunnel's request for a place: settles with the place or with the limit that held it. */
export interface PlaceRequest {
  readonly settled: Promise<Place | CapRefusal>;
  /** The tunnel ended while it waited. */
  cancel(): void;
}

/** Where tunnels get their places: the caps in this process, or those of the cluster's primary. */
export interface PlaceSource {
  request(uid: string, waitMs: number): PlaceRequest;
  /** Why a new agent would not get a tunnel at once now, if so. */
  unavailable(): Promise<string | undefined>;
  /** For the stats line. */
  counts(): { open: number; waiting: number; busiest: [string, number][] };
}

interface Waiter {
  uid: string;
  timer: NodeJS.Timeout;
  resolve(outcome: Place | CapRefusal): void;
}

export class AgentCaps implements PlaceSource {
  private readonly perAgent = new Map<string, number>();
  /** Waiting tunnels per agent; the map's order is the round robin's. */
  private readonly queues = new Map<string, Waiter[]>();
  private total = 0;
  private waitingCount = 0;

  constructor(
    private readonly maxTunnels: number,
    private readonly maxPerAgent: number,
  ) {}

  get open(): number {
    return this.total;
  }

  get waiting(): number {
    return this.waitingCount;
  }

  /** How many tunnels the agent holds. */
  held(uid: string): number {
    return this.perAgent.get(uid) ?? 0;
  }

  unavailable(): Promise<string | undefined> {
    return Promise.resolve(this.total >= this.maxTunnels ? `every tunnel taken (${this.waitingCount} waiting)` : undefined);
  }

  counts(): { open: number; waiting: number; busiest: [string, number][] } {
    const busiest = [...this.perAgent].sort((a, b) => b[1] - a[1]).slice(0, 5);
    return { open: this.total, waiting: this.waitingCount, busiest };
  }

  /** A place for the agent now, or after waiting up to `waitMs`. */
  request(uid: string, waitMs: number): PlaceRequest {
    // Nobody else of this agent waits and a place is free: taken at once. Otherwise it queues
    // behind the others, so a freed place is never taken out of turn.
    if (!this.queues.has(uid) && this.fits(uid) && this.waitingCount === 0) {
      return { settled: Promise.resolve(this.take(uid)), cancel: () => undefined };
    }
    let waiter!: Waiter;
    const settled = new Promise<Place | CapRefusal>((resolve) => {
      waiter = {
        uid,
        resolve,
        timer: setTimeout(() => {
          if (this.dequeue(waiter)) resolve(this.fitsAgent(uid) ? 'too many tunnels' : 'too many tunnels of this agent');
        }, waitMs),
      };
    });
    const queue = this.queues.get(uid);
    if (queue) queue.push(waiter);
    else this.queues.set(uid, [waiter]);
    this.waitingCount += 1;
    // The total may have room for this agent even though others wait for their own cap.
    this.serve();
    return {
      settled,
      cancel: () => {
        if (this.dequeue(waiter)) waiter.resolve('too many tunnels');
      },
    };
  }

  private fitsAgent(uid: string): boolean {
    return this.held(uid) < this.maxPerAgent;
  }

  private fits(uid: string): boolean {
    return this.total < this.maxTunnels && this.fitsAgent(uid);
  }

  private take(uid: string): Place {
    this.perAgent.set(uid, this.held(uid) + 1);
    this.total += 1;
    let given = false;
    return {
      release: () => {
        if (given) return;
        given = true;
        this.giveBack(uid);
      },
    };
  }

  private giveBack(uid: string): void {
    // Only a place's first release comes here: the agent holds at least this one.
    const count = this.held(uid);
    if (count > 1) this.perAgent.set(uid, count - 1);
    else this.perAgent.delete(uid);
    this.total -= 1;
    this.serve();
  }

  /** Gives free places to waiting agents in turn. */
  private serve(): void {
    while (this.total < this.maxTunnels && this.waitingCount > 0) {
      const next = [...this.queues.keys()].find((uid) => this.fitsAgent(uid));
      if (next === undefined) return;
      const queue = this.queues.get(next) as Waiter[];
      const waiter = queue.shift() as Waiter;
      this.queues.delete(next);
      // To the back of the round robin.
      if (queue.length > 0) this.queues.set(next, queue);
      this.waitingCount -= 1;
      clearTimeout(waiter.timer);
      waiter.resolve(this.take(next));
    }
  }

  private dequeue(waiter: Waiter): boolean {
    const queue = this.queues.get(waiter.uid);
    const at = queue?.indexOf(waiter) ?? -1;
    if (!queue || at < 0) return false;
    queue.splice(at, 1);
    if (queue.length === 0) this.queues.delete(waiter.uid);
    this.waitingCount -= 1;
    clearTimeout(waiter.timer);
    return true;
  }
}
