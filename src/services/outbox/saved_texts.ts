// What the agent reads when a recording is kept on the phone instead of sent at once, one text
// per case; a recording sent at once shows its screen's own success text instead.
export const SAVED_TEXTS = {
  /** The device knows it has no network: nothing was tried. */
  offline: 'Saved on this phone. It will be sent when the network is back.',
  /** Tried, and the server could not be reached (or did not answer): tried again on its own. */
  retrying: 'Saved on this phone: the server could not be reached. It will be sent again shortly.',
  /** Still being sent when the screen stopped waiting. */
  slow: 'Saved on this phone. Sending is taking longer than usual and will finish on its own.',
} as const;

export type SavedCase = keyof typeof SAVED_TEXTS;
