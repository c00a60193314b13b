// The one face of dialog_layer.native.ts and dialog_layer.web.ts.
import type { RefObject } from 'react';

export interface DialogLayerOptions {
  /** Closes the dialog: Back (hardware or browser) and Escape land here, for the top dialog only. */
  onClose(): void;
  /**
   * The dialog's own box, when the dialog does not keep the focus itself: on the web focus moves
   * into it, Tab stays inside, and focus goes back to the opener when it closes. Left out for a
   * modal that does all this itself (the date picker's).
   */
  container?: RefObject<unknown>;
}

/**
 * While `open`, the dialog is the top layer over its screen: Back and Escape close the dialog
 * only, and the screen below keeps its values.
 */
export type UseDialogLayer = (open: boolean, options: DialogLayerOptions) => void;

/**
 * Runs `step` once the history steps of dialogs just closed have landed: a screen pushed from a
 * dialog's button goes after the dialog's own history entry is left, or that step back would take
 * the new screen's entry with it.
 */
export type AfterDialogHistory = (step: () => void) => void;
