import type * as ImagePicker from 'expo-image-picker';
import { isPictureSignature, NotAPictureError, SIGNATURE_LENGTH, type CameraDevice } from './types';
import { deviceOverrides } from '../device_overrides';

/**
 * The picker's code: a bundle of its own, which the sign-in screen's first load does not carry. It
 * is fetched with the screens an agent needs offline (`preloadOfflineScreens`), or at the first picture.
 */
export const loadImagePicker = () => import('expo-image-picker');

/** The picked file's content: the picker hands the File over; a bare blob: URI is fetched. */
async function contentOf(asset: ImagePicker.ImagePickerAsset): Promise<Blob> {
  if (asset.file) return asset.file;
  return (await fetch(asset.uri)).blob();
}

/**
 * Refuses a file that is no picture (a text file named door.png, say): the picker trusts the
 * file's name, so its bytes are checked, and where the browser can decode images, decoded.
 */
export async function checkPicture(content: Blob): Promise<void> {
  const head = new Uint8Array(await content.slice(0, SIGNATURE_LENGTH).arrayBuffer());
  if (!isPictureSignature(head)) throw new NotAPictureError('its content is of no image format');
  if (typeof createImageBitmap !== 'function') return;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(content);
  } catch (error) {
    throw new NotAPictureError('it does not decode as an image', { cause: error });
  }
  bitmap.close();
}

/**
 * The browser's file input with capture (the rear camera on a phone, a file chooser elsewhere), so
 * a browser test can hand it a real image file. A `camera.picture` override answers instead.
 */
export function createCameraDevice(): CameraDevice {
  return {
    // The file input chooses its own blob: URI; the target only names the capture.
    newPictureTarget: () => `web-capture:${Date.now()}`,
    async takePicture() {
      const given = deviceOverrides().camera?.picture;
      if (given !== undefined) return given;
      const picker = await loadImagePicker();
      let result: ImagePicker.ImagePickerResult;
      try {
        result = await picker.launchCameraAsync({ mediaTypes: ['images'], cameraType: picker.CameraType.back });
      } catch (error) {
        // The web picker fails only on the file it was given: one whose type is no image or video.
        throw new NotAPictureError('its type is not an image type', { cause: error });
      }
      if (result.canceled) return null;
      const asset = result.assets[0];
      if (!asset) return null;
      await checkPicture(await contentOf(asset));
      // A blob: URI of the picked file, which the web file reader fetches for the upload.
      return asset.uri;
    },
    // A page keeps no capture across a reload: a file input's answer goes with the page.
    pictureAt: async () => null,
    discard: async () => undefined,
  };
}
