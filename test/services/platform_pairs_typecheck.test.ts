// The two type-check passes hold each side of a facility folder (`index.native.ts`/`index.web.ts`)
// to what the app imports from the folder: a real pair, copied with one side's export renamed,
// fails exactly the pass of that side.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

/**
 * Each case copies the font pair into a fresh temporary folder next to a small consumer that
 * imports one exported name, then runs the compiler there once for each side. The config written
 * for a pass extends the project's own by absolute path, so the rules tested are the project's
 * while the files are the copies. Compiler errors come back as a value instead of a throw, which
 * lets one case check a pass that must fail beside one that must succeed.
 */
const ROOT = resolve(__dirname, '..', '..');
const PAIR = 'src/platform/font_family';
const EXPORT = 'appFontFamily';

type Side = 'native' | 'web';

/** Runs one pass (the project's own tsconfig of that side) over the pair and a consumer in `dir`. */
async function typecheck(dir: string, pass: Side): Promise<{ ok: boolean; output: string }> {
  const config = join(dir, `tsconfig.${pass}.json`);
  // The include pattern is relative to this config, so it covers the temporary folder and not the
  // project. An exclude only takes files off that list; which index file './font_family' reaches
  // is still up to the extended config.
  await writeFile(
    config,
    JSON.stringify({
      extends: join(ROOT, `tsconfig.${pass}.json`),
      compilerOptions: { types: [], noEmit: true },
      include: ['**/*.ts'],
      exclude: [pass === 'native' ? '**/*.web.ts' : '**/*.native.ts'],
    }),
  );
  try {
    await promisify(execFile)(join(ROOT, 'node_modules/.bin/tsc'), ['-p', config], { cwd: dir });
    return { ok: true, output: '' };
  } catch (error) {
    // A non-zero exit rejects with the output attached to the error, and tsc prints its
    // diagnostics to stdout.
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    return { ok: false, output: stdout + stderr };
  }
}

async function copyPair(dir: string, renamedOn: Side | null): Promise<void> {
  await mkdir(join(dir, 'font_family'));
  for (const side of ['native', 'web'] as const) {
    const source = await readFile(join(ROOT, PAIR, `index.${side}.ts`), 'utf8');
    expect(source).toContain(`export const ${EXPORT}`);
    // Renaming every occurrence keeps the copied file consistent in itself, so the error shows up
    // in the consumer.
    const text = side === renamedOn ? source.replaceAll(EXPORT, `${EXPORT}Renamed`) : source;
    await writeFile(join(dir, 'font_family', `index.${side}.ts`), text);
  }
  await writeFile(join(dir, 'consumer.ts'), `import { ${EXPORT} } from './font_family';\nexport const font: string = ${EXPORT};\n`);
}

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'pair-typecheck-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

test.each<{ name: string; renamedOn: Side | null; failing: Side[] }>([
  { name: 'both sides as they are: both passes succeed', renamedOn: null, failing: [] },
  { name: 'web export renamed: the web pass fails', renamedOn: 'web', failing: ['web'] },
  { name: 'native export renamed: the native pass fails', renamedOn: 'native', failing: ['native'] },
])('$name', async ({ renamedOn, failing }) => {
  await copyPair(dir, renamedOn);
  for (const pass of ['native', 'web'] as const) {
    const result = await typecheck(dir, pass);
    if (failing.includes(pass)) {
      expect(result.ok).toBe(false);
      // A compiler that could not start would also give ok false, but not this message.
      expect(result.output).toContain(`has no exported member '${EXPORT}'`);
    } else {
      expect(result).toEqual({ ok: true, output: '' });
    }
  }
});
