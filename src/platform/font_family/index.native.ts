/** Roboto, the Android system font. */
export const appFontFamily = 'Roboto';
