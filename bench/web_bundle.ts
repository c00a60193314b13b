// The web build's JavaScript as a browser downloads it (gzipped): all of it, and what the first load
// fetches (the scripts index.html names), the rest being bundles loaded when a screen or a cloud
// client is first used; and the first load's bytes on the wire from the demo's own server, which
// compresses as a real host does.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { firstLoadScripts } from '../dev/compile_hints';
import { serveStatic } from '../dev/static_server';
import { buildWeb, temporaryBuildDir } from '../dev/web_build';
import { atMost, kib, type BenchOutput } from './verdict';

const TOTAL_GOAL_KIB = 700;
const FIRST_LOAD_GOAL_KIB = 350;

/** The bytes the demo's server sends for each script, to a browser that accepts brotli and gzip. */
async function onTheWire(dir: string, scripts: readonly string[]): Promise<{ bytes: number; encodings: Set<string> }> {
  const web = await serveStatic(dir);
  try {
    let bytes = 0;
    const encodings = new Set<string>();
    for (const script of scripts) {
      const response = await fetch(new URL(script, web.url), { headers: { 'Accept-Encoding': 'br, gzip' } });
      if (!response.ok) throw new Error(`The server answered ${response.status} for ${script}`);
      encodings.add(response.headers.get('content-encoding') ?? 'none');
      bytes += Number(response.headers.get('content-length'));
      await response.arrayBuffer();
    }
    return { bytes, encodings };
  } finally {
    await web.close();
  }
}

/**
 * Returned paths keep `dir` as their prefix, at whatever depth; an empty folder adds nothing.
 */
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

export async function run(out: BenchOutput): Promise<void> {
  const build = temporaryBuildDir();
  try {
    await buildWeb({}, build.dir);
    const html = readFileSync(join(build.dir, 'index.html'), 'utf8');
    const firstLoad = new Set(firstLoadScripts(html).map((script) => join(build.dir, script)));
    const sizes = files(build.dir)
      .filter((file) => file.endsWith('.js'))
      .map((file) => {
        const bytes = readFileSync(file);
        return { file, raw: bytes.length, gzip: gzipSync(bytes).length };
      });
    const sum = (list: typeof sizes, key: 'raw' | 'gzip') => list.reduce((total, size) => total + size[key], 0);
    const first = sizes.filter((size) => firstLoad.has(size.file));
    if (first.length !== firstLoad.size) throw new Error('index.html names a script the build does not hold');
    const total = sum(sizes, 'gzip');
    out.line(
      `${sizes.length} script files, ${kib(sum(sizes, 'raw'))} raw; the first load ${first.length} of them, ${kib(sum(first, 'raw'))} raw`,
    );
    for (const size of [...sizes].sort((a, b) => b.gzip - a.gzip).slice(0, 5)) {
      out.line(`  ${size.file.slice(build.dir.length + 1)}: ${kib(size.gzip)} gzipped`);
    }
    out.figure('all JavaScript, gzipped', kib(total), atMost(total / 1024, TOTAL_GOAL_KIB, ' KiB'));
    const firstGzip = sum(first, 'gzip');
    out.figure('first-load JavaScript, gzipped', kib(firstGzip), atMost(firstGzip / 1024, FIRST_LOAD_GOAL_KIB, ' KiB'));
    const wire = await onTheWire(build.dir, firstLoadScripts(html));
    out.line(`the first load's scripts on the wire from the demo's server: ${kib(wire.bytes)} (${[...wire.encodings].join(', ')})`);
  } finally {
    build.remove();
  }
}
