import type { ImagePickerErrorResult, ImagePickerResult } from 'expo-image-picker';

/** The camera picker: one picture from the rear camera. */
export interface CameraDevice {
  /**
   * Opens the camera and resolves with the URI of the picture taken (one `LocalFiles.read` can
   * read), or null when the agent cancelled. Rejects with a `CameraPermissionError` when the
   * camera may not be used, and with a `NotAPictureError` when the file given is no picture.
   */
  takePicture(): Promise<string | null>;
  /**
   * The picture of a capture whose answer the app missed because Android ended its activity (or its
   * process) behind the camera: asked when the visit screen mounts; null when there is none.
   */
  pendingPicture(): Promise<string | null>;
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

/** The picture of a pending answer: none, a failed capture (it has a code) or a cancelled one give none. */
export function pendingPictureUri(result: ImagePickerResult | ImagePickerErrorResult | null): string | null {
  if (result === null || 'code' in result) return null;
  return pictureUri(result);
}

/** The picture of a picker's answer; a cancelled one, or one without an asset, gives none. */
export function pictureUri(result: ImagePickerResult): string | null {
  if (result.canceled) return null;
  return result.assets[0]?.uri ?? null;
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
