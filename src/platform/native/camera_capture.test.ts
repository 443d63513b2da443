import { File, Paths } from 'expo-file-system';
import { CameraType, launchCameraAsync } from 'expo-image-picker';

import { cameraCaptureContract } from '../contracts/camera_capture.contract';
import { ExpoCameraCapture } from './camera_capture';
import { ExpoFileStorage } from './file_storage';

jest.mock('expo-image-picker', () => ({ launchCameraAsync: jest.fn(), CameraType: { back: 'back', front: 'front' } }));

const capture = (kind: 'photo' | 'video') => new ExpoCameraCapture(new ExpoFileStorage()).capture(kind);

let shots = 0;

cameraCaptureContract('the image picker camera', () => {
  const files = new ExpoFileStorage();
  return {
    camera: new ExpoCameraCapture(files),
    files,
    // The library leaves each shot in its own cache folder.
    shootNext: ({ name, bytes }) => {
      shots += 1;
      const file = new File(Paths.cache, 'ImagePicker', `${shots}-${name}`);
      file.parentDirectory.create({ intermediates: true, idempotent: true });
      file.write(bytes);
      jest.mocked(launchCameraAsync).mockResolvedValueOnce({ canceled: false, assets: [{ uri: file.uri, width: 1, height: 1, fileName: name, fileSize: bytes.length }] });
    },
    cancelNext: () => void jest.mocked(launchCameraAsync).mockResolvedValueOnce({ canceled: true, assets: null }),
  };
});

describe('the camera capture', () => {
  it.each([
    ['photo', ['images']],
    ['video', ['videos']],
  ] as const)('takes a %s with the back camera and no length limit', async (kind, mediaTypes) => {
    jest.mocked(launchCameraAsync).mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(capture(kind)).resolves.toBeUndefined();
    expect(launchCameraAsync).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes, cameraType: CameraType.back, videoMaxDuration: 0 }));
  });

  it('answers the captured file with its name and size, reading them from the file when missing', async () => {
    const shot = new File(Paths.cache, 'ImagePicker', 'IMG_1.jpg');
    shot.parentDirectory.create({ intermediates: true, idempotent: true });
    shot.write(new Uint8Array(12));
    jest.mocked(launchCameraAsync).mockResolvedValueOnce({ canceled: false, assets: [{ uri: shot.uri, width: 1, height: 1, fileName: 'photo.jpg', fileSize: 12 }] });
    jest.mocked(launchCameraAsync).mockResolvedValueOnce({ canceled: false, assets: [{ uri: shot.uri, width: 1, height: 1 }] });
    const first = await capture('photo');
    const second = await capture('photo');
    expect(first).toEqual({ path: expect.stringMatching(/\/ImagePicker\/IMG_1\.jpg$/), name: 'photo.jpg', size: 12 });
    expect(second).toEqual({ path: first?.path, name: 'IMG_1.jpg', size: 12 });
  });
});
