// Several relay processes on one port (Node's cluster: the primary accepts and hands connections to
// the workers in turn). The workers do the I/O, TLS and token checks; the per-agent counts and the
// queue live in the primary alone, so an agent's cap and the total hold across all of them. A
// worker asks for a place over IPC and gives it back the same way; the places of a worker that
// dies are given back for it.
import type { Worker } from 'node:cluster';
import type { AgentCaps, CapRefusal, Place, PlaceRequest, PlaceSource } from './agent_caps';

type ToPrimary =
  | { relay: 'take'; id: number; uid: string; waitMs: number }
  | { relay: 'release'; id: number }
  | { relay: 'cancel'; id: number }
  | { relay: 'status'; id: number };

type ToWorker =
  | { relay: 'granted'; id: number }
  | { relay: 'refused'; id: number; why: CapRefusal }
  | { relay: 'status'; id: number; reason: string | undefined; counts: ReturnType<PlaceSource['counts']> };

const isRelayMessage = (message: unknown): message is { relay: string; id: number } =>
  typeof message === 'object' && message !== null && 'relay' in message && 'id' in message;

/** The primary's side: serves one worker's requests from the shared caps. */
export function servePlaces(caps: AgentCaps, worker: Worker): void {
  const held = new Map<number, Place>();
  const waits = new Map<number, PlaceRequest>();
  let gone = false;
  const send = (message: ToWorker) => {
    if (!gone && worker.isConnected()) worker.send(message);
  };
  worker.on('message', (message: unknown) => {
    if (!isRelayMessage(message)) return;
    const request = message as ToPrimary;
    if (request.relay === 'take') {
      const wait = caps.request(request.uid, request.waitMs);
      waits.set(request.id, wait);
      void wait.settled.then((outcome) => {
        waits.delete(request.id);
        if (typeof outcome === 'string') send({ relay: 'refused', id: request.id, why: outcome });
        else if (gone) outcome.release();
        else {
          held.set(request.id, outcome);
          send({ relay: 'granted', id: request.id });
        }
      });
    } else if (request.relay === 'release') {
      held.get(request.id)?.release();
      held.delete(request.id);
    } else if (request.relay === 'cancel') {
      waits.get(request.id)?.cancel();
    } else if (request.relay === 'status') {
      void caps.unavailable().then((reason) => send({ relay: 'status', id: request.id, reason, counts: caps.counts() }));
    }
  });
  worker.on('exit', () => {
    gone = true;
    for (const place of held.values()) place.release();
    held.clear();
    for (const wait of waits.values()) wait.cancel();
  });
}

/** A worker's side: places of the primary's caps. */
export class WorkerPlaces implements PlaceSource {
  private next = 0;
  private readonly pending = new Map<number, (outcome: Place | CapRefusal) => void>();
  private readonly statuses = new Map<number, (reason: string | undefined) => void>();
  private lastCounts: ReturnType<PlaceSource['counts']> = { open: 0, waiting: 0, busiest: [] };

  constructor(private readonly channel: Pick<NodeJS.Process, 'send' | 'on'> = process) {
    channel.on('message', (message: unknown) => {
      if (isRelayMessage(message)) this.answer(message as ToWorker);
    });
  }

  private send(message: ToPrimary): void {
    this.channel.send?.(message);
  }

  private answer(message: ToWorker): void {
    if (message.relay === 'status') {
      this.lastCounts = message.counts;
      this.statuses.get(message.id)?.(message.reason);
      this.statuses.delete(message.id);
      return;
    }
    const resolve = this.pending.get(message.id);
    this.pending.delete(message.id);
    if (message.relay === 'refused') {
      resolve?.(message.why);
      return;
    }
    // A place granted for a wait that was given up meanwhile goes straight back.
    if (!resolve) {
      this.send({ relay: 'release', id: message.id });
      return;
    }
    let given = false;
    resolve({
      release: () => {
        if (given) return;
        given = true;
        this.send({ relay: 'release', id: message.id });
      },
    });
  }

  request(uid: string, waitMs: number): PlaceRequest {
    this.next += 1;
    const id = this.next;
    const settled = new Promise<Place | CapRefusal>((resolve) => this.pending.set(id, resolve));
    this.send({ relay: 'take', id, uid, waitMs });
    return {
      settled,
      cancel: () => {
        const resolve = this.pending.get(id);
        if (!resolve) return;
        this.pending.delete(id);
        resolve('too many tunnels');
        this.send({ relay: 'cancel', id });
      },
    };
  }

  unavailable(): Promise<string | undefined> {
    this.next += 1;
    const id = this.next;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.statuses.delete(id);
        resolve('the tunnel caps do not answer');
      }, 2_000);
      this.statuses.set(id, (reason) => {
        clearTimeout(timer);
        resolve(reason);
      });
      this.send({ relay: 'status', id });
    });
  }

  counts(): ReturnType<PlaceSource['counts']> {
    // The stats line asks without waiting: the last answer, and a fresh one for the next line.
    void this.unavailable();
    return this.lastCounts;
  }
}
