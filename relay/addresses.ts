// Client addresses as the relay counts and logs them.

/** An address as it goes into a log line (a proxy header may hold anything). */
export function printable(address: string): string {
  return address.replace(/[^\x21-\x7e]/g, '?').slice(0, 64);
}

/** The last entry of a header a proxy appends to (e.g. x-forwarded-for). */
export function lastHeaderValue(value: string | string[] | undefined): string | undefined {
  const text = Array.isArray(value) ? value[value.length - 1] : value;
  const last = text?.split(',').pop()?.trim();
  return last ? last : undefined;
}

/**
 * What the per-address cap counts by: an IPv4 address, or the /64 network of an IPv6 address (one
 * phone or one household gets a whole /64, and picks addresses from it at will).
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!address.includes(':')) return address;
  const [head, tail = ''] = address.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = address.includes('::') && tail ? tail.split(':') : [];
  const groups = address.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** Counts open connections per client address. */
export class AddressCounts {
  private readonly counts = new Map<string, number>();

  constructor(private readonly max: number) {}

  admit(address: string): boolean {
    address = addressKey(address);
    const count = this.counts.get(address) ?? 0;
    if (count >= this.max) return false;
    this.counts.set(address, count + 1);
    return true;
  }

  release(address: string): void {
    address = addressKey(address);
    const count = (this.counts.get(address) ?? 0) - 1;
    if (count > 0) this.counts.set(address, count);
    else this.counts.delete(address);
  }
}

/**
 * Sockets that have not shown a valid token yet, per address and in all. A socket beyond either
 * budget pushes out the oldest one of its address (or of all): a socket of a real agent shows its
 * token within a round trip, so a flood that holds sockets open without one only ever delays
 * sign-ins, and never keeps them out.
 */
export class UnauthenticatedBudget<T> {
  private readonly all = new Map<T, string>();
  private readonly byAddress = new Map<string, Set<T>>();

  constructor(
    private readonly maxPerAddress: number,
    private readonly maxTotal: number,
  ) {}

  get size(): number {
    return this.all.size;
  }

  /** Counts `item` under `address` (keyed as the caps key it); gives the items it pushes out. */
  add(address: string, item: T): T[] {
    const key = addressKey(address);
    this.remove(item);
    const pushedOut: T[] = [];
    const ofAddress = this.byAddress.get(key) ?? new Set<T>();
    while (ofAddress.size >= this.maxPerAddress) pushedOut.push(this.take(ofAddress.values().next().value as T));
    while (this.all.size >= this.maxTotal) pushedOut.push(this.take(this.all.keys().next().value as T));
    ofAddress.add(item);
    this.byAddress.set(key, ofAddress);
    this.all.set(item, key);
    return pushedOut;
  }

  /** No longer counted (shown a token, or closed); a second call does nothing. */
  remove(item: T): void {
    if (this.all.has(item)) this.take(item);
  }

  private take(item: T): T {
    const key = this.all.get(item) as string;
    this.all.delete(item);
    const ofAddress = this.byAddress.get(key);
    ofAddress?.delete(item);
    if (ofAddress?.size === 0) this.byAddress.delete(key);
    return item;
  }
}
