/**
 * expo-image-picker 56.0.25 over a fake of its native module `ExponentImagePicker` (bound in
 * src/ExponentImagePicker.ts); the library's launchCameraAsync and launchImageLibraryAsync
 * (src/ImagePicker.ts:166-205: option checks and the mapping of deprecated options) run above
 * it: the system camera and the photo library pickers.
 *
 * Sources cited below are under node_modules/expo-image-picker/:
 * android/src/main/java/expo/modules/imagepicker/ (A/) and ios/ (I/). Both answer files in
 * <cache>/ImagePicker; Android asks for the camera permission itself, iOS refuses without it.
 * The photo library's pictures and videos need no permission on either phone: Android's
 * photo picker and iOS's PHPicker hand over only what the user picked.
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

/** A picture or video of the phone's photo library. */
export interface LibraryMedia {
  /** Its name in the library (Android's DISPLAY_NAME, iOS's original file name). */
  readonly name: string;
  readonly bytes: Uint8Array;
  /** By the name's extension when not given. */
  readonly mimeType?: string;
  readonly width?: number;
  readonly height?: number;
  /** A video's length. */
  readonly durationMs?: number;
}

interface LibraryOptions extends CameraOptions {
  readonly allowsMultipleSelection?: boolean;
  readonly selectionLimit?: number;
  readonly legacy?: boolean;
}

/** An opening of the photo library picker as the native side made it. */
export interface LibraryOpening {
  /** Android's photo picker (PickVisualMedia), or iOS's PHPickerViewController. */
  readonly ui: 'android-photo-picker' | 'ios-photos';
  /** What the picker shows: pictures, videos or both. */
  readonly shows: 'images' | 'videos' | 'images-and-videos';
  /** How many items the user may pick; 0 for any number. */
  readonly limit: number;
}

interface FakeState {
  shots: (Shot | 'cancel')[];
  launches: CameraOptions[];
  promptAnswers: ('allow' | 'deny')[];
  libraryPicks: (readonly LibraryMedia[])[];
  libraryOpenings: LibraryOpening[];
  libraryOpen: boolean;
}

const freshState = (): FakeState => ({ shots: [], launches: [], promptAnswers: [], libraryPicks: [], libraryOpenings: [], libraryOpen: false });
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

const LIBRARY_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  jfif: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  avif: 'image/avif',
  dng: 'image/x-adobe-dng',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  ts: 'video/mp2t',
};

function mimeOf(media: LibraryMedia): string {
  const extension = /\.([^.]+)$/.exec(media.name)?.[1]?.toLowerCase() ?? '';
  return media.mimeType ?? LIBRARY_TYPES[extension] ?? 'application/octet-stream';
}

function extensionOf(name: string): string {
  return /\.[^.]+$/.exec(name)?.[0] ?? '';
}

function shownKinds(options: LibraryOptions): LibraryOpening['shows'] {
  const types = typeof options.mediaTypes === 'string' ? [options.mediaTypes] : (options.mediaTypes ?? ['images']);
  if (types.includes('images') && types.includes('videos')) return 'images-and-videos';
  return types.includes('videos') ? 'videos' : 'images';
}

/**
 * What the user may pick: media the picker shows (pictures for images, videos for videos),
 * in the order tapped, no more than the limit (A/contracts/ImageLibraryContract.kt:35-111,
 * I/ImagePickerModule.swift:151-160: PHPickerConfiguration's filter and selectionLimit).
 */
function pickable(options: LibraryOptions, offered: readonly LibraryMedia[]): LibraryMedia[] {
  const shows = shownKinds(options);
  const shown = offered.filter((media) => {
    const type = mimeOf(media);
    return (shows !== 'videos' && type.startsWith('image/')) || (shows !== 'images' && type.startsWith('video/'));
  });
  const limit = options.allowsMultipleSelection === true ? (options.selectionLimit ?? 0) : 1;
  return limit > 0 ? shown.slice(0, limit) : shown;
}

