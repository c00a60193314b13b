// The TypeScript face of the TalvexPhone native module (Android only; see android/).
import { requireNativeModule, type PermissionResponse } from 'expo';

/**
 * One call-log row as the module reads it: each column as text, null when the provider has none.
 * `type` is the CallLog.Calls type code, `duration` whole seconds, `date` milliseconds since the epoch.
 */
export interface RawCallLogRow {
  name?: string | null;
  number?: string | null;
  formattedNumber?: string | null;
  type?: string | number | null;
  duration?: string | number | null;
  date?: string | number | null;
  cachedNumberType?: string | number | null;
  cachedNumberLabel?: string | null;
  cachedMatchedNumber?: string | null;
  phoneAccountId?: string | null;
}

interface TalvexPhoneNativeModule {
  /**
   * ACTION_CALL to the number; rejects with ERR_PERMISSION_MISSING without CALL_PHONE, and with
   * ERR_NO_TELEPHONY where nothing on the device places calls.
   */
  call(number: string): Promise<void>;
  /** Newest first, at most `limit` rows when given; rejects with ERR_PERMISSION_MISSING without READ_CALL_LOG. */
  readCallLog(limit: number | null): Promise<RawCallLogRow[]>;
  /**
   * The system camera, writing its picture into the file:// URI given; true when the camera says a
   * picture was taken. Rejects with ERR_PERMISSION_MISSING without CAMERA, and with
   * ERR_NO_CAMERA_APP where nothing on the device takes pictures.
   */
  capturePicture(fileUri: string): Promise<boolean>;
  /** Whether the app's manifest carries a Google Maps SDK key (read from the manifest itself). */
  readonly mapsKeyPresent: boolean;
  /** CALL_PHONE and READ_CALL_LOG together: granted only when both are. */
  getPermissionsAsync(): Promise<PermissionResponse>;
  requestPermissionsAsync(): Promise<PermissionResponse>;
}

let loaded: TalvexPhoneNativeModule | undefined;

/** Looked up at first use, so that importing this file never fails where the module is not built in. */
export function talvexPhone(): TalvexPhoneNativeModule {
  loaded ??= requireNativeModule<TalvexPhoneNativeModule>('TalvexPhone');
  return loaded;
}
