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
