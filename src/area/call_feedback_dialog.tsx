// The "Customer Feedback" dialog of the task lists and the customer profile.
import type { ReactElement } from 'react';

/** Which screen records the call: each records it its own way. */
export type CallVariant = 'pending' | 'completed' | 'profile';

export interface CallFeedback {
  /** `_callNumber`: opens the dialog for one task, given its phone list text and Angaza ID. */
  callNumber(phoneListText: string, angazaId: string): void;
  /** The dialog, to be drawn by the screen (null while closed). */
  dialog: ReactElement | null;
}

/** The dialog's state lives as long as the calling screen (its inputs outlive one dialog). */
export function useCallFeedback(_variant: CallVariant): CallFeedback {
  return { callNumber: () => undefined, dialog: null };
}
