import { install } from 'react-native-quick-crypto';

/**
 * Hermes has no SubtleCrypto: react-native-quick-crypto's becomes the global `crypto`, at the first
 * use of `crypto.subtle` (the first database connection), so that start-up does not load it.
 */
export function installWebCrypto(): void {
  const current = globalThis.crypto as Crypto | undefined;
  if (current?.subtle !== undefined) return;
  if (current === undefined) {
    install();
    return;
  }
  // The global `crypto` of react-native-get-random-values, which has no `subtle`.
  Object.defineProperty(current, 'subtle', {
    configurable: true,
    enumerable: true,
    get(): SubtleCrypto {
      delete (current as { subtle?: SubtleCrypto }).subtle;
      install();
      return globalThis.crypto.subtle;
    },
  });
}
