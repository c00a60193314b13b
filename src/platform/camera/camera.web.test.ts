// The web camera hands on only files that are pictures: the file input trusts a file's name, so a
// text file named door.png would otherwise be uploaded as a blank picture.
import * as ImagePicker from 'expo-image-picker';
import { makePortraitPng } from '../../../dev/payg_stand_in';
import { checkPicture, createCameraDevice } from './index.web';
import { isPictureSignature, NotAPictureError } from './types';

/**
 * Joins text and raw numbers into one array, one byte per character: `bytes('GIF89a', [1, 0, 1,
 * 0])` gives 6 + 4 = 10 bytes.
 */
const bytes = (...parts: (string | number[])[]): Uint8Array<ArrayBuffer> =>
  new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? [...Buffer.from(part, 'latin1')] : part)));

const PNG: Uint8Array<ArrayBuffer> = new Uint8Array(makePortraitPng('camera-check', 8));
const TEXT = bytes('Visit notes: the customer was away.\n');

afterEach(() => {
  jest.restoreAllMocks();
  // The global is set by plain assignment, which `restoreAllMocks` does not undo; left in place,
  // it would make later tests decode as well.
  delete (globalThis as { createImageBitmap?: unknown }).createImageBitmap;
});

// The HEIC and MP4 rows share the same start, a four-byte length and 'ftyp', and differ only in
// the brand after it, so the container alone must not pass as a picture. The last row holds 4 of
// the 8 bytes of a PNG signature: a partial match is not enough.
test.each<[string, Uint8Array, boolean]>([
  ['a PNG', PNG, true],
  ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe1, 0, 0x10], 'Exif'), true],
  ['a GIF', bytes('GIF89a', [1, 0, 1, 0]), true],
  ['a WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), true],
  ['a HEIC photo', bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0]), true],
  ['an MP4 video', bytes([0, 0, 0, 0x18], 'ftypisom', [0, 0, 0, 0]), false],
  ['text', TEXT, false],
  ['an empty file', new Uint8Array(), false],
  ['the first bytes of a PNG only', PNG.slice(0, 4), false],
])('the signature of %s is a picture: %s', (_, content, picture) => {
  expect(isPictureSignature(content)).toBe(picture);
});

/** A picked file, as the web picker hands it over. */
function picked(content: Uint8Array<ArrayBuffer>, name: string, type: string): ImagePicker.ImagePickerResult {
  // Name and type are whatever the test claims; only the content tells the two door.png files
  // apart.
  const file = new File([content], name, { type });
  return { canceled: false, assets: [{ uri: `blob:http://127.0.0.1/${name}`, width: 0, height: 0, file }] };
}

test('a text file named door.png is refused; a real PNG is handed on', async () => {
  // The two answers queue up: the first `takePicture` gets the text, the second the PNG.
  jest.spyOn(ImagePicker, 'launchCameraAsync').mockResolvedValueOnce(picked(TEXT, 'door.png', 'image/png'));
  jest.spyOn(ImagePicker, 'launchCameraAsync').mockResolvedValueOnce(picked(PNG, 'door.png', 'image/png'));
  const camera = createCameraDevice();
  // Kept as one promise for both checks below; a second call would use up the PNG's answer.
  const refusal = camera.takePicture('web-capture:1');
  await expect(refusal).rejects.toBeInstanceOf(NotAPictureError);
  await expect(refusal).rejects.toThrow('The chosen file is not a picture: its content is of no image format');
  expect(await camera.takePicture('web-capture:1')).toBe('blob:http://127.0.0.1/door.png');
});

test('a file of no image type, which the picker itself rejects, is refused as no picture', async () => {
  // The picker fails before there is any content to look at, and the caller still gets the same
  // kind of error as for a wrong file.
  jest.spyOn(ImagePicker, 'launchCameraAsync').mockRejectedValueOnce(new Error('Unsupported file type: text/plain.'));
  await expect(createCameraDevice().takePicture('web-capture:1')).rejects.toBeInstanceOf(NotAPictureError);
});

test('where the browser decodes images, a file with a picture signature that does not decode is refused', async () => {
  const decode = jest.fn((content: Blob) =>
    content.size === PNG.length ? Promise.resolve({ close: () => undefined }) : Promise.reject(new Error('InvalidStateError')),
  );
  (globalThis as { createImageBitmap?: unknown }).createImageBitmap = decode;
  await expect(checkPicture(new Blob([PNG]))).resolves.toBeUndefined();
  // The first 40 bytes include the whole signature, so this blob passes the signature check and is
  // refused by the decoder alone, hence the different message.
  const truncated = checkPicture(new Blob([PNG.slice(0, 40)]));
  await expect(truncated).rejects.toThrow('The chosen file is not a picture: it does not decode as an image');
  // One decode for each of the two blobs: the cut one did get as far as the decoder.
  expect(decode).toHaveBeenCalledTimes(2);
});
