/** Roboto where the browser has it; without a fallback list a browser would fall back to a serif font. */
export const appFontFamily = 'Roboto, "Helvetica Neue", Arial, sans-serif';

/** The browser's default font size when the reader has not changed it. */
const DEFAULT_ROOT_FONT_PX = 16;

/**
 * How much larger the theme draws its type than its point sizes: the browser's font size setting
 * against its default, as a phone's font size setting scales every text (up to 2x). React Native
 * Web writes pixel sizes, which the setting would not reach otherwise.
 */
export function themeTextScale(): number {
  if (typeof document === 'undefined') return 1;
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(root) && root > 0 ? root / DEFAULT_ROOT_FONT_PX : 1;
}
