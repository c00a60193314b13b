// The web and Android bundles carry only the glyph names of metro/icon_glyphs.json: an icon name
// added to the app (or used by a new Paper version) must be in it, or the icon draws nothing.
import { readFileSync } from 'node:fs';
import { GLYPH_SUBSET_FILE, usedGlyphs } from '../../dev/tools/icon_glyphs';

test('the bundled glyph names are those the code quotes (npx tsx dev/tools/icon_glyphs.ts writes them)', () => {
  const bundled = JSON.parse(readFileSync(GLYPH_SUBSET_FILE, 'utf8')) as Record<string, number>;
  expect(bundled).toEqual(usedGlyphs());
  // The app's own icons, among them those its menus and lists draw.
  for (const name of ['account', 'filter-variant', 'magnify', 'phone-hangup', 'map-marker', 'menu-down', 'close', 'check']) {
    expect(bundled).toHaveProperty([name]);
  }
});
