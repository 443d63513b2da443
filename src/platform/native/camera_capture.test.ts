import { Platform } from 'react-native';

import { cameraCaptureContract } from '../contracts/camera_capture.contract';
import { ExpoCameraCapture } from './camera_capture';
import { ExpoFileStorage } from './file_storage';
import { fileSystemFake } from './library_fakes/expo_file_system';
import { imagePickerFake } from './library_fakes/expo_image_picker';
import { permissionsFake } from './library_fakes/react_native_permissions';

const CAMERA = Platform.OS === 'android' ? 'android.permission.CAMERA' : 'ios.permission.CAMERA';
const capture = (kind: 'photo' | 'video') => new ExpoCameraCapture(new ExpoFileStorage(() => null)).capture(kind);

cameraCaptureContract(
  `the image picker camera on ${Platform.OS}`,
  () => {
    permissionsFake().grant(CAMERA);
    const files = new ExpoFileStorage(() => null);
    return {
      camera: new ExpoCameraCapture(files),
      files,
      // A video keeps the bytes it is given; a photograph is the camera's own picture.
      shootNext: ({ name, bytes }) =>
        imagePickerFake().shootNext(/\.mp4$/.test(name) ? { kind: 'video', width: 1080, height: 1920, durationMs: 1000, bytes } : { kind: 'photo', width: 3000, height: 4000 }),
      cancelNext: () => imagePickerFake().cancelNext(),
    };
  },
  {
    // The system camera names its files itself (<cache>/ImagePicker/<uuid>): no capture carries a name of the test's.
    'answers a %s as a readable file with its name and size': 'the system camera names the files it hands back',
  },
);

describe('the camera capture', () => {
  beforeEach(() => permissionsFake().grant(CAMERA));

  it.each([
    ['photo', ['images']],
    ['video', ['videos']],
  ] as const)('opens the back camera for a %s with no length limit and no editing', async (kind, mediaTypes) => {
    imagePickerFake().cancelNext();
    await expect(capture(kind)).resolves.toBeUndefined();
    expect(imagePickerFake().launches()).toEqual([expect.objectContaining({ mediaTypes, cameraType: 'back', videoMaxDuration: 0, allowsEditing: false, exif: false })]);
  });

  it.each([
    ['photo', { kind: 'photo', width: 3000, height: 4000 }],
    ['video', { kind: 'video', width: 1080, height: 1920, durationMs: 5000, bytes: new Uint8Array(300) }],
  ] as const)('answers the %s the camera left in the cache, readable, with its size', async (kind, shot) => {
    imagePickerFake().shootNext(shot);
    const files = new ExpoFileStorage(() => null);
    const answered = await new ExpoCameraCapture(files).capture(kind);
    expect(answered?.path.startsWith(`${fileSystemFake().directories().cache}/ImagePicker/`)).toBe(true);
    expect(answered?.size).toBe((await files.readBytes(answered?.path ?? '')).length);
    expect(answered?.name).toMatch(kind === 'photo' ? /\.jpe?g$/ : /\.(mp4|mov)$/);
    // The name is the answered file's own, not that of a file the camera left and deleted.
    expect(answered?.path.endsWith(`/${answered?.name ?? ''}`)).toBe(true);
  });
});
