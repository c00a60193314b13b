// A server started as a child process is up once it has written its "ready" line to stderr; it
// is killed when that does not come in time, and an exit before it fails the start.
import type { ChildProcess } from 'node:child_process';

export interface StartLine {
  /** The server's name in the failure messages. */
  name: string;
  /** What the server writes to stderr once it takes connections. */
  line: string;
  timeoutMs: number;
  /** The server's last output, for the failure messages. */
  output: () => string;
}

export function untilStarted(child: ChildProcess, { name, line, timeoutMs, output }: StartLine): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${name} did not start within ${timeoutMs / 1000} s:\n${output()}`));
    }, timeoutMs);
    const watch = (chunk: Buffer) => {
      if (!chunk.toString('utf8').includes(line)) return;
      clearTimeout(timer);
      child.stderr?.off('data', watch);
      resolve();
    };
    child.stderr?.on('data', watch);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`${name} exited while starting (${code ?? signal}):\n${output()}`));
    });
  });
}
