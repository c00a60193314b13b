// Named imports, which Metro inlines: expo-image-picker runs at the first capture, not at start.
import {
  CameraType,
  getCameraPermissionsAsync,
  getPendingResultAsync,
  launchCameraAsync,
  requestCameraPermissionsAsync,
} from 'expo-image-picker';
import type { PermissionQueue } from '../permission_queue';
import { CameraPermissionError, pendingPictureUri, pictureUri, type CameraDevice } from './types';

/**
 * Asks for the camera permission, in its turn in the app's permission queue, only when it is not
 * held by then; a refusal fails the capture.
 */
async function ensureCameraPermission(queue: PermissionQueue): Promise<void> {
  const answer = await queue.ask({
    alreadyGranted: async () => {
      const current = await getCameraPermissionsAsync();
      return current.granted || !current.canAskAgain ? current : undefined;
    },
    request: () => requestCameraPermissionsAsync(),
  });
  // The app's page in the system settings can always allow it, also after a refusal for good.
  if (!answer.granted) throw new CameraPermissionError(true);
}

/** The system camera through expo-image-picker: the rear camera, the full-size picture with its metadata. */
export function createCameraDevice(queue: PermissionQueue): CameraDevice {
  return {
    async takePicture() {
      await ensureCameraPermission(queue);
      const result = await launchCameraAsync({
        mediaTypes: ['images'],
        cameraType: CameraType.back,
        allowsEditing: false,
        quality: 1,
        exif: true,
      });
      return pictureUri(result);
    },
    async pendingPicture() {
      return pendingPictureUri(await getPendingResultAsync());
    },
  };
}
