/** Roboto where the browser has it; without a fallback list a browser would fall back to a serif font. */
export const appFontFamily = 'Roboto, "Helvetica Neue", Arial, sans-serif';
