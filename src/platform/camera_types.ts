import type { ImagePickerResult } from 'expo-image-picker';

/** The camera picker: one picture from the rear camera. */
export interface CameraDevice {
  /**
   * Opens the camera and resolves with the URI of the picture taken (one `LocalFiles.read` can
   * read), or null when the agent cancelled.
   */
  takePicture(): Promise<string | null>;
}

/** The picture of a picker's answer; a cancelled one, or one without an asset, gives none. */
export function pictureUri(result: ImagePickerResult): string | null {
  if (result.canceled) return null;
  return result.assets[0]?.uri ?? null;
}
