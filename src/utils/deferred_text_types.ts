// The one face of deferred_text.native.ts and deferred_text.web.ts.

/**
 * A typed text for the slow work that follows an uncontrolled field (a long list filtered by it):
 * `onChangeText` goes to the field, and `text` lags behind it, so that a keystroke is shown before
 * that work runs, and the work is left off for a newer keystroke.
 */
export type UseDeferredText = () => { text: string; onChangeText: (text: string) => void };
