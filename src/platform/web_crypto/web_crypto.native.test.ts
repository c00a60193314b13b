// SubtleCrypto on the phone comes from quick-crypto at the first use of `crypto.subtle`, not at start.
import { installWebCrypto } from './index.native';

/**
 * The "mock" prefix matters: Jest lifts jest.mock above the imports and lets its factory name only
 * outside variables that start so.
 */
const mockInstalled = { subtle: { digest: jest.fn() }, getRandomValues: jest.fn() };
const mockInstall = jest.fn(() => {
  Object.defineProperty(globalThis, 'crypto', { value: mockInstalled, configurable: true, writable: true });
});
// The inner arrow looks mockInstall up only when install is called, since the factory can run
// before that constant is set.
jest.mock('react-native-quick-crypto', () => ({ install: () => mockInstall() }));

const original = Object.getOwnPropertyDescriptor(globalThis, 'crypto');

afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'crypto', original);
  // Clears the recorded calls but keeps the implementation, which the next test needs.
  mockInstall.mockClear();
});

test('with a crypto that lacks subtle, quick-crypto is installed at the first read of crypto.subtle, once', () => {
  const randomOnly = { getRandomValues: jest.fn() };
  Object.defineProperty(globalThis, 'crypto', { value: randomOnly, configurable: true, writable: true });
  installWebCrypto();
  expect(mockInstall).not.toHaveBeenCalled();
  // This read runs the getter left on randomOnly, which installs and then answers from the new
  // global crypto.
  expect(globalThis.crypto.subtle).toBe(mockInstalled.subtle);
  // A caller that kept the first crypto object reads the installed one's subtle as well.
  expect((randomOnly as unknown as Crypto).subtle).toBe(mockInstalled.subtle);
  expect(mockInstall).toHaveBeenCalledTimes(1);
});

test('with no crypto at all it is installed at once; a crypto with subtle is left alone', () => {
  // With no object to carry a lazy getter, the install cannot be put off.
  Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true, writable: true });
  installWebCrypto();
  expect(mockInstall).toHaveBeenCalledTimes(1);
  mockInstall.mockClear();
  const full = { subtle: {}, getRandomValues: jest.fn() };
  Object.defineProperty(globalThis, 'crypto', { value: full, configurable: true, writable: true });
  installWebCrypto();
  expect(mockInstall).not.toHaveBeenCalled();
  expect(globalThis.crypto).toBe(full);
});

test('where no Buffer exists (Hermes), its first use installs quick-crypto and gets its Buffer', () => {
  const buffer = Object.getOwnPropertyDescriptor(globalThis, 'Buffer');
  const installedBuffer = { from: jest.fn() };
  // For one call only: this install also sets Buffer, as the getter under test reads it back
  // afterwards.
  mockInstall.mockImplementationOnce(() => {
    Object.defineProperty(globalThis, 'crypto', { value: mockInstalled, configurable: true, writable: true });
    // A plain assignment works because the lazy accessor, which has no setter, is deleted before
    // the install runs.
    (globalThis as { Buffer?: unknown }).Buffer = installedBuffer;
  });
  try {
    // Node has a Buffer of its own; without this delete no lazy one would be defined.
    delete (globalThis as { Buffer?: unknown }).Buffer;
    Object.defineProperty(globalThis, 'crypto', { value: { getRandomValues: jest.fn() }, configurable: true, writable: true });
    installWebCrypto();
    expect(mockInstall).not.toHaveBeenCalled();
    expect((globalThis as { Buffer?: unknown }).Buffer).toBe(installedBuffer);
    expect(globalThis.crypto.subtle).toBe(mockInstalled.subtle);
    expect(mockInstall).toHaveBeenCalledTimes(1);
  } finally {
    // The afterEach hook restores only crypto, so Buffer is put back here even when an expectation
    // fails.
    if (buffer) Object.defineProperty(globalThis, 'Buffer', buffer);
  }
});
