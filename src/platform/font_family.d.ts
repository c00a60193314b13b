// The shared face of font_family.native.ts and font_family.web.ts, for the type checker; bundlers pick the file.

/** The app's text font, as the platform names it. */
export declare const appFontFamily: string;
