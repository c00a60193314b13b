/** Opacity and transform animations run on the UI thread. */
export const nativeAnimationDriver = true;
