import { AppTheme, tabLabelColor, textButtonColor, yellowSwatch } from './theme';

/** WCAG relative luminance of "#RRGGBB" or "rgb(r, g, b)". */
function luminance(colour: string): number {
  const channels = colour.startsWith('#')
    ? [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16))
    : (colour.match(/\d+/g) ?? []).slice(0, 3).map(Number);
  const [r, g, b] = channels.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('AppTheme', () => {
  test('each theme is built once and takes the yellow swatch with red as secondary', () => {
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
  });

  test.each([
    ['light', AppTheme.lightTheme],
    ['dark', AppTheme.darkTheme],
  ])('%s theme keeps text readable (WCAG AA, 4.5:1)', (_name, theme) => {
    expect(contrast(textButtonColor(theme), theme.colors.surface)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(theme.colors.onSurface, theme.colors.surface)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(theme.colors.onPrimary, theme.colors.primary)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(tabLabelColor(theme), yellowSwatch.main)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(theme.colors.onSurface, theme.colors.elevation.level2)).toBeGreaterThanOrEqual(4.5);
  });
});
