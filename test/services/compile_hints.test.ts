/*
 * Builds a small web export in a temporary directory, runs addCompileHints over it and reads back
 * the files it rewrote in place. The page names two scripts while a third bundle lies beside them
 * unnamed, so the results show that index.html decides what gets the hint, not the directory
 * listing. Each case gets a fresh directory, since the function edits its input and one case
 * replaces the page.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SourceMapConsumer } from 'source-map-js';
import { addCompileHints, COMPILE_HINT } from '../../dev/compile_hints';

const JS = '_expo/static/js/web';

describe('compile hints on the web build', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'talvex-hints-'));
    mkdirSync(join(dir, JS), { recursive: true });
    writeFileSync(
      join(dir, 'index.html'),
      `<html><head><script src="/${JS}/runtime-1.js" defer></script><script src="/${JS}/index-2.js" defer></script></head></html>`,
    );
    writeFileSync(join(dir, JS, 'runtime-1.js'), 'var runtime=1;\n');
    writeFileSync(join(dir, JS, 'index-2.js'), 'function start(){}\nstart();\n');
    // "start();" on line 2 comes from line 7 of app.ts.
    writeFileSync(join(dir, JS, 'index-2.js.map'), JSON.stringify({ version: 3, sources: ['app.ts'], names: [], mappings: 'AAAA;AAMA' }));
    writeFileSync(join(dir, JS, 'shell-3.js'), 'var later=1;\n');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('go once at the top of each first-load script, leave later bundles alone and keep the source map true', () => {
    expect(addCompileHints(dir)).toEqual([`${JS}/runtime-1.js`, `${JS}/index-2.js`]);
    // A second run meets files that carry the hint already; the exact comparisons below would show
    // a doubled one.
    addCompileHints(dir);

    expect(readFileSync(join(dir, JS, 'runtime-1.js'), 'utf8')).toBe(`${COMPILE_HINT}var runtime=1;\n`);
    expect(readFileSync(join(dir, JS, 'index-2.js'), 'utf8')).toBe(`${COMPILE_HINT}function start(){}\nstart();\n`);
    expect(readFileSync(join(dir, JS, 'shell-3.js'), 'utf8')).toBe('var later=1;\n');
    const map = new SourceMapConsumer(JSON.parse(readFileSync(join(dir, JS, 'index-2.js.map'), 'utf8')));
    // "start();" is now on line 3 and still maps to line 7.
    expect(map.originalPositionFor({ line: 3, column: 0 })).toMatchObject({ source: 'app.ts', line: 7 });
  });

  test('refuse a page that names no script, rather than build without them', () => {
    writeFileSync(join(dir, 'index.html'), '<html><head></head></html>');
    expect(() => addCompileHints(dir)).toThrow('No script found');
  });
});
