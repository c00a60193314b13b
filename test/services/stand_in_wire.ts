// Raw TCP clients for what fetch cannot send: a request that never completes, or a body that keeps
// coming after the server has answered.
import { connect } from 'node:net';

/** Sends `text` on a raw connection and gives what came back once the server closed it. */
export function rawExchange(url: string, text: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.write(text));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
  });
}

export interface StreamedExchange {
  /** What the server sent before it closed the connection. */
  answer: string;
  /** Body bytes written before the first byte of the answer came back. */
  bodyBytesSent: number;
}

/**
 * Sends `head`, then body bytes ("x"s) in 64 KiB pieces up to `bodyBytes`, each piece once the
 * last has been taken, and stops as soon as the server answers; chunked when `chunked` is set.
 */
export function streamBody(url: string, head: string, bodyBytes: number, chunked = false): Promise<StreamedExchange> {
  const { hostname, port } = new URL(url);
  const piece = Buffer.alloc(64 * 1024, 'x');
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let sent = 0;
    let answered = false;
    const socket = connect(Number(port), hostname);
    const finish = () => resolve({ answer: Buffer.concat(chunks).toString('latin1'), bodyBytesSent: sent });
    const writeMore = () => {
      while (!answered && sent < bodyBytes) {
        const size = Math.min(piece.length, bodyBytes - sent);
        const framed = chunked
          ? Buffer.concat([Buffer.from(`${size.toString(16)}\r\n`), piece.subarray(0, size), Buffer.from('\r\n')])
          : piece.subarray(0, size);
        sent += size;
        if (sent >= bodyBytes && chunked) socket.write(Buffer.concat([framed, Buffer.from('0\r\n\r\n')]));
        else if (!socket.write(framed)) return socket.once('drain', writeMore);
      }
    };
    socket.on('connect', () => {
      socket.write(head);
      writeMore();
    });
    socket.on('data', (chunk: Buffer) => {
      answered = true;
      chunks.push(chunk);
    });
    // The server may close while bytes are still on their way; what it answered is kept.
    socket.on('error', (error) => (answered ? finish() : reject(error)));
    socket.on('close', finish);
  });
}
