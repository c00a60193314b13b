// The shared face of animation_driver.native.ts and animation_driver.web.ts, for the type checker; bundlers pick the file.

/** Whether animations of opacity and transforms run on the native driver. */
export declare const nativeAnimationDriver: boolean;
