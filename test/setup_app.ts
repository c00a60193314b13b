// Screens under test never talk to the real device.
import { runInThisContext } from 'node:vm';

// The preset replaces the global fetch with React Native's over a mocked XMLHttpRequest. The
// Firestore SDK calls the global one, so screen tests reach the local stand-in with Node's own.
globalThis.fetch = runInThisContext('fetch') as typeof fetch;
