// The shared face of location.native.ts and location.web.ts, for the type checker; bundlers pick the file.
import type { LocationDevice } from './location_types';

export declare function createLocationDevice(): LocationDevice;
