import { install } from 'react-native-quick-crypto';

/**
 * Hermes has no SubtleCrypto: react-native-quick-crypto's becomes the global `crypto` (and its
 * `Buffer` the global one). Installed at the first use of `crypto.subtle` (the first database
 * connection) or of the global `Buffer`, so that start-up does not load it.
 */
export function installWebCrypto(): void {
  const current = globalThis.crypto as Crypto | undefined;
  if (current?.subtle !== undefined) return;
  if (current === undefined) {
    install();
    return;
  }
  const scope = globalThis as { Buffer?: unknown };
  const lazyBuffer = !('Buffer' in scope);
  let installed = false;
  const installOnce = () => {
    if (installed) return;
    installed = true;
    // Plain properties again, which the install sets.
    if (lazyBuffer) delete scope.Buffer;
    install();
  };
  // The global `crypto` of react-native-get-random-values, which has no `subtle`; a caller that
  // kept it reads the installed one's.
  Object.defineProperty(current, 'subtle', {
    configurable: true,
    enumerable: true,
    get(): SubtleCrypto | undefined {
      installOnce();
      return globalThis.crypto === current ? undefined : globalThis.crypto.subtle;
    },
  });
  if (lazyBuffer) {
    Object.defineProperty(scope, 'Buffer', {
      configurable: true,
      get(): unknown {
        installOnce();
        return scope.Buffer;
      },
    });
  }
}
