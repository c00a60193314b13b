// The shared face of device.native.ts and device.web.ts, for the type checker; bundlers pick the file.
import type { DeviceFacilities } from '../services/services';

/** Every device facility of this platform, made once at start-up. */
export declare function createDeviceFacilities(): DeviceFacilities;
