/** Browsers have SubtleCrypto already. */
export function installWebCrypto(): void {}
