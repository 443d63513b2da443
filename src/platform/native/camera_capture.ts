import { CameraType, launchCameraAsync } from 'expo-image-picker';

import { baseName } from '../files/file_paths';
import type { CameraCapture, CaptureKind, FileStorage, PickedFile } from '../ports';
import { pathOfUri } from './file_storage';

/** The system camera through expo-image-picker; the picture or video lands in the cache directory. */
export class ExpoCameraCapture implements CameraCapture {
  constructor(private readonly files: FileStorage) {}

  async capture(kind: CaptureKind): Promise<PickedFile | undefined> {
    const result = await launchCameraAsync({
      mediaTypes: kind === 'photo' ? ['images'] : ['videos'],
      cameraType: CameraType.back,
      // 0: no length limit.
      videoMaxDuration: 0,
      allowsEditing: false,
      exif: false,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (asset === undefined) return undefined;
    const path = pathOfUri(asset.uri);
    return {
      path,
      // The answered file's own name: Android's fileName is that of the camera app's temporary
      // file, which the library deletes once it has copied it (ImagePickerModule.kt:69-83).
      name: baseName(path),
      size: asset.fileSize ?? (await this.files.size(path)) ?? 0,
    };
  }
}
