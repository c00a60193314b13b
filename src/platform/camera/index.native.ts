// Named imports, which Metro inlines: expo-image-picker runs at the first capture, not at start.
import { getCameraPermissionsAsync, requestCameraPermissionsAsync } from 'expo-image-picker';
import { File, Paths } from 'expo-file-system';
import { talvexPhone } from '../../../modules/talvex-phone';
import type { PermissionQueue } from '../permission_queue';
import { CameraPermissionError, isPictureSignature, SIGNATURE_LENGTH, type CameraDevice } from './types';

/** The app's own folder of visit pictures: not the cache, which Android may empty while the app is gone. */
const PICTURE_FOLDER = 'visit_photos';

/**
 * Asks for the camera permission, in its turn in the app's permission queue, only when it is not
 * held by then; a refusal fails the capture. Below Android 10 the library asks for shared-storage
 * writes too, which the manifest declares up to Android 9 for that reason alone.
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

/** What the capture needs of the device: the module's camera and a few file steps. */
export interface CaptureFiles {
  /** The camera writing into the file:// URI; true when it says a picture was taken. */
  capture(fileUri: string): Promise<boolean>;
  /** A new file URI in the app's own folder of visit pictures. */
  newFileUri(name: string): string;
  /** The first `length` bytes of the file, or null when there is no file or it is empty. */
  head(fileUri: string, length: number): Uint8Array | null;
  /** Removes the file if it is there. */
  remove(fileUri: string): void;
}

/** The module's camera and expo-file-system, under the app's document folder. */
export const deviceCaptureFiles: CaptureFiles = {
  capture: (fileUri) => talvexPhone().capturePicture(fileUri),
  newFileUri: (name) => new File(Paths.document, PICTURE_FOLDER, name).uri,
  head(fileUri, length) {
    const file = new File(fileUri);
    if (!file.exists || !file.size) return null;
    const handle = file.open();
    try {
      return handle.readBytes(length);
    } finally {
      handle.close();
    }
  },
  remove(fileUri) {
    const file = new File(fileUri);
    if (file.exists) file.delete();
  },
};

let sequence = 0;

/**
 * The system camera through the app's own module, writing into a file the app chose: the rear
 * camera, the full-size picture. The file's name is known before the camera opens, so a picture
 * taken while Android ended the app is found at the next start.
 */
export function createCameraDevice(
  queue: PermissionQueue,
  files: CaptureFiles = deviceCaptureFiles,
  now: () => number = Date.now,
): CameraDevice {
  // The picture in the file, if the camera wrote one there: an empty or foreign file is none.
  const pictureIn = (uri: string): string | null => {
    const head = files.head(uri, SIGNATURE_LENGTH);
    return head !== null && isPictureSignature(head) ? uri : null;
  };
  const remove = (uri: string) => {
    try {
      files.remove(uri);
    } catch {
      // Already gone: nothing to throw away.
    }
  };
  return {
    newPictureTarget() {
      sequence += 1;
      return files.newFileUri(`visit-${now()}-${sequence}.jpg`);
    },
    async takePicture(target) {
      await ensureCameraPermission(queue);
      const taken = await files.capture(target);
      const picture = taken ? pictureIn(target) : null;
      if (picture === null) remove(target);
      return picture;
    },
    pictureAt: async (target) => pictureIn(target),
    discard: async (target) => remove(target),
  };
}
