/**
 * expo-image-picker 56.0.25 over a fake of its native module `ExponentImagePicker` (bound in
 * src/ExponentImagePicker.ts); the library's launchCameraAsync (src/ImagePicker.ts:166-174:
 * option checks and the mapping of deprecated options) runs above it. Only the system camera
 * is modelled; the photo library pickers are not.
 *
 * Sources cited below are under node_modules/expo-image-picker/:
 * android/src/main/java/expo/modules/imagepicker/ (A/) and ios/ (I/). Both answer files in
 * <cache>/ImagePicker; Android asks for the camera permission itself, iOS refuses without it.
 */
import { nativeCallError, nativeHop, nextFileUuid, replaceBinding } from './expo_modules';
import { encodePicture } from './fake_pictures';
import { fakeOs } from './fake_os';
import { appDirectories, fileUriOf, phoneDisk } from './phone_disk';
import { isPermissionGranted, permissionsFake } from './react_native_permissions';

/** What the camera app hands back for the next capture. */
export type Shot =
  | {
      readonly kind: 'photo';
      /** The picture as shown (a phone held upright shoots portrait). */
      readonly width: number;
      readonly height: number;
    }
  | {
      readonly kind: 'video';
      readonly width: number;
      readonly height: number;
      readonly durationMs: number;
      readonly bytes: Uint8Array;
    };

interface CameraOptions {
  readonly mediaTypes?: readonly string[] | string;
  readonly cameraType?: 'back' | 'front';
  readonly videoMaxDuration?: number;
  readonly allowsEditing?: boolean;
  readonly quality?: number;
  readonly exif?: boolean;
  readonly base64?: boolean;
}

interface FakeState {
  shots: (Shot | 'cancel')[];
  launches: CameraOptions[];
  promptAnswers: ('allow' | 'deny')[];
}

const freshState = (): FakeState => ({ shots: [], launches: [], promptAnswers: [] });
let state = freshState();

const CAMERA = (): string => (fakeOs() === 'android' ? 'android.permission.CAMERA' : 'ios.permission.CAMERA');

function reject(code: string, message: string): never {
  throw nativeCallError('ExponentImagePicker', 'launchCameraAsync', { code, message });
}

/** A photograph as the camera app stores it: landscape pixels turned by EXIF orientation 6 for an upright shot. */
function photoBytes(shot: { width: number; height: number }, quality: number): Uint8Array {
  const upright = shot.height >= shot.width;
  return encodePicture(upright ? { width: shot.height, height: shot.width, orientation: 6, quality } : { width: shot.width, height: shot.height, orientation: 1, quality });
}

/**
 * Android: A/ImagePickerModule.kt:69-83, :198-229, :275-303 and A/MediaHandler.kt. The module
 * asks for CAMERA itself (a denial rejects "User rejected permissions"); the camera app writes
 * a temporary <cache>/ImagePicker/<uuid>.jpeg|.mp4, which is copied to a second file of that
 * folder and then deleted. The asset's fileName and fileSize are the provider's for the
 * temporary file (DISPLAY_NAME, SIZE), its size upright by the EXIF orientation
 * (A/exporters/DimensionsExporter.kt); a quality below 1 re-encodes it.
 */
async function androidCapture(options: CameraOptions, shot: Shot | 'cancel'): Promise<unknown> {
  if (!isPermissionGranted(CAMERA())) {
    const answer = state.promptAnswers.shift() ?? 'deny';
    if (answer === 'deny') reject('ERR_USER_REJECTED_PERMISSIONS', 'User rejected permissions');
    permissionsFake().grant(CAMERA());
  }
  const video = shot !== 'cancel' && shot.kind === 'video';
  const folder = `${appDirectories().cache}/ImagePicker`;
  const temporary = `${folder}/${nextFileUuid()}${video ? '.mp4' : '.jpeg'}`;
  const disk = phoneDisk();
  disk.put(temporary, new Uint8Array(0));
  try {
    await nativeHop();
    if (shot === 'cancel') return { canceled: true, assets: null };
    const bytes = shot.kind === 'video' ? shot.bytes : photoBytes(shot, Math.round((options.quality ?? 1) * 100));
    disk.write(temporary, bytes);
    const output = `${folder}/${nextFileUuid()}${shot.kind === 'video' ? '.mp4' : '.jpeg'}`;
    disk.write(output, bytes);
    const common = { uri: fileUriOf(output), width: shot.width, height: shot.height, fileName: temporary.slice(folder.length + 1), fileSize: bytes.length, assetId: null, base64: null, exif: null };
    if (shot.kind === 'video') return { canceled: false, assets: [{ ...common, type: 'video', mimeType: 'video/mp4', duration: shot.durationMs, rotation: 0 }] };
    return { canceled: false, assets: [{ ...common, type: 'image', mimeType: 'image/jpeg', duration: null, rotation: null }] };
  } finally {
    // A/ImagePickerModule.kt:80-82.
    disk.remove(temporary);
  }
}

