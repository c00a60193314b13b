// Screens take colours and type from the theme, so both themes stay readable: a colour or a font
// size written into a screen would hold in one theme only.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..', '..', '..');
const SCREENS = ['src/login', 'src/routing', 'src/profile', 'src/widget', 'src/notification', 'src/main', 'src/area'];

function sources(path: string): string[] {
  const full = join(ROOT, path);
  if (statSync(full).isFile()) return [full];
  return readdirSync(full).flatMap((name) => sources(join(path, name)));
}

const LITERALS: [string, RegExp][] = [
  ['hex colour', /['"`]#[0-9a-fA-F]{3,8}['"`]/],
  ['rgb colour', /\brgba?\(/],
  ['named colour', /\b(?:color|backgroundColor|borderColor|textColor|buttonColor|iconColor)\s*[:=]\s*\{?\s*['"`](?:black|white|red|yellow|grey|gray)['"`]/],
  ['font size or weight', /\b(?:fontSize|fontWeight|lineHeight|fontFamily)\s*:/],
];

test('screens name no colour, font size or weight of their own', () => {
  const found = SCREENS.flatMap(sources)
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
    .flatMap((file) =>
      readFileSync(file, 'utf8')
        .split('\n')
        .flatMap((line, index) =>
          LITERALS.filter(([, pattern]) => pattern.test(line)).map(([kind]) => `${relative(ROOT, file)}:${index + 1} ${kind}: ${line.trim()}`),
        ),
    );
  expect(found).toEqual([]);
});
