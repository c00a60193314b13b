/**
 * The camera: one picture from the rear camera. On a phone the picture is written into a file the
 * app chose beforehand, so that the caller can remember where it goes before the camera opens: if
 * Android ends the app behind the camera, `pictureAt` finds it at the next start.
 */
export interface CameraDevice {
  /** Where the next capture writes: a new file of the app's own (a URI; no file is made yet). */
  newPictureTarget(): string;
  /**
   * Opens the camera and resolves with the URI of the picture taken (one `LocalFiles.read` can
   * read), or null when the agent cancelled. Rejects with a `CameraPermissionError` when the
   * camera may not be used, and with a `NotAPictureError` when the file given is no picture.
   */
  takePicture(target: string): Promise<string | null>;
  /**
   * The picture a capture into the target left, or null when none was taken there: asked when a
   * visit kept across the end of the app comes back with a capture that had not answered.
   */
  pictureAt(target: string): Promise<string | null>;
  /** Throws away what a capture into the target left; never rejects. */
  discard(target: string): Promise<void>;
}

/** The camera permission is refused: no picture can be taken until the agent allows it. */
export class CameraPermissionError extends Error {
  /** Whether the app's page in the system settings is where the agent can allow it (on a phone). */
  readonly settingsCanAllow: boolean;

  constructor(settingsCanAllow: boolean) {
    super('The camera permission is not granted');
    this.name = 'CameraPermissionError';
    this.settingsCanAllow = settingsCanAllow;
  }
}

/** The file handed over as the picture does not decode as an image. */
export class NotAPictureError extends Error {
  constructor(detail: string, options?: { cause?: unknown }) {
    super(`The chosen file is not a picture: ${detail}`, options);
    this.name = 'NotAPictureError';
  }
}

const startsWith = (bytes: Uint8Array, signature: readonly number[], at = 0) =>
  bytes.length >= at + signature.length && signature.every((byte, i) => bytes[at + i] === byte);

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** How many leading bytes `isPictureSignature` looks at. */
export const SIGNATURE_LENGTH = 12;

/**
 * Whether the bytes begin as a picture a camera or a browser gives: JPEG, PNG, GIF, WebP or
 * HEIF/AVIF (an ISO media file of an image brand).
 */
export function isPictureSignature(bytes: Uint8Array): boolean {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return true;
  if (startsWith(bytes, [0x89, ...ascii('PNG'), 0x0d, 0x0a, 0x1a, 0x0a])) return true;
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return true;
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return true;
  if (startsWith(bytes, ascii('ftyp'), 4)) {
    const brand = String.fromCharCode(...bytes.slice(8, 12));
    return ['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1', 'avif', 'avis'].includes(brand);
  }
  return false;
}
