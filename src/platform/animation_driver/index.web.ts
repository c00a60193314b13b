/** The browser has no native animation module: the JS driver steps every frame. */
export const nativeAnimationDriver = false;
