/*
 * Guards the readability of the app's colour schemes by measuring ratios on the built themes
 * instead of comparing screenshots. A table of text and surface roles is run over the light and
 * dark themes and the on-band variant derived from each, while separate cases cover the helper
 * colours, the yellow band, the swatch and the caching of theme objects. The thresholds are 4.5:1
 * for text and 3:1 for borders.
 */
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { contrastRatio } from './contrast';
import { AppTheme, bandColor, onBandTheme, tabLabelColor, textButtonColor, yellowSwatch } from './theme';

/**
 * Elevation is left out because it holds an object of levels, not a single colour that
 * contrastRatio could take.
 */
type Role = Exclude<keyof MD3Theme['colors'], 'elevation'>;

/** Text roles and the roles they are drawn on. */
const textPairs: [Role, Role][] = [
  ['onPrimary', 'primary'],
  ['onPrimaryContainer', 'primaryContainer'],
  ['onSecondary', 'secondary'],
  ['onSecondaryContainer', 'secondaryContainer'],
  ['onTertiary', 'tertiary'],
  ['onTertiaryContainer', 'tertiaryContainer'],
  ['onBackground', 'background'],
  ['onSurface', 'surface'],
  ['onSurface', 'surfaceVariant'],
  ['onSurfaceVariant', 'surfaceVariant'],
  ['onSurfaceVariant', 'surface'],
  ['error', 'surface'],
  ['error', 'background'],
  ['onError', 'error'],
  ['onErrorContainer', 'errorContainer'],
  ['inverseOnSurface', 'inverseSurface'],
  ['inversePrimary', 'inverseSurface'],
];

const themes: [string, MD3Theme][] = [
  ['light', AppTheme.lightTheme],
  ['dark', AppTheme.darkTheme],
  ['on-band (light)', onBandTheme(AppTheme.lightTheme)],
  ['on-band (dark)', onBandTheme(AppTheme.darkTheme)],
];

describe('AppTheme', () => {
  test('each theme is built once and takes the yellow swatch with red as secondary', () => {
    // toBe compares identity: the getter must hand back the same object on each read, not an equal
    // copy.
    expect(AppTheme.lightTheme).toBe(AppTheme.lightTheme);
    expect(AppTheme.darkTheme).toBe(AppTheme.darkTheme);
    for (const theme of [AppTheme.lightTheme, AppTheme.darkTheme]) {
      expect(theme.colors.primary).toBe('#FFEA00');
      expect(theme.colors.secondary).toBe('#F44336');
    }
    expect(AppTheme.lightTheme.dark).toBe(false);
    expect(AppTheme.darkTheme.dark).toBe(true);
    expect(AppTheme.lightTheme.fonts.bodyMedium.fontFamily).toBe('Roboto');
    expect(AppTheme.darkTheme.colors.onSurface).toBe(yellowSwatch.main);
    expect(AppTheme.darkTheme.colors.onBackground).toBe(yellowSwatch.main);
    expect(tabLabelColor(AppTheme.lightTheme)).toBe('#000000');
  });

  test('keeps the swatch shades, lightening as the number rises', () => {
    expect(yellowSwatch).toEqual({
      main: '#FFEA00',
      50: '#FFEC1A',
      100: '#FFEE33',
      200: '#FFF04D',
      300: '#FFF266',
      400: '#FFF580',
      500: '#FFF799',
      600: '#FFF9B3',
      700: '#FFFBCC',
      800: '#FFFDE6',
      900: '#FFFFFF',
    });
  });

  test.each(themes)('%s theme: every text role reads at 4.5:1 on the roles it is drawn on', (_name, theme) => {
    // Failing pairs are collected with their ratios so one run reports them all. The red secondary
    // shows how close this gets: white on #F44336 is 3.68:1 and would fail, while black reaches
    // about 5.7:1.
    const failing = textPairs
      .map(([text, on]) => ({ text, on, ratio: contrastRatio(theme.colors[text], theme.colors[on]) }))
      .filter(({ ratio }) => ratio < 4.5);
    expect(failing).toEqual([]);
    // level0 is skipped because it is 'transparent': luminance ignores alpha, so it would be
    // measured as black.
    for (const level of ['level1', 'level2', 'level3', 'level4', 'level5'] as const) {
      expect(contrastRatio(theme.colors.onSurface, theme.colors.elevation[level])).toBeGreaterThanOrEqual(4.5);
    }
  });

  test.each([
    ['light', AppTheme.lightTheme],
    ['dark', AppTheme.darkTheme],
  ])('%s theme: accent text and band labels read on their surfaces', (_name, theme) => {
    expect(contrastRatio(textButtonColor(theme), theme.colors.surface)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(tabLabelColor(theme), bandColor(theme))).toBeGreaterThanOrEqual(4.5);
    // Field borders and other boundaries: 3:1 for parts of controls.
    expect(contrastRatio(theme.colors.outline, theme.colors.surface)).toBeGreaterThanOrEqual(3);
  });

  test.each([
    ['light', AppTheme.lightTheme],
    ['dark', AppTheme.darkTheme],
  ])('on the yellow band (%s device setting) messages, labels, text buttons and borders read on yellow', (_name, theme) => {
    const band = onBandTheme(theme);
    // The on-band theme is cached per source theme, so a second call must return the same object.
    expect(onBandTheme(theme)).toBe(band);
    const yellow = bandColor(theme);
    // Primary counts as text here because the on-band scheme turns it black; the swatch yellow it
    // has in the other schemes would give 1:1 on the band.
    const failing = (['error', 'onSurface', 'onSurfaceVariant', 'onBackground', 'primary'] as const)
      .map((role) => ({ role, ratio: contrastRatio(band.colors[role], yellow) }))
      .filter(({ ratio }) => ratio < 4.5);
    expect(failing).toEqual([]);
    expect(contrastRatio(band.colors.outline, yellow)).toBeGreaterThanOrEqual(3);
  });

  test.each([
    ['light', AppTheme.lightTheme, MD3LightTheme],
    ['dark', AppTheme.darkTheme, MD3DarkTheme],
  ])("%s theme: surfaces and accents come from the swatch, none from Paper's purple palette", (_name, theme, paper) => {
    // Values that both palettes may share without it meaning anything; level0, for one, is
    // 'transparent' in our schemes.
    const neutral = new Set(['#000000', '#FFFFFF', 'transparent']);
    // Flattens the nested elevation levels into the same role and value pairs as the other
    // colours, named like "elevation.level1", so a failure tells which one matched.
    const ours = Object.entries(theme.colors).flatMap(([role, value]) =>
      typeof value === 'string' ? [[role, value] as const] : Object.entries(value).map(([level, v]) => [`elevation.${level}`, v] as const),
    );
    const paperValues = new Set([
      ...Object.values(paper.colors).filter((v): v is string => typeof v === 'string'),
      ...Object.values(paper.colors.elevation),
    ]);
    expect(ours.filter(([, value]) => !neutral.has(value) && paperValues.has(value))).toEqual([]);
  });
});
