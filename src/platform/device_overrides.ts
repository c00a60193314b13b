// The answers the web build's device stand-ins give, in one typed place. A browser test sets them
// before the app loads, e.g. with playwright's page.addInitScript:
//   globalThis.__TALVEX_DEVICE__ = { location: { serviceEnabled: false } };
// Every field is optional; a missing one gives the stand-in's default (service on, everything
// granted). Stand-ins read the overrides at each call, so a test may change them while the app runs.
import type { LocationPermission } from './location/types';
import type { CallType } from './phone/types';
import type { PushPermissionStatus } from './push/types';

/** A permission the system asks the user for; "permanentlyDenied" means it will not ask again. */
export type DevicePermissionState = 'granted' | 'denied' | 'permanentlyDenied';

/** The permissions the dashboard makes sure of. */
export type DevicePermissionKind = 'camera' | 'phone' | 'storage';

/** One answer, then the answers of successive requests; the last one repeats. */
export interface AskedAnswers<T> {
  /** The state before any request. */
  status?: T;
  requestResults?: T[];
}

/** An entry of the device call log as the stand-in delivers it (an outgoing call). */
export interface CallLogEntryOverride {
  /** Absent: the number last called through the stand-in ("" before any call). */
  number?: string;
  /** Whole seconds; absent as on a device that did not record it. */
  duration?: number;
  /** Milliseconds since the epoch. Absent: the moment the log is read, as for a call just made. */
  timestamp?: number;
  /** Absent: an outgoing call. */
  type?: CallType;
}

export interface DeviceOverrides {
  location?: {
    serviceEnabled?: boolean;
    permission?: LocationPermission;
    /** Answers of successive requests; the last one repeats. */
    requestResults?: LocationPermission[];
  };
  /** Direct calls and the call log. */
  call?: {
    /**
     * The call log, newest first; while set it replaces the stand-in's own log of the calls made
     * through its panel. null makes reading it fail.
     */
    log?: CallLogEntryOverride[] | null;
  };
  /** The camera picker. */
  camera?: {
    /** The URI (data: or blob:) of the picture a capture gives; null is a cancelled capture. */
    picture?: string | null;
  };
  /** Camera, phone and storage permissions. */
  permissions?: { [K in DevicePermissionKind]?: AskedAnswers<DevicePermissionState> };
  /** The app's page in the system settings. */
  settingsPage?: {
    /** Opening it fails, as on a device without such a page. */
    fails?: boolean;
  };
  /** The device's own position; null is a position that cannot be had. */
  position?: { latitude: number; longitude: number } | null;
  /** The push-messaging token; null makes the token request fail. Absent: one kept per installation. */
  pushToken?: string | null;
  /** The answer to the notification permission request (default "granted"). */
  pushPermission?: PushPermissionStatus;
}

/** What a stand-in did that a test may want to see: a browser has no phone screen to look at. */
export type DeviceEvent =
  | { kind: 'permissionRequest'; permission: DevicePermissionKind | 'location' }
  | { kind: 'call'; number: string }
  | { kind: 'settingsPage' };

declare global {
  var __TALVEX_DEVICE__: DeviceOverrides | undefined;
  /** Every device event of the run, oldest first; a browser test reads it with page.evaluate. */
  var __TALVEX_DEVICE_EVENTS__: DeviceEvent[] | undefined;
}

/** The overrides a test set, or none. */
export function deviceOverrides(): DeviceOverrides {
  return globalThis.__TALVEX_DEVICE__ ?? {};
}

export function recordDeviceEvent(event: DeviceEvent): void {
  (globalThis.__TALVEX_DEVICE_EVENTS__ ??= []).push(event);
}

/** The answer to the request numbered `index` (from 0): the list's entry, the last one repeating. */
export function answerInTurn<T>(answers: readonly T[] | undefined, index: number, fallback: T): T {
  if (!answers || answers.length === 0) return fallback;
  return answers[Math.min(index, answers.length - 1)];
}
