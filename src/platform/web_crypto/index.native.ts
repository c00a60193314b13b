import { install } from 'react-native-quick-crypto';

/** Hermes has no SubtleCrypto: react-native-quick-crypto's becomes the global `crypto`. */
export function installWebCrypto(): void {
  if (globalThis.crypto?.subtle === undefined) install();
}
