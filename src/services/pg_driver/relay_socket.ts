// The WebSocket to the relay: its URL for one target, and the library's WebSocket-backed socket put
// in order for PostgreSQL over TLS over the relay.
import type { WebSocketConstructor, WebSocketLike } from '@neondatabase/serverless';

/** The relay URL for one target, without its scheme (the driver adds that), and the scheme's security. */
export function relayEndpoint(relayUrl: string, host: string, port: number): { secure: boolean; proxy: string } {
  const match = /^(wss?):\/\/(.+)$/i.exec(relayUrl.trim());
  if (!match) throw new Error('The database relay URL must start with ws:// or wss://');
  const rest = match[2];
  const separator = rest.includes('?') ? '&' : '?';
  return {
    secure: match[1].toLowerCase() === 'wss',
    proxy: `${rest}${separator}address=${encodeURIComponent(`${host}:${port}`)}`,
  };
}

/** The sub-protocol the relay speaks; the agent's ID token rides beside it (never in the URL). */
export const RELAY_SUBPROTOCOL = 'talvex-relay';
/** The relay's close codes for a missing or refused ID token, and for an expired one. */
export const RELAY_CLOSE_UNAUTHENTICATED = 4401;
export const RELAY_CLOSE_TOKEN_EXPIRED = 4402;

/** The sub-protocols that carry the agent's ID token to the relay. */
export function relayProtocols(idToken: string | undefined): string[] {
  return idToken ? [RELAY_SUBPROTOCOL, `bearer.${idToken}`] : [RELAY_SUBPROTOCOL];
}

/**
 * A WebSocket constructor that opens each socket with `protocols` and hands it to `onCreate`
 * before the library sees it.
 */
export function watchedWebSocket(
  Base: WebSocketConstructor,
  onCreate: (ws: WebSocketLike) => void,
  protocols: readonly string[] = [],
): WebSocketConstructor {
  class Watched {
    constructor(...args: unknown[]) {
      const ws = protocols.length > 0 ? new Base(args[0], [...protocols]) : new Base(...args);
      onCreate(ws);
      // Returning an object from a constructor makes `new` yield it: the real WebSocket.
      return ws;
    }
  }
  return Watched as unknown as WebSocketConstructor;
}

/** The members of the library's WebSocket-backed socket this module touches. */
export interface RelaySocket {
  startTls(host: string): Promise<void>;
  tlsReadLoop(): Promise<void>;
  tlsWrite?: (data: Uint8Array) => Promise<void>;
  write(data: Uint8Array, encoding?: unknown, callback?: () => void): boolean;
  emit(event: string | symbol, ...args: unknown[]): boolean;
  end(...args: unknown[]): RelaySocket;
  destroy(): unknown;
}

export interface SocketHooks {
  /** The TLS handshake finished; or failed (the library drops that promise). */
  tlsStarted(): void;
  tlsFailed(error: unknown): void;
  /** The relay connection closed; called before the library hears of it. */
  relayClosed(): void;
  /** A write could not be encrypted: the connection is beyond use. */
  writeFailed(error: unknown): void;
}

/** The most plaintext one TLS record carries. */
export const TLS_RECORD_PLAINTEXT_BYTES = 16_384;

function joinBytes(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0];
  const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    joined.set(part, offset);
    offset += part.length;
  }
  return joined;
}

/**
 * Plaintext for subtls to encrypt, written one flush after the other. Plaintext written since the
 * last flush started goes out together: the library writes a statement as five protocol messages
 * in one tick (and more arrive while a record is being encrypted), so they make one record of up to
 * 16 KiB instead of a record, an encryption and a message each.
 */
class OrderedTlsWrites {
  /** subtls's encrypting write, once startTls has assigned it. */
  encrypt: ((data: Uint8Array) => Promise<void>) | undefined;
  /** Settles once everything queued so far is on the WebSocket. */
  written: Promise<void> = Promise.resolve();
  /** The flush that takes what is queued now; undefined while nothing waits. */
  nextFlush: Promise<void> | undefined;
  private broken = false;
  private queued: Uint8Array[] = [];

  constructor(private readonly failed: (error: unknown) => void) {}

  readonly write = (data: Uint8Array): Promise<void> => {
    this.queued.push(data);
    if (!this.nextFlush) {
      this.nextFlush = this.written.then(() => this.flush());
      this.written = this.nextFlush;
    }
    return this.nextFlush;
  };

