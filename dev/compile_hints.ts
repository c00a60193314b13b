// V8's explicit compile hints for the web build's first load. A script that starts with the magic
// comment has all its functions compiled while it streams in, off the main thread, instead of one by
// one on the main thread when first called: the sign-in screen shows sooner on a slow phone. Only the
// scripts index.html loads at start get it; the bundles fetched later compile as they are used.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The scripts index.html loads at start, as paths inside the build. */
export function firstLoadScripts(indexHtml: string): string[] {
  return Array.from(indexHtml.matchAll(/<script\b[^>]*\bsrc="\/?([^"]+\.js)"[^>]*>/g), (match) => match[1]);
}

/** Puts the hint at the top of each first-load script once; a source map beside one is shifted a line. */
export function addCompileHints(outDir: string): string[] {
  const scripts = firstLoadScripts(readFileSync(join(outDir, 'index.html'), 'utf8'));
  // An export whose page names its scripts another way would lose the hints without a word.
  if (scripts.length === 0) throw new Error(`No script found in ${join(outDir, 'index.html')} for the compile hints`);
  for (const script of scripts) {
    const path = join(outDir, script);
    const code = readFileSync(path, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    writeFileSync(path, COMPILE_HINT + code);
    const mapPath = `${path}.map`;
    if (existsSync(mapPath)) {
      const map = JSON.parse(readFileSync(mapPath, 'utf8')) as { mappings: string };
      // An empty first line of mappings: every mapped line moves down by the hint's one line.
      map.mappings = `;${map.mappings}`;
      writeFileSync(mapPath, JSON.stringify(map));
    }
  }
  return scripts;
}
