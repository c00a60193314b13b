/** Roboto, the Android system font. */
export const appFontFamily = 'Roboto';

/**
 * How much larger the theme draws its type than its point sizes: never on a phone, where every text
 * follows the system font size by itself (`allowFontScaling` stays on).
 */
export function themeTextScale(): number {
  return 1;
}