/**
 * iOS: I/ImagePickerModule.swift:52-63 (no prompt: without the camera permission the call
 * rejects), :101-142 (UIImagePickerController with the camera), I/MediaHandler.swift:56-123 and
 * :331-402: a photo written to Caches/ImagePicker/<UUID>.jpg, a video copied to <UUID>.mov; no
 * file name without a photo library asset; the duration in milliseconds.
 */
async function iosCapture(options: CameraOptions, shot: Shot | 'cancel'): Promise<unknown> {
  if (!isPermissionGranted(CAMERA())) reject('ERR_MISSING_CAMERA_PERMISSION', 'Missing camera or camera roll permission');
  await nativeHop();
  if (shot === 'cancel') return { canceled: true, assets: null };
  const folder = `${appDirectories().cache}/ImagePicker`;
  const video = shot.kind === 'video';
  const path = `${folder}/${nextFileUuid()}${video ? '.mov' : '.jpg'}`;
  const bytes = shot.kind === 'video' ? shot.bytes : encodePicture({ width: shot.width, height: shot.height, quality: Math.round((options.quality ?? 1) * 100) });
  phoneDisk().put(path, bytes);
  const common = { uri: fileUriOf(path), width: shot.width, height: shot.height, fileName: null, fileSize: bytes.length, assetId: null, base64: null, exif: null };
  if (shot.kind === 'video') return { canceled: false, assets: [{ ...common, type: 'video', mimeType: 'video/quicktime', duration: shot.durationMs }] };
  return { canceled: false, assets: [{ ...common, type: 'image', mimeType: 'image/jpeg' }] };
}

function createModule(): Record<string, unknown> {
  return {
    async launchCameraAsync(options: CameraOptions): Promise<unknown> {
      state.launches.push({ ...options });
      const shot = state.shots.shift() ?? 'cancel';
      const video = shot !== 'cancel' && shot.kind === 'video';
      const types = typeof options.mediaTypes === 'string' ? [options.mediaTypes] : (options.mediaTypes ?? ['images']);
      if (video && !types.includes('videos')) throw new Error('The scripted video cannot come from a camera opened for photos');
      return fakeOs() === 'android' ? androidCapture(options, shot) : iosCapture(options, shot);
    },
    launchImageLibraryAsync: () => Promise.reject(new Error('The photo library picker is not modelled by the expo-image-picker fake')),
    getPendingResultAsync: async () => null,
  };
}

/** The device-side controls of the fake system camera. */
export interface ImagePickerFake {
  /** The user's next capture hands back `shot`. */
  shootNext(shot: Shot): void;
  /** The user leaves the next capture without a shot. */
  cancelNext(): void;
  /** Android: scripts the user's answer to the camera permission dialog the module opens itself (unscripted: deny). */
  answerPermissionPrompt(answer: 'allow' | 'deny'): void;
  /** The options of each opening of the camera, as they reached the native side. */
  launches(): readonly Readonly<Record<string, unknown>>[];
}

const controls: ImagePickerFake = {
  shootNext: (shot) => void state.shots.push(shot),
  cancelNext: () => void state.shots.push('cancel'),
  answerPermissionPrompt: (answer) => void state.promptAnswers.push(answer),
  launches: () => state.launches as Readonly<Record<string, unknown>>[],
};

export function imagePickerFake(): ImagePickerFake {
  return controls;
}

/** Puts the fake under expo-image-picker, with nothing scripted before each test. */
export function installExpoImagePickerFake(): void {
  replaceBinding('expo-image-picker', 'src/ExponentImagePicker', () => ({ __esModule: true, default: createModule() }));
  beforeEach(() => {
    state = freshState();
  });
}
