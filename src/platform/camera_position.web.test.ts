// The web build's camera and position stand-ins answer from the overrides a browser test sets.
import * as ImagePicker from 'expo-image-picker';
import { makePortraitPng } from '../../dev/payg_stand_in';
import { createCameraDevice } from './camera/index.web';
import { createPositionDevice, DEFAULT_WEB_POSITION } from './position/index.web';

afterEach(() => {
  globalThis.__TALVEX_DEVICE__ = undefined;
  jest.restoreAllMocks();
});

test('a camera.picture override is the capture (null a cancelled one), with no file input opened', async () => {
  const launch = jest.spyOn(ImagePicker, 'launchCameraAsync');
  const camera = createCameraDevice();
  // takePicture returns an override before it loads the picker or runs checkPicture, so this URI
  // comes back unchanged and its bytes are not examined.
  globalThis.__TALVEX_DEVICE__ = { camera: { picture: 'data:image/png;base64,iVBORw0KGgo=' } };
  expect(await camera.takePicture('web-capture:1')).toBe('data:image/png;base64,iVBORw0KGgo=');
  // Null must not count as absent: takePicture compares with undefined only, so null is returned
  // as a cancelled capture and does not fall through to the picker.
  globalThis.__TALVEX_DEVICE__ = { camera: { picture: null } };
  expect(await camera.takePicture('web-capture:1')).toBeNull();
  expect(launch).not.toHaveBeenCalled();
});

test('without an override the picker opens on the rear camera and gives the picked file', async () => {
  // The asset carries its File, so contentOf uses that and the blob: URI is not fetched; the bytes
  // still have to pass checkPicture, hence a real PNG.
  const launch = jest.spyOn(ImagePicker, 'launchCameraAsync').mockResolvedValueOnce({
    canceled: false,
    assets: [
      {
        uri: 'blob:http://127.0.0.1/5d1c',
        width: 640,
        height: 480,
        file: new File([new Uint8Array(makePortraitPng('door', 8))], 'door.png', { type: 'image/png' }),
      },
    ],
  });
  // Spying again on a spied method gives the same mock, so this answer queues behind the first:
  // capture one gets the file, capture two the cancellation.
  jest.spyOn(ImagePicker, 'launchCameraAsync').mockResolvedValueOnce({ canceled: true, assets: null });
  const camera = createCameraDevice();
  expect(await camera.takePicture('web-capture:1')).toBe('blob:http://127.0.0.1/5d1c');
  expect(await camera.takePicture('web-capture:1')).toBeNull();
  expect(launch).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'], cameraType: ImagePicker.CameraType.back }));
});

test.each([
  [undefined, DEFAULT_WEB_POSITION],
  [
    { latitude: 1.5, longitude: -2.25 },
    { latitude: 1.5, longitude: -2.25 },
  ],
  [null, null],
])('the position override %j gives %j', async (position, expected) => {
  // The undefined row sets overrides without a position and expects the default, while null is
  // passed on as a position that cannot be had.
  globalThis.__TALVEX_DEVICE__ = position === undefined ? {} : { position };
  expect(await createPositionDevice().current(10_000)).toEqual(expected);
});
