import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildWeb } from '../dev/web_build';

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/** Size of the web build's JavaScript, raw and gzipped (what a browser downloads). */
export async function run(report: (line: string) => void): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'talvex-bench-web-'));
  await buildWeb({}, outDir);
  const scripts = files(outDir).filter((file) => file.endsWith('.js'));
  let raw = 0;
  let gzip = 0;
  for (const file of scripts) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
  report(`web bundle: ${scripts.length} script file(s), ${kib(raw)} raw, ${kib(gzip)} gzipped`);
}
