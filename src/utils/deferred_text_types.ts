// The one face of deferred_text.native.ts and deferred_text.web.ts.

/**
 * The text for the slow work that follows a field (a long list filtered by it): behind the field's
 * own text, so that a keystroke is shown before that work runs, and the work is left off for a
 * newer keystroke.
 */
export type UseDeferredText = (text: string) => string;
