import * as ImagePicker from 'expo-image-picker';
import { CameraPermissionError, pictureUri, type CameraDevice } from './types';

/** Asks for the camera permission only when it is not granted yet; a refusal fails the capture. */
async function ensureCameraPermission(): Promise<void> {
  const current = await ImagePicker.getCameraPermissionsAsync();
  if (current.granted) return;
  const answer = current.canAskAgain ? await ImagePicker.requestCameraPermissionsAsync() : current;
  // The app's page in the system settings can always allow it, also after a refusal for good.
  if (!answer.granted) throw new CameraPermissionError(true);
}

/** The system camera through expo-image-picker: the rear camera, the full-size picture with its metadata. */
export function createCameraDevice(): CameraDevice {
  return {
    async takePicture() {
      await ensureCameraPermission();
      const result = await ImagePicker.launchCameraAsync({
        mediaTypes: ['images'],
        cameraType: ImagePicker.CameraType.back,
        allowsEditing: false,
        quality: 1,
        exif: true,
      });
      return pictureUri(result);
    },
  };
}