  private async flush(): Promise<void> {
    this.nextFlush = undefined;
    const data = joinBytes(this.queued);
    this.queued = [];
    const write = this.encrypt;
    if (this.broken || !write) return;
    try {
      // One TLS record's worth at a time, each its own WebSocket message (sent as soon as it is
      // encrypted: the library's write coalescing is off), since the relay takes messages of a few
      // records only.
      for (let start = 0; start < data.length; start += TLS_RECORD_PLAINTEXT_BYTES) {
        await write(data.subarray(start, start + TLS_RECORD_PLAINTEXT_BYTES));
      }
    } catch (error) {
      this.broken = true;
      this.failed(error);
    }
  }
}

function hookTlsStart(socket: RelaySocket, hooks: SocketHooks): void {
  const startTls = socket.startTls.bind(socket);
  socket.startTls = (host: string) =>
    startTls(host).then(
      () => hooks.tlsStarted(),
      (error: unknown) => hooks.tlsFailed(error),
    );
}

function hookWrites(socket: RelaySocket, writes: OrderedTlsWrites): void {
  // startTls assigns the field; whatever it assigns is queued.
  Object.defineProperty(socket, 'tlsWrite', {
    configurable: true,
    enumerable: true,
    get: () => (writes.encrypt ? writes.write : undefined),
    set: (write: ((data: Uint8Array) => Promise<void>) | undefined) => {
      writes.encrypt = write;
    },
  });

  // PostgreSQL's client writes its last message as write(data, callback) and ends the socket in the
  // callback; the library's socket takes write(data, encoding, callback) and never called it, so the
  // client's close waited for the server to hang up instead.
  const write = socket.write.bind(socket);
  socket.write = (data: Uint8Array, encoding?: unknown, callback?: () => void) =>
    typeof encoding === 'function' ? write(data, undefined, encoding as () => void) : write(data, encoding, callback);
}

/** Delays the close the library is told of until what came before it has been read. */
function hookEndAndClose(socket: RelaySocket, writes: OrderedTlsWrites, hooks: SocketHooks): void {
  // The library ends the connection by closing the WebSocket right after its last write is queued;
  // the close waits for the writes (each is on the WebSocket once its promise settles).
  let ending = false;
  const end = socket.end.bind(socket);
  socket.end = (...args: unknown[]) => {
    ending = true;
    void writes.written.then(() => end(...args));
    return socket;
  };

  let reading: Promise<void> | undefined;
  const tlsReadLoop = socket.tlsReadLoop.bind(socket);
  socket.tlsReadLoop = () => {
    // subtls sends the client's Finished with the first read or the first write, whichever comes
    // first. The library starts reading right after the start-up message is written: the read
    // waits for that write, so both go in one WebSocket message (the server has nothing to say
    // before it has the Finished anyway).
    reading = writes.nextFlush ? writes.written.then(() => tlsReadLoop()) : tlsReadLoop();
    return reading;
  };

  const emit = socket.emit.bind(socket);
  socket.emit = (event: string | symbol, ...args: unknown[]) => {
    if (event !== 'close') return emit(event, ...args);
    const tell = () => {
      hooks.relayClosed();
      emit(event, ...args);
    };
    if (!reading) tell();
    else {
      // The loop's own failure is the library's to report; here it only ends the wait.
      // A close the client asked for has no answer left to explain it.
      void reading.catch(() => undefined).then(() => (ending ? tell() : setTimeout(tell, 0)));
    }
    return true;
  };
}

/**
 * Puts the library's socket in order for PostgreSQL over TLS over the relay:
 *
 * Writes go out one after the other. subtls encrypts asynchronously and a message longer than one
 * TLS record (16 KB) takes several steps, while the library hands it the next message at once:
 * without a queue a later message overtakes a long one and the server ends the connection
 * (bad_record_mac).
 *
 * A close waits until everything received before it has been decrypted and read. The server
 * answers a refused password (or a failed statement) and closes at once; the close must not
 * overtake the answer that explains it, or the caller sees "closed" instead of the server's words.
 * One macrotask more lets the library settle what the answer started before the close is told.
 */
export function hookRelaySocket(socket: RelaySocket, hooks: SocketHooks): void {
  hookTlsStart(socket, hooks);
  const writes = new OrderedTlsWrites((error) => hooks.writeFailed(error));
  hookWrites(socket, writes);
  hookEndAndClose(socket, writes, hooks);
}
