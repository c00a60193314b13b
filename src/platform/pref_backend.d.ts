// The shared face of pref_backend.native.ts and pref_backend.web.ts, for the type checker; bundlers pick the file.
import type { PrefBackend } from './pref_backend_types';

export declare function createDevicePrefBackend(): PrefBackend;
