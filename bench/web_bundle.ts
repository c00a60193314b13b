// The web build's JavaScript as a browser downloads it (gzipped): all of it, and what the first load
// fetches (the scripts index.html names), the rest being bundles loaded when a screen or a cloud
// client is first used.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { firstLoadScripts } from '../dev/compile_hints';
import { buildWeb, temporaryBuildDir } from '../dev/web_build';
import { atMost, kib, type BenchOutput } from './verdict';

const TOTAL_GOAL_KIB = 700;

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
    // Joined the same way as the paths from `files`, because the two are matched as plain strings
    // below. The set also counts a script named twice once.
    const firstLoad = new Set(firstLoadScripts(html).map((script) => join(build.dir, script)));
    const sizes = files(build.dir)
      .filter((file) => file.endsWith('.js'))
      .map((file) => {
        const bytes = readFileSync(file);
        // Each file is compressed on its own, so the totals are sums of separate gzip sizes.
        return { file, raw: bytes.length, gzip: gzipSync(bytes).length };
      });
    const sum = (list: typeof sizes, key: 'raw' | 'gzip') => list.reduce((total, size) => total + size[key], 0);
    const first = sizes.filter((size) => firstLoad.has(size.file));
    // Without this check an unmatched script would drop out of the first-load sum and make that
    // figure look smaller.
    if (first.length !== firstLoad.size) throw new Error('index.html names a script the build does not hold');
    const total = sum(sizes, 'gzip');
    out.line(
      `${sizes.length} script files, ${kib(sum(sizes, 'raw'))} raw; the first load ${first.length} of them, ${kib(sum(first, 'raw'))} raw`,
    );
    for (const size of [...sizes].sort((a, b) => b.gzip - a.gzip).slice(0, 5)) {
      out.line(`  ${size.file.slice(build.dir.length + 1)}: ${kib(size.gzip)} gzipped`);
    }
    // The goal is checked on the unrounded size: 717,210 bytes print as "700 KiB" but are about
    // 700.4, a miss.
    out.figure('all JavaScript, gzipped', kib(total), atMost(total / 1024, TOTAL_GOAL_KIB, ' KiB'));
    const firstGzip = sum(first, 'gzip');
    // Strictly smaller: if index.html named every script, both sums would be equal and the goal
    // missed.
    out.figure('first-load JavaScript, gzipped', kib(firstGzip), {
      text: 'smaller than all JavaScript',
      met: firstGzip < total,
    });
  } finally {
    build.remove();
  }
}
