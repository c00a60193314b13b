// The lighter simulated phone of the load bench: plain `pg` with Node's TLS (native code) over the
// same relay WebSocket the app speaks, one binary message per write, so the server side sees what
// the app's client sends while the bench's own cores pay far less per statement than the app's
// TLS in JavaScript costs them.
import { Duplex } from 'node:stream';
import WebSocket from 'ws';

/** What an agent presents to the relay with its WebSocket (a signed-in agent's token, say). */
export interface RelayCredentials {
  headers?: Record<string, string>;
  protocols?: string[];
  /** Added to the URL's query. */
  query?: Record<string, string>;
}

export function relayUrlWith(url: string, target: string, credentials?: RelayCredentials): string {
  const parsed = new URL(url);
  parsed.searchParams.set('address', target);
  for (const [name, value] of Object.entries(credentials?.query ?? {})) parsed.searchParams.set(name, value);
  return parsed.toString();
}

/** A socket-like stream for pg's `stream` option: `connect()` opens the WebSocket. */
export class RelayStream extends Duplex {
  private ws?: WebSocket;
  private readonly pending: { chunk: Buffer; done: (error?: Error | null) => void }[] = [];

  constructor(
    private readonly url: string,
    private readonly options: WebSocket.ClientOptions & { protocols?: string[] },
  ) {
    super();
  }

  connect(): this {
    const { protocols, ...options } = this.options;
    const ws = new WebSocket(this.url, protocols ?? [], options);
    this.ws = ws;
    ws.binaryType = 'nodebuffer';
    ws.on('open', () => {
      for (const { chunk, done } of this.pending.splice(0)) ws.send(chunk, done);
      this.emit('connect');
    });
    ws.on('message', (data: Buffer) => this.push(data));
    ws.on('close', () => {
      this.push(null);
      this.destroy();
    });
    ws.on('error', (error) => this.destroy(error));
    return this;
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null) => void): void {
    if (this.ws?.readyState === WebSocket.OPEN) this.ws.send(chunk, done);
    else this.pending.push({ chunk, done });
  }

  override _read(): void {
    // Messages are pushed as they come.
  }

  override _final(done: (error?: Error | null) => void): void {
    this.ws?.close();
    done();
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    if (this.ws && this.ws.readyState !== WebSocket.CLOSED) this.ws.terminate();
    done(error);
  }

  setNoDelay(): this {
    return this;
  }

  setKeepAlive(): this {
    return this;
  }

  ref(): this {
    return this;
  }

  unref(): this {
    return this;
  }
}
