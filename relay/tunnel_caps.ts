// How many tunnels (dialled target connections) the relay holds, in total and per client address.
// The total stays below what the target accepts (the pooler's client limit, or PostgreSQL's
// max_connections without one), so that clients which open a tunnel and never finish their log-in
// cannot fill the database's slots. The total is shared fairly: below three quarters of it an
// address may take up to its own cap; above, only an address below its share of the total among
// the addresses holding tunnels (counted with room for one more) gets another, so a few busy or
// hostile addresses always leave room for the rest.
import { addressKey } from './addresses';

export class TunnelCaps {
  private readonly counts = new Map<string, number>();
  private total = 0;

  constructor(
    private readonly maxTunnels: number,
    private readonly maxPerAddress: number,
  ) {}

  get open(): number {
    return this.total;
  }

  /** The share an address may hold now. */
  share(): number {
    return Math.max(1, Math.min(this.maxPerAddress, Math.floor(this.maxTunnels / (this.counts.size + 1))));
  }

  /** Takes a tunnel for the address, or says why not. */
  admit(address: string): 'ok' | 'too many tunnels' | 'too many tunnels from this address' {
    const key = addressKey(address);
    const count = this.counts.get(key) ?? 0;
    if (this.total >= this.maxTunnels) return 'too many tunnels';
    const contended = this.total >= Math.floor((this.maxTunnels * 3) / 4);
    if (count >= this.maxPerAddress || (contended && count >= this.share())) return 'too many tunnels from this address';
    this.counts.set(key, count + 1);
    this.total += 1;
    return 'ok';
  }

  release(address: string): void {
    const key = addressKey(address);
    const count = this.counts.get(key);
    if (count === undefined) return;
    this.total -= 1;
    if (count > 1) this.counts.set(key, count - 1);
    else this.counts.delete(key);
  }
}

/**
 * Watches the bytes a client sends on a tunnel until its TLS handshake is over: PostgreSQL's
 * 8-byte SSLRequest, then TLS records, the handshake being over at the first application-data
 * record. The relay sees no more than record headers. Anything else never counts as done.
 */
export class HandshakeWatch {
  private skip = 8;
  private header: number[] = [];
  done = false;

  /** Feeds the next bytes; true once the handshake is over. */
  feed(data: Buffer): boolean {
    let at = 0;
    while (!this.done && at < data.length) {
      if (this.skip > 0) {
        const taken = Math.min(this.skip, data.length - at);
        this.skip -= taken;
        at += taken;
        continue;
      }
      this.header.push(data[at]);
      at += 1;
      if (this.header.length < 5) continue;
      const [type, , , high, low] = this.header;
      this.header = [];
      // 23: application data, the first record after the handshake.
      if (type === 23) this.done = true;
      else this.skip = (high << 8) | low;
    }
    return this.done;
  }
}
