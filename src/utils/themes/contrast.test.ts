/*
 * Checks the colour arithmetic from its parts up to the whole: reading CSS notations, then
 * luminance and ratio, then laying translucent colours over each other. The seenContrast cases
 * come after these because that function combines them: it composites the layers and the dimmed
 * text, then takes the plain ratio of the two results.
 */
import { composite, contrastRatio, parseCssColor, relativeLuminance, seenContrast, withAlpha } from './contrast';

describe('parseCssColor', () => {
  test.each([
    ['#FFEA00', { r: 255, g: 234, b: 0, a: 1 }],
    ['#fea', { r: 255, g: 238, b: 170, a: 1 }],
    ['#00000080', { r: 0, g: 0, b: 0, a: 128 / 255 }],
    ['rgb(28, 27, 31)', { r: 28, g: 27, b: 31, a: 1 }],
    ['rgba(0, 0, 0, 0.1)', { r: 0, g: 0, b: 0, a: 0.1 }],
    ['rgb(255 234 0 / 50%)', { r: 255, g: 234, b: 0, a: 0.5 }],
    ['transparent', { r: 0, g: 0, b: 0, a: 0 }],
  ])('%s', (text, expected) => {
    const parsed = parseCssColor(text);
    expect(parsed).toBeDefined();
    // Short hex doubles each digit, so "#fea" reads as ff, ee, aa: 255, 238, 170.
    for (const key of ['r', 'g', 'b', 'a'] as const) expect(parsed?.[key]).toBeCloseTo(expected[key], 5);
  });

  test.each(['', 'yellow', '#12', 'rgb(1, 2)', 'hsl(0, 0%, 0%)'])('%j is not read', (text) => {
    expect(parseCssColor(text)).toBeUndefined();
  });
});

describe('contrast', () => {
  test('luminance runs from black to white and the ratio from 1 to 21, either way round', () => {
    expect(relativeLuminance('#000000')).toBe(0);
    expect(relativeLuminance('#FFFFFF')).toBeCloseTo(1, 10);
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 10);
    expect(contrastRatio('#FFFFFF', '#000000')).toBeCloseTo(21, 10);
    expect(contrastRatio('#FFEA00', '#FFEA00')).toBe(1);
  });

  test.each([
    // Known WCAG values: the grey that just passes AA on white, and the faults this app has had.
    ['#767676', '#FFFFFF', 4.54],
    ['#F2B8B5', '#FFEA00', 1.38],
    ['#B3261E', '#FFEA00', 5.3],
    ['#FFFFFF', '#F44336', 3.68],
  ])('%s on %s is %s:1', (text, background, ratio) => {
    expect(contrastRatio(text, background)).toBeCloseTo(ratio, 2);
  });

  test('composite lays a translucent colour over another', () => {
    // Each channel is 0 × 0.5 + 255 × 0.5 = 127.5; composite does not round, so the exact half is
    // expected.
    expect(composite('rgba(0, 0, 0, 0.5)', '#FFFFFF')).toEqual({ r: 127.5, g: 127.5, b: 127.5, a: 1 });
    expect(composite('#FF0000', '#0000FF')).toEqual({ r: 255, g: 0, b: 0, a: 1 });
    // Two clear colours give a combined alpha of 0, which composite returns early for, as dividing
    // by it would make the channels NaN.
    expect(composite('transparent', 'transparent').a).toBe(0);
  });

  test('seen contrast takes the text opacity and the layers behind it, over the canvas', () => {
    expect(seenContrast('#000000', ['#FFFFFF'])).toBeCloseTo(21, 10);
    // Half-transparent black text reads like mid grey.
    expect(seenContrast('rgba(0, 0, 0, 0.5)', ['#FFFFFF'])).toBeCloseTo(contrastRatio('rgb(127.5, 127.5, 127.5)', '#FFFFFF'), 5);
    expect(seenContrast('#000000', ['#FFFFFF'], 0.5)).toBeCloseTo(seenContrast('rgba(0, 0, 0, 0.5)', ['#FFFFFF']), 10);
    // A faint dark layer on a yellow page: the page still shows through.
    const faint = seenContrast('#000000', ['rgba(0, 0, 0, 0.1)', '#FFEA00']);
    expect(faint).toBeLessThan(contrastRatio('#000000', '#FFEA00'));
    // The blend is about rgb(229.5, 210.6, 0), giving roughly 13.6:1 against 17.0:1 on plain
    // yellow. Reading the layer as opaque black would give 1.
    expect(faint).toBeGreaterThan(10);
    // No layer at all: the canvas.
    expect(seenContrast('#FFFFFF', [], 1, '#000000')).toBeCloseTo(21, 10);
    expect(seenContrast('#FFFFFF', ['transparent'])).toBe(1);
    // At opacity 0 the text composites to exactly the background, so the ratio is 1.
    expect(seenContrast('#000000', ['#FFFFFF'], 0)).toBe(1);
  });

  test('withAlpha keeps the channels and sets the alpha', () => {
    expect(withAlpha('#1F1C00', 0.38)).toBe('rgba(31, 28, 0, 0.38)');
  });
});
