// The watch on a tunnel's TLS handshake: until it is over, the tunnel holds a target slot that a
// client which stalls could keep, so it has a time limit of its own.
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
