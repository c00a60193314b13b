// The icon glyphs the app can draw: every name of the Material Community Icons font that appears as
// a text in the app's code or in the two Paper libraries that draw icons of their own (menus, the
// date picker, checkboxes). Metro bundles this subset instead of the font's whole name map
// (metro.config.js); a name not in it would draw nothing, which test/services/icon_glyphs.test.ts
// guards against. Run after adding an icon: npx tsx dev/tools/icon_glyphs.ts
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..', '..');
export const GLYPH_SUBSET_FILE = join(ROOT, 'metro', 'icon_glyphs.json');
const FULL_MAP = join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');
const SCANNED = ['src', 'node_modules/react-native-paper/lib/module', 'node_modules/react-native-paper-dates/lib/module'];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(js|tsx?)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** Every glyph name quoted in the scanned code, with its code point, in name order. */
export function usedGlyphs(): Record<string, number> {
  const full = JSON.parse(readFileSync(FULL_MAP, 'utf8')) as Record<string, number>;
  const used: Record<string, number> = {};
  for (const file of SCANNED.flatMap((dir) => sourceFiles(join(ROOT, dir)))) {
    for (const match of readFileSync(file, 'utf8').matchAll(/['"`]([a-z][a-z0-9-]*)['"`]/g)) {
      if (Object.hasOwn(full, match[1])) used[match[1]] = full[match[1]];
    }
  }
  return Object.fromEntries(Object.entries(used).sort(([a], [b]) => (a < b ? -1 : 1)));
}

if (require.main === module) {
  writeFileSync(GLYPH_SUBSET_FILE, `${JSON.stringify(usedGlyphs(), null, 2)}\n`);
}
