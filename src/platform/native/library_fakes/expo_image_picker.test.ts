import { File } from 'expo-file-system';
import { CameraType, launchCameraAsync, launchImageLibraryAsync } from 'expo-image-picker';
import { Platform } from 'react-native';

import { fileSystemFake } from './expo_file_system';
import { imagePickerFake } from './expo_image_picker';
import { decodePicture } from './fake_pictures';
import { isPermissionGranted, permissionsFake } from './react_native_permissions';

const OS = Platform.OS as 'android' | 'ios';
const CAMERA = OS === 'android' ? 'android.permission.CAMERA' : 'ios.permission.CAMERA';
const lastSegment = (uri: string): string => uri.slice(uri.lastIndexOf('/') + 1);

describe('the expo-image-picker fake', () => {
  describe('with the camera permission', () => {
    beforeEach(() => permissionsFake().grant(CAMERA));

    it('answers a cancelled capture as canceled, with no assets', async () => {
      imagePickerFake().cancelNext();
      expect(await launchCameraAsync()).toEqual({ canceled: true, assets: null });
    });

    it('answers a photograph in <cache>/ImagePicker, upright, as each phone names it', async () => {
      imagePickerFake().shootNext({ kind: 'photo', width: 3000, height: 4000 });
      const { assets } = await launchCameraAsync({ mediaTypes: ['images'] });
      const [asset] = assets ?? [];
      expect(asset).toMatchObject({ type: 'image', width: 3000, height: 4000, mimeType: 'image/jpeg' });
      expect(asset?.uri).toMatch(new RegExp(`^file://${fileSystemFake().directories().cache}/ImagePicker/[0-9a-fA-F-]{36}\\.${OS === 'android' ? 'jpeg' : 'jpg'}$`));
      expect(asset?.fileSize).toBe(new File(asset?.uri ?? '').size);
      // Android names the asset after the camera's temporary file, which it then deletes;
      // iOS has no name without a photo library asset.
      if (OS === 'android') {
        expect(asset?.fileName).not.toBe(lastSegment(asset?.uri ?? ''));
        expect(fileSystemFake().files(`${fileSystemFake().directories().cache}/ImagePicker`).map((file) => lastSegment(file.path))).toEqual([lastSegment(asset?.uri ?? '')]);
      } else {
        expect(asset?.fileName).toBeNull();
      }
      // Android keeps the camera's EXIF orientation in the file; iOS writes the picture upright.
      expect(decodePicture(new File(asset?.uri ?? '').bytesSync())).toMatchObject(OS === 'android' ? { width: 4000, height: 3000, orientation: 6 } : { width: 3000, height: 4000, orientation: 1 });
    });

    it('answers a video with its duration in milliseconds, as an MP4 on Android and a QuickTime movie on iOS', async () => {
      const bytes = new Uint8Array(500).fill(3);
      imagePickerFake().shootNext({ kind: 'video', width: 1080, height: 1920, durationMs: 4200, bytes });
      const [asset] = (await launchCameraAsync({ mediaTypes: ['videos'] })).assets ?? [];
      expect(asset).toMatchObject({ type: 'video', duration: 4200, fileSize: 500, mimeType: OS === 'android' ? 'video/mp4' : 'video/quicktime' });
      expect(asset?.uri).toMatch(OS === 'android' ? /\.mp4$/ : /\.mov$/);
      expect(new File(asset?.uri ?? '').bytesSync()).toEqual(bytes);
    });

    it('hands the options to the native side as the library maps them', async () => {
      imagePickerFake().cancelNext();
      await launchCameraAsync({ mediaTypes: ['videos'], videoMaxDuration: 0, cameraType: CameraType.back });
      expect(imagePickerFake().launches()).toEqual([expect.objectContaining({ mediaTypes: ['videos'], videoMaxDuration: 0, cameraType: 'back' })]);
    });
  });

  describe('without the camera permission', () => {
    it.each(['allow', 'deny'] as const)('asks for it itself on Android (the user answers %s); iOS refuses without asking', async (answer) => {
      imagePickerFake().answerPermissionPrompt(answer);
      imagePickerFake().shootNext({ kind: 'photo', width: 3000, height: 4000 });
      const capture = launchCameraAsync();
      if (OS === 'ios') {
        await expect(capture).rejects.toThrow('Missing camera or camera roll permission');
      } else if (answer === 'deny') {
        await expect(capture).rejects.toThrow('User rejected permissions');
      } else {
        await expect(capture).resolves.toMatchObject({ canceled: false });
      }
      expect(isPermissionGranted(CAMERA)).toBe(OS === 'android' && answer === 'allow');
    });
  });

  describe('the photo library', () => {
    const avif = { name: 'photo.avif', bytes: new Uint8Array(40).fill(2), mimeType: 'image/avif', width: 800, height: 600 };
    const clip = { name: 'clip.MOV', bytes: new Uint8Array(90).fill(4), mimeType: 'video/quicktime', durationMs: 3000 };

    it('hands over copies in <cache>/ImagePicker, with the names the library gives them, without any permission', async () => {
      imagePickerFake().pickFromLibraryNext(avif, clip);
      const { assets } = await launchImageLibraryAsync({ mediaTypes: ['images', 'videos'], allowsMultipleSelection: true, selectionLimit: 0, quality: 1 });
      expect(assets?.map(({ type, fileName, fileSize, mimeType }) => [type, fileName, fileSize, mimeType])).toEqual([
        ['image', 'photo.avif', 40, 'image/avif'],
        ['video', 'clip.MOV', 90, 'video/quicktime'],
      ]);
      // Android names its copies by MIME type (.jpeg for any picture it does not know, .mp4 for every video); iOS keeps the extension.
      expect(assets?.map((asset) => lastSegment(asset.uri).replace(/^[0-9a-fA-F-]{36}/, ''))).toEqual(OS === 'android' ? ['.jpeg', '.mp4'] : ['.avif', '.MOV']);
      expect(assets?.map((asset) => new File(asset.uri).bytesSync())).toEqual([avif.bytes, clip.bytes]);
      expect(isPermissionGranted(OS === 'android' ? 'android.permission.READ_MEDIA_IMAGES' : 'ios.permission.PHOTO_LIBRARY')).toBe(false);
    });

    it('shows only the kinds asked for, up to the limit, and one without multiple selection', async () => {
      imagePickerFake().pickFromLibraryNext(clip, avif, avif);
      const pictures = await launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: true, selectionLimit: 1 });
      imagePickerFake().pickFromLibraryNext(avif, clip);
      const single = await launchImageLibraryAsync({ mediaTypes: ['videos'] });
      expect([pictures.assets?.map((asset) => asset.fileName), single.assets?.map((asset) => asset.fileName)]).toEqual([['photo.avif'], ['clip.MOV']]);
      expect(imagePickerFake().libraryOpenings()).toEqual([
        { ui: OS === 'android' ? 'android-photo-picker' : 'ios-photos', shows: 'images', limit: 1 },
        { ui: OS === 'android' ? 'android-photo-picker' : 'ios-photos', shows: 'videos', limit: 1 },
      ]);
    });

    it('answers a cancel as canceled, and on Android a second picker while one is open too', async () => {
      await expect(launchImageLibraryAsync()).resolves.toEqual({ canceled: true, assets: null });
      if (OS === 'ios') return;
      imagePickerFake().pickFromLibraryNext(avif);
      const first = launchImageLibraryAsync();
      await expect(launchImageLibraryAsync()).resolves.toEqual({ canceled: true, assets: null });
      await expect(first).resolves.toMatchObject({ canceled: false });
    });
  });
});
