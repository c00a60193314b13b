/** A colour with channels 0–255 and alpha 0–1. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

const clampAlpha = (a: number) => Math.min(1, Math.max(0, a));

/**
 * Reads the colour notations the theme and the browser's computed styles use: "#rgb", "#rrggbb",
 * "#rrggbbaa", "rgb(r, g, b)", "rgba(r, g, b, a)", "rgb(r g b / a)" and "transparent".
 * Anything else gives undefined.
 */
export function parseCssColor(text: string): Rgba | undefined {
  const value = text.trim().toLowerCase();
  if (value === 'transparent') return { r: 0, g: 0, b: 0, a: 0 };
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(value);
  if (hex) {
    const digits = hex[1].length === 3 ? [...hex[1]].map((d) => d + d).join('') : hex[1];
    const byte = (i: number) => parseInt(digits.slice(i * 2, i * 2 + 2), 16);
    return { r: byte(0), g: byte(1), b: byte(2), a: digits.length === 8 ? byte(3) / 255 : 1 };
  }
  const fn = /^rgba?\(([^)]*)\)$/.exec(value);
  if (!fn) return undefined;
  const parts = fn[1].split(/[\s,/]+/).filter(Boolean);
  if (parts.length !== 3 && parts.length !== 4) return undefined;
  const numbers = parts.map((part) => (part.endsWith('%') ? (parseFloat(part) / 100) * 255 : parseFloat(part)));
  if (numbers.some((n) => Number.isNaN(n))) return undefined;
  const alpha = parts.length === 4 ? (parts[3].endsWith('%') ? numbers[3] / 255 : numbers[3]) : 1;
  return { r: numbers[0], g: numbers[1], b: numbers[2], a: clampAlpha(alpha) };
}

function mustParse(colour: string | Rgba): Rgba {
  if (typeof colour !== 'string') return colour;
  const parsed = parseCssColor(colour);
  if (!parsed) throw new Error(`Not a colour: ${colour}`);
  return parsed;
}

/** `top` painted over `bottom` (source-over); the result is as opaque as the two together. */
export function composite(top: string | Rgba, bottom: string | Rgba): Rgba {
  const t = mustParse(top);
  const b = mustParse(bottom);
  const a = t.a + b.a * (1 - t.a);
  if (a === 0) return { r: 0, g: 0, b: 0, a: 0 };
  const mix = (x: number, y: number) => (x * t.a + y * b.a * (1 - t.a)) / a;
  return { r: mix(t.r, b.r), g: mix(t.g, b.g), b: mix(t.b, b.b), a };
}

/** WCAG 2 relative luminance of an opaque colour. */
export function relativeLuminance(colour: string | Rgba): number {
  const { r, g, b } = mustParse(colour);
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG 2 contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: string | Rgba, b: string | Rgba): number {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The contrast a reader sees: `text` (dimmed by `opacity`, the product of its own and its
 * ancestors' opacity) over the background `layers`, nearest first, laid over `canvas` (the
 * page's base colour, white in a browser) where they are not opaque.
 */
export function seenContrast(
  text: string | Rgba,
  layers: readonly (string | Rgba)[],
  opacity = 1,
  canvas: string | Rgba = '#FFFFFF',
): number {
  let background = mustParse(canvas);
  for (let i = layers.length - 1; i >= 0; i -= 1) background = composite(layers[i], background);
  const ink = mustParse(text);
  const seen = composite({ ...ink, a: ink.a * clampAlpha(opacity) }, background);
  return contrastRatio(seen, background);
}

/** `colour` with its alpha replaced by `alpha`, as "rgba(…)". */
export function withAlpha(colour: string, alpha: number): string {
  const { r, g, b } = mustParse(colour);
  return `rgba(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)}, ${clampAlpha(alpha)})`;
}
