// The shared face of web_crypto.native.ts and web_crypto.web.ts, for the type checker; bundlers pick the file.

/** Gives the runtime a global SubtleCrypto (TLS and SCRAM of the database need it); call once at start-up. */
export declare function installWebCrypto(): void;