/**
 * Android: the photo picker answers content:// URIs, which A/MediaHandler.kt:22-143 turns into
 * files inside the module's Coroutine function, off the main thread (A/ImagePickerModule.kt:85-88,
 * :198-240): a picture at
 * quality 1 copied as it is (A/exporters/RawImageExporter.kt) into <cache>/ImagePicker/<uuid>
 * with an extension by its MIME type, which knows png, gif, bmp and webp and takes .jpeg for
 * every other (A/ImagePickerUtils.kt:95-105); a video copied to .mp4. The name and size are
 * the provider's DISPLAY_NAME and SIZE.
 */
function androidLibraryAsset(media: LibraryMedia): Record<string, unknown> {
  const type = mimeOf(media);
  const video = type.startsWith('video/');
  const extension = video ? '.mp4' : (['png', 'gif', 'bmp', 'webp'].find((known) => type.endsWith(known)) ?? 'jpeg');
  const path = `${appDirectories().cache}/ImagePicker/${nextFileUuid()}${extension.startsWith('.') ? extension : `.${extension}`}`;
  phoneDisk().put(path, media.bytes);
  const common = { uri: fileUriOf(path), width: media.width ?? 0, height: media.height ?? 0, fileName: media.name, fileSize: media.bytes.length, mimeType: type, assetId: null, base64: null, exif: null };
  return video ? { ...common, type: 'video', duration: media.durationMs ?? 0, rotation: 0 } : { ...common, type: 'image', duration: null, rotation: null };
}

/**
 * iOS: I/MediaHandler.swift:125-223 writes a picture at quality 1 to Caches/ImagePicker/<UUID>
 * with its own extension, named by the item provider's suggested name plus that extension;
 * :404-480 copies a video (passthrough) with its original file name.
 */
function iosLibraryAsset(media: LibraryMedia): Record<string, unknown> {
  const type = mimeOf(media);
  const extension = extensionOf(media.name);
  const path = `${appDirectories().cache}/ImagePicker/${nextFileUuid()}${extension}`;
  phoneDisk().put(path, media.bytes);
  const common = { uri: fileUriOf(path), width: media.width ?? 0, height: media.height ?? 0, fileName: media.name, fileSize: media.bytes.length, mimeType: type, assetId: null, base64: null, exif: null };
  return type.startsWith('video/') ? { ...common, type: 'video', duration: media.durationMs ?? 0 } : { ...common, type: 'image' };
}

/**
 * A/ImagePickerModule.kt:85-88 with :198-240 (a second picker while one is open answers
 * canceled); I/ImagePickerModule.swift:65-68, :150-200 (a second picker's context replaces the
 * first's, which is not modelled).
 */
async function launchImageLibrary(options: LibraryOptions): Promise<unknown> {
  const android = fakeOs() === 'android';
  if (state.libraryOpen) {
    if (!android) throw new Error('A second photo library picker on iOS is not modelled by the expo-image-picker fake');
    return { canceled: true, assets: null };
  }
  const limit = options.allowsMultipleSelection === true ? (options.selectionLimit ?? 0) : 1;
  state.libraryOpenings.push({ ui: android ? 'android-photo-picker' : 'ios-photos', shows: shownKinds(options), limit });
  state.libraryOpen = true;
  try {
    await nativeHop();
    const picked = pickable(options, state.libraryPicks.shift() ?? []);
    if (picked.length === 0) return { canceled: true, assets: null };
    return { canceled: false, assets: picked.map(android ? androidLibraryAsset : iosLibraryAsset) };
  } finally {
    state.libraryOpen = false;
  }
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
    launchImageLibraryAsync: (options: LibraryOptions) => launchImageLibrary(options ?? {}),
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
  /**
   * At the next opening of the photo library the user taps these in order (those the picker
   * shows, up to its limit) and confirms; with none, the user cancels.
   */
  pickFromLibraryNext(...media: LibraryMedia[]): void;
  /** The photo library pickers opened, in order. */
  libraryOpenings(): readonly LibraryOpening[];
}

const controls: ImagePickerFake = {
  shootNext: (shot) => void state.shots.push(shot),
  cancelNext: () => void state.shots.push('cancel'),
  answerPermissionPrompt: (answer) => void state.promptAnswers.push(answer),
  launches: () => state.launches as Readonly<Record<string, unknown>>[],
  pickFromLibraryNext: (...media) => void state.libraryPicks.push(media),
  libraryOpenings: () => state.libraryOpenings,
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
