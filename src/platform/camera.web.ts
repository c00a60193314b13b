import * as ImagePicker from 'expo-image-picker';
import { pictureUri, type CameraDevice } from './camera_types';
import { deviceOverrides } from './device_overrides';

/**
 * The browser's file input with capture (the rear camera on a phone, a file chooser elsewhere), so
 * a browser test can hand it a real image file. A `camera.picture` override answers instead.
 */
export function createCameraDevice(): CameraDevice {
  return {
    async takePicture() {
      const given = deviceOverrides().camera?.picture;
      if (given !== undefined) return given;
      const result = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], cameraType: ImagePicker.CameraType.back });
      // A blob: URI of the picked file, which the web file reader fetches for the upload.
      return pictureUri(result);
    },
  };
}
