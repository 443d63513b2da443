/**
 * expo-camera 56.0.8 over fakes of its native side: the `ExpoCamera` module
 * (build/ExpoCameraManager.js) and its native view (build/ExpoCamera.js). The library's
 * CameraView component (build/CameraView.js: props, refs, the 500 ms filter of repeated
 * barcode events) runs above them.
 *
 * Sources cited below are under node_modules/expo-camera/: android/src/main/java/expo/modules/camera/
 * (A/) and ios/ (I/). The two differ most in the view's life: Android's ExpoCameraView binds a
 * CameraX camera whenever a prop that needs one changed and fires onCameraReady each time the
 * camera opens; iOS's CameraView starts one capture session when the view is made and fires
 * onCameraReady once, whatever changes later.
 *
 * The phone has a back camera with a flash and a front one without, unless a test gives it
 * others (`setCameras`, which the local module's camera list reads too); the camera
 * permission is the phone's (react_native_permissions.ts). Video recording is not modelled.
 */
import { Component, type ReactNode } from 'react';
import { Dimensions, View, type ViewStyle } from 'react-native';

import { nativeCallError, nativeHop, nextFileUuid, replaceBinding, type NativeFailure } from './expo_modules';
import { crashApp } from './native_crash';
import { encodePicture } from './fake_pictures';
import { fakeOs } from './fake_os';
import { appDirectories, fileUriOf, phoneDisk } from './phone_disk';
import { isPermissionGranted, permissionsFake, type PromptAnswer } from './react_native_permissions';

type Facing = 'back' | 'front';

/** A code held in front of the camera. */
export interface ShownCode {
  readonly type: string;
  /** What the code holds. */
  readonly raw: string;
  /** Android: ML Kit's displayValue, when it differs from the raw value (a Wi-Fi or contact code). */
  readonly display?: string;
}

/** What the native view was told and what it does, for tests to read. */
export interface CameraViewState {
  readonly facing: Facing;
  /** Android: a camera is bound to the view; iOS: the capture session runs. */
  readonly capturing: boolean;
  /** The live picture moves (Android: the camera is bound; iOS: the preview layer's connection is enabled). */
  readonly previewing: boolean;
  /** The flash is lit as a torch. */
  readonly torchLit: boolean;
  /** How often the view fired onCameraReady. */
  readonly readyEvents: number;
  readonly mountErrors: readonly string[];
  /** The props React Native last handed the native view, without the event handlers. */
  readonly props: Readonly<Record<string, unknown>>;
}

interface NativeProps {
  readonly style?: ViewStyle;
  readonly facing?: Facing;
  readonly enableTorch?: boolean;
  readonly pictureSize?: string;
  readonly mode?: 'picture' | 'video';
  readonly barcodeScannerEnabled?: boolean;
  readonly barcodeScannerSettings?: { readonly barcodeTypes?: readonly string[] };
  readonly onCameraReady?: (event: { nativeEvent: Record<string, never> }) => void;
  readonly onMountError?: (event: { nativeEvent: { message: string } }) => void;
  readonly onBarcodeScanned?: (event: { nativeEvent: Record<string, unknown> }) => void;
  readonly onAvailableLensesChanged?: (event: { nativeEvent: { lenses: string[] } }) => void;
}

interface PictureOptions {
  readonly quality?: number;
  readonly exif?: boolean;
  readonly base64?: boolean;
  readonly imageType?: 'jpg' | 'png';
}

/** A/CameraViewModule.kt:450-452 reads the JPEG output sizes of the bound lens (Size.toString: "WxH"). */
const ANDROID_SIZES: Readonly<Record<Facing, readonly string[]>> = {
  back: ['4000x3000', '3840x2160', '1920x1080', '1280x720', '640x480', '320x240'],
  front: ['3264x2448', '1920x1080', '1280x720', '640x480'],
};

/** I/Current/CameraRecordingOptions.swift:56-66: PictureSize.allCases, the same on every iPhone. */
const IOS_SIZES = ['3840x2160', '1920x1080', '1280x720', '640x480', '352x288', 'Photo', 'High', 'Medium', 'Low'];

/** The landscape sensor frame each iOS session preset delivers (AVCaptureSession.Preset). */
const IOS_PRESET_FRAMES: Readonly<Record<string, readonly [number, number]>> = {
  '3840x2160': [3840, 2160],
  '1920x1080': [1920, 1080],
  '1280x720': [1280, 720],
  '640x480': [640, 480],
  '352x288': [352, 288],
  Photo: [4032, 3024],
  High: [1920, 1080],
  Medium: [480, 360],
  Low: [192, 144],
};

/** One camera of the phone, as the system lists it. */
export interface PhoneCamera {
  /** Android: the camera2 id ("0", "1"); iOS: the AVCaptureDevice's uniqueID. */
  readonly id: string;
  readonly facing: 'back' | 'front' | 'external';
  /** It has a flash unit that lights as a torch. */
  readonly torch: boolean;
}

function defaultCameras(): PhoneCamera[] {
  const id = (n: number): string => (fakeOs() === 'android' ? String(n) : `com.apple.avfoundation.avcapturedevice.built-in_video:${n}`);
  return [
    { id: id(0), facing: 'back', torch: true },
    { id: id(1), facing: 'front', torch: false },
  ];
}

/** The phone's camera facing `facing` that a view opens: the first the system lists. */
function cameraFacing(facing: Facing): PhoneCamera | undefined {
  return phoneCameras().find((camera) => camera.facing === facing);
}

/** Whether the camera a view opens for `facing` has a torch to light. */
function hasTorch(facing: Facing): boolean {
  return cameraFacing(facing)?.torch === true;
}

/** How many turns of the JavaScript queue a camera takes to start, longer than a call to the view. */
const CAMERA_START_TURNS = 10;

const CAMERA_PERMISSION = (): string => (fakeOs() === 'android' ? 'android.permission.CAMERA' : 'ios.permission.CAMERA');

interface FakeState {
  cameras: PhoneCamera[] | undefined;
  views: NativeCamera[];
  /** Android's ProcessCameraProvider binds one camera for the whole process. */
  boundView: NativeCamera | undefined;
  promptAnswers: PromptAnswer[];
  permissionRequests: number;
}

function freshState(): FakeState {
  return { cameras: undefined, views: [], boundView: undefined, promptAnswers: [], permissionRequests: 0 };
}

let state = freshState();

/** The phone's cameras in the system's order (the local module's list reads them too). */
export function phoneCameras(): readonly PhoneCamera[] {
  return state.cameras ?? defaultCameras();
}

function emitLater(emit: () => void): void {
  void nativeHop().then(emit);
}

/** The picture a capture writes into <cache>/Camera (A/tasks/ResolveTakenPicture.kt:291-301, I/Current/CameraPhotoCapture.swift:232-245). */
function writePicture(width: number, height: number, options: PictureOptions): Record<string, unknown> {
  const path = `${appDirectories().cache}/Camera/${nextFileUuid()}.jpg`;
  const bytes = encodePicture({ width, height, quality: Math.round((options.quality ?? 1) * 100) });
  phoneDisk().put(path, bytes);
  return {
    uri: fileUriOf(path),
    width,
    height,
    // A/Options.kt:37-42 (".jpg"), I/: options.imageType.rawValue ("jpg").
    format: fakeOs() === 'android' ? '.jpg' : 'jpg',
    ...(options.exif === true ? { exif: { Orientation: 1, PixelXDimension: width, PixelYDimension: height } } : {}),
    ...(options.base64 === true ? { base64: Buffer.from(bytes).toString('base64') } : {}),
  };
}

/** One native camera view. */
abstract class NativeCamera {
  facing: Facing = 'back';
  torch = false;
  readyEvents = 0;
  readonly mountErrors: string[] = [];
  scanning = false;
  barcodeTypes: readonly string[] = [];

  constructor(protected readonly view: FakeCameraView) {}

  /** The props the view holds now, without the event handlers. */
  protected props(): Record<string, unknown> {
    return Object.fromEntries(Object.entries(this.view.props).filter(([, value]) => typeof value !== 'function'));
  }

  abstract mounted(props: NativeProps): void;
  abstract updated(previous: NativeProps, props: NativeProps): void;
  abstract unmounted(): void;
  abstract takePicture(options: PictureOptions): Promise<Record<string, unknown>>;
  abstract availablePictureSizes(): string[];
  abstract pausePreview(): void;
  abstract resumePreview(): void;
  abstract snapshot(): CameraViewState;
  /** One analysed frame shows `code`. */
  abstract frameShows(code: ShownCode): void;

  protected ready(): void {
    this.readyEvents += 1;
    emitLater(() => this.view.props.onCameraReady?.({ nativeEvent: {} }));
  }

  protected mountError(message: string): void {
    this.mountErrors.push(message);
    emitLater(() => this.view.props.onMountError?.({ nativeEvent: { message } }));
  }

  protected scanned(payload: Record<string, unknown>): void {
    emitLater(() => this.view.props.onBarcodeScanned?.({ nativeEvent: payload }));
  }

  protected wants(type: string): boolean {
    return this.barcodeTypes.length === 0 || this.barcodeTypes.includes(type);
  }
}

/** Props whose value changed (all present ones on mount): React Native sends only those to the view. */
function changed(previous: NativeProps | undefined, props: NativeProps): Set<keyof NativeProps> {
  const keys = new Set<keyof NativeProps>();
  for (const key of Object.keys(props) as (keyof NativeProps)[]) {
    if (previous === undefined || JSON.stringify(previous[key]) !== JSON.stringify(props[key])) keys.add(key);
  }
  if (previous !== undefined) {
    for (const key of Object.keys(previous) as (keyof NativeProps)[]) if (!(key in props)) keys.add(key);
  }
  return keys;
}

/** A/ExpoCameraView.kt. */
class AndroidCamera extends NativeCamera {
  private shouldCreateCamera = false;
  private previewPaused = false;
  private hasCaptureUseCase = false;
  private hasProvider = false;
  /** The lens the view last bound (its `camera`, kept after an unbind). */
  private boundLens: Facing | undefined;
  private pictureSize = '';
  private destroyed = false;

  private get bound(): boolean {
    return state.boundView === this;
  }

  private get opened(): boolean {
    return this.bound && isPermissionGranted(CAMERA_PERMISSION());
  }

  mounted(props: NativeProps): void {
    this.apply(undefined, props);
  }

  updated(previous: NativeProps, props: NativeProps): void {
    this.apply(previous, props);
  }

  /** A/CameraViewModule.kt:257-431: each changed prop's setter, then OnViewDidUpdateProps recreates the camera. */
  private apply(previous: NativeProps | undefined, props: NativeProps): void {
    const keys = changed(previous, props);
    if (keys.has('facing')) {
      const facing = props.facing ?? 'back';
      if (facing !== this.facing) {
        // A/ExpoCameraView.kt:141-145: a new lens asks for a new camera.
        this.facing = facing;
        this.shouldCreateCamera = true;
      }
    }
    if (keys.has('pictureSize')) {
      const size = props.pictureSize ?? '';
      if (size !== this.pictureSize) {
        this.pictureSize = size;
        this.shouldCreateCamera = true;
      }
    }
    if (keys.has('mode')) this.shouldCreateCamera = true;
    if (keys.has('barcodeScannerSettings')) this.barcodeTypes = props.barcodeScannerSettings?.barcodeTypes ?? [];
    if (keys.has('barcodeScannerEnabled')) {
      // A/ExpoCameraView.kt:676-679: always asks for a new camera.
      this.scanning = props.barcodeScannerEnabled === true;
      this.shouldCreateCamera = true;
    }
    if (keys.has('enableTorch')) {
      const torch = props.enableTorch === true;
      // A/ExpoCameraView.kt:215-217, :343-347: the bound camera's torch follows, if its lens has a flash unit.
      this.torch = torch;
    }
    // A/CameraViewModule.kt:429-431 → A/ExpoCameraView.kt:427-431, launched on the main scope.
    this.recreateCamera();
  }

  /** A/ExpoCameraView.kt:427-439: a coroutine that first awaits the ProcessCameraProvider, longer than a call to the view takes. */
  private recreateCamera(): void {
    void nativeHop(CAMERA_START_TURNS).then(() => this.createCamera());
  }

  /**
   * A/ExpoCameraView.kt:434-528: nothing while no new camera is asked for or the preview is
   * paused; else ProcessCameraProvider.unbindAll (every camera of the process) and a bind of
   * the view's lens, whose opening (:641-652) fires onCameraReady. Without the camera
   * permission CameraX cannot open the camera: no event, no error. A phone without a camera
   * facing that way fails the bind (CameraSelector finds none), which :522-526 reports as a
   * mount error.
   */
  private createCamera(): void {
    if (this.destroyed || !this.shouldCreateCamera || this.previewPaused) return;
    this.shouldCreateCamera = false;
    this.hasProvider = true;
    this.hasCaptureUseCase = true;
    state.boundView = undefined;
    if (cameraFacing(this.facing) === undefined) {
      this.mountError('Camera component could not be rendered - is there any other instance running?');
      return;
    }
    state.boundView = this;
    this.boundLens = this.facing;
    if (this.opened) this.ready();
  }

  unmounted(): void {
    // A/CameraViewModule.kt:433-435 → A/ExpoCameraView.kt:850-855: the view's coroutines are
    // cancelled and, once it made a camera, cameraProvider.unbindAll unbinds every camera of the process.
    this.destroyed = true;
    if (this.hasProvider) state.boundView = undefined;
  }

  /**
   * A/CameraViewModule.kt:437-448, A/ExpoCameraView.kt:275-324: `imageCaptureUseCase?.takePicture`;
   * before the first camera was made there is no use case and the promise never settles; an
   * unbound use case (after pausePreview, or the camera never opened) fails the capture.
   */
  async takePicture(options: PictureOptions): Promise<Record<string, unknown>> {
    await nativeHop();
    if (!this.hasCaptureUseCase) return new Promise(() => undefined);
    if (!this.opened) throw nativeCallError('ExpoCamera', 'takePicture', { code: 'ERR_IMAGE_CAPTURE_FAILED', message: 'Failed to capture image' });
    const sizes = ANDROID_SIZES[this.boundLens ?? this.facing];
    const [width, height] = (chosenSize(sizes, this.pictureSize) ?? '0x0').split('x').map(Number) as [number, number];
    // The phone is held upright: the saved picture is turned to portrait (ResolveTakenPicture decodes with the EXIF orientation).
    await nativeHop();
    return writePicture(Math.min(width, height), Math.max(width, height), options);
  }

  /** A/ExpoCameraView.kt:654-661: the sizes of the last bound lens; none before a camera was bound. */
  availablePictureSizes(): string[] {
    return this.boundLens === undefined ? [] : [...ANDROID_SIZES[this.boundLens]];
  }

  /** A/ExpoCameraView.kt:671-674: every camera of the process is unbound, and none is made while paused. */
  pausePreview(): void {
    this.previewPaused = true;
    if (this.hasProvider) state.boundView = undefined;
  }

  /** A/ExpoCameraView.kt:663-669. */
  resumePreview(): void {
    this.shouldCreateCamera = true;
    this.previewPaused = false;
    this.recreateCamera();
  }

  /**
   * A/analyzers/BarcodeAnalyzer.kt:28-75, A/ExpoCameraView.kt:786-807: frames are analysed
   * only by an open camera made while scanning was on; the first code found is sent with
   * ML Kit's display value as `data` and the raw value as `raw`.
   */
  frameShows(code: ShownCode): void {
    if (!this.opened || !this.scanning || !this.wants(code.type)) return;
    this.scanned({
      target: 1,
      data: code.display ?? code.raw,
      raw: code.raw,
      type: code.type,
      cornerPoints: [
        { x: 100, y: 300 },
        { x: 280, y: 300 },
        { x: 280, y: 480 },
        { x: 100, y: 480 },
      ],
      bounds: { origin: { x: 100, y: 300 }, size: { width: 180, height: 180 } },
      extra: {},
    });
  }

  snapshot(): CameraViewState {
    const lit = this.torch && this.opened && hasTorch(this.boundLens ?? this.facing);
    return { facing: this.facing, capturing: this.bound, previewing: this.bound, torchLit: lit, readyEvents: this.readyEvents, mountErrors: this.mountErrors, props: this.props() };
  }
}

/** A/ExpoCameraView.kt:554-578: the requested size, else the closest lower, else the closest higher; the highest with none. */
function chosenSize(sizes: readonly string[], wanted: string): string | undefined {
  const area = (size: string): number => size.split('x').map(Number).reduce((a, b) => a * b, 1);
  if (!/^\d+x\d+$/.test(wanted)) return sizes[0];
  if (sizes.includes(wanted)) return wanted;
  const lower = sizes.filter((size) => area(size) <= area(wanted));
  return lower[0] ?? sizes.at(-1);
}

/** I/Current/CameraView.swift and I/Current/CameraSessionManager.swift. */
class IosCamera extends NativeCamera {
  private running = false;
  private hasPhotoOutput = false;
  private previewEnabled = true;
  private capturing = false;
  private pictureSize = 'High';
  private stopped = false;

  /**
   * I/Current/CameraView.swift:153-173 → CameraSessionManager.swift:44-52, :363-402: the view
   * starts its session once, on the session queue: a phone without any camera starts none
   * and says nothing (:359-366); without the camera permission it fires onMountError and
   * stays without a photo output; else the session runs and onCameraReady is fired, the only
   * time for this view, whether or not a camera faces the way asked (updateDevice, :81-105,
   * then adds no input).
   */
  mounted(props: NativeProps): void {
    this.apply(undefined, props);
    void nativeHop(CAMERA_START_TURNS).then(() => {
      if (this.stopped || phoneCameras().length === 0) return;
      if (!isPermissionGranted(CAMERA_PERMISSION())) {
        this.mountError('Camera permissions not granted - component could not be rendered.');
        return;
      }
      this.hasPhotoOutput = true;
      this.running = true;
      this.ready();
    });
  }

  updated(previous: NativeProps, props: NativeProps): void {
    this.apply(previous, props);
  }

  /** I/CameraViewModule.swift:76-240: each prop sets the view's property, whose observer reconfigures the session. */
  private apply(previous: NativeProps | undefined, props: NativeProps): void {
    const keys = changed(previous, props);
    // presetCamera's didSet → updateDevice (CameraSessionManager.swift:81-105): a new input, no ready event.
    if (keys.has('facing')) this.facing = props.facing ?? 'back';
    if (keys.has('enableTorch')) this.torch = props.enableTorch === true;
    if (keys.has('pictureSize')) this.pictureSize = props.pictureSize ?? 'High';
    if (keys.has('barcodeScannerEnabled')) this.scanning = props.barcodeScannerEnabled === true;
    if (keys.has('barcodeScannerSettings')) this.barcodeTypes = props.barcodeScannerSettings?.barcodeTypes ?? [];
  }

  /** I/Current/CameraView.swift:303-312: removed from its superview, the session stops. */
  unmounted(): void {
    this.stopped = true;
    this.running = false;
  }

  /**
   * I/Current/CameraView.swift:268-273: no photo output before the session started (or ever,
   * without the permission); I/Current/CameraPhotoCapture.swift:57-60: one capture at a time.
   * The picture is cropped to the preview's proportions (:152-166) and turned upright.
   */
  async takePicture(options: PictureOptions): Promise<Record<string, unknown>> {
    await nativeHop();
    const failure = (error: NativeFailure) => Promise.reject(nativeCallError('ExpoCamera', 'takePicture', error));
    if (!this.hasPhotoOutput) return failure({ code: 'ERR_CAMERA_OUTPUT_NOT_READY', message: "Camera is not ready yet. Wait for 'onCameraReady' callback" });
    if (this.capturing) return failure({ code: 'ERR_CAMERA_NOT_READY', message: 'Camera is not ready yet' });
    if (cameraFacing(this.facing) === undefined) {
      // I/Current/CameraPhotoCapture.swift:57-100: capturePhoto on an output with no video
      // connection raises NSInvalidArgumentException, which ends the app.
      crashApp({
        library: 'expo-camera',
        method: 'ExpoCamera.takePicture',
        exception: 'NSInvalidArgumentException: -[AVCapturePhotoOutput capturePhotoWithSettings:delegate:] No active and enabled video connection',
      });
      return new Promise(() => undefined);
    }
    this.capturing = true;
    const [sensorWidth, sensorHeight] = IOS_PRESET_FRAMES[this.pictureSize] ?? [1920, 1080];
    const window = Dimensions.get('window');
    const previewAspect = Math.max(window.width, window.height) / Math.min(window.width, window.height);
    const croppedHeight = Math.min(sensorHeight, Math.round(sensorWidth / previewAspect));
    return nativeHop().then(() => {
      this.capturing = false;
      return writePicture(croppedHeight, sensorWidth, options);
    });
  }

  availablePictureSizes(): string[] {
    return [...IOS_SIZES];
  }

  /** I/Current/CameraView.swift:318-324: only the preview layer's connection; the session, captures and scanning go on. */
  pausePreview(): void {
    this.previewEnabled = false;
  }

  resumePreview(): void {
    this.previewEnabled = true;
  }

  /**
   * I/Current/BarcodeScanner.swift:109-131 and BarcodeScannerUtils.swift:28-60: a running
   * session with scanning on reports the code; an EAN-13 that starts with 0 (a UPC-A) loses
   * that digit; there is no raw value.
   */
  frameShows(code: ShownCode): void {
    if (!this.running || !this.scanning || !this.wants(code.type)) return;
    const data = code.type === 'ean13' && code.raw.startsWith('0') ? code.raw.slice(1) : code.raw;
    this.scanned({
      type: code.type,
      data,
      cornerPoints: [
        { x: 100, y: 300 },
        { x: 280, y: 300 },
        { x: 280, y: 480 },
        { x: 100, y: 480 },
      ],
      bounds: { origin: { x: 100, y: 300 }, size: { width: 180, height: 180 } },
    });
  }

  snapshot(): CameraViewState {
    // CameraSessionManager.swift:177-191: only a device with a torch lights it.
    const lit = this.torch && this.running && hasTorch(this.facing);
    return {
      facing: this.facing,
      capturing: this.running,
      previewing: this.running && this.previewEnabled,
      torchLit: lit,
      readyEvents: this.readyEvents,
      mountErrors: this.mountErrors,
      props: this.props(),
    };
  }
}

/** The native view component the library renders (requireNativeViewManager('ExpoCamera')). */
class FakeCameraView extends Component<NativeProps> {
  readonly native: NativeCamera = fakeOs() === 'android' ? new AndroidCamera(this) : new IosCamera(this);

  override componentDidMount(): void {
    state.views.push(this.native);
    this.native.mounted(this.props);
  }

  override componentDidUpdate(previous: NativeProps): void {
    this.native.updated(previous, this.props);
  }

  override componentWillUnmount(): void {
    this.native.unmounted();
    state.views = state.views.filter((view) => view !== this.native);
  }

  // The view's AsyncFunctions (A/CameraViewModule.kt:437-476, I/CameraViewModule.swift:241-310).
  takePicture(options: PictureOptions): Promise<Record<string, unknown>> {
    return this.native.takePicture(options);
  }

  async getAvailablePictureSizes(): Promise<string[]> {
    await nativeHop();
    return this.native.availablePictureSizes();
  }

  async pausePreview(): Promise<void> {
    await nativeHop();
    this.native.pausePreview();
  }

  async resumePreview(): Promise<void> {
    await nativeHop();
    this.native.resumePreview();
  }

  async record(): Promise<never> {
    throw new Error('Video recording is not modelled by the expo-camera fake');
  }

  override render(): ReactNode {
    return <View testID="expo-camera-native-view" style={this.props.style} />;
  }
}

/** Expo's permission response (expo-modules-core's PermissionResponse). */
function permissionResponse(): Record<string, unknown> {
  const granted = isPermissionGranted(CAMERA_PERMISSION());
  return { status: granted ? 'granted' : 'undetermined', granted, canAskAgain: !granted, expires: 'never' };
}

/**
 * The `ExpoCamera` module (A/CameraViewModule.kt:66-250, I/CameraViewModule.swift:17-395). It
 * has no isAvailableAsync on either phone (only the web module has one, src/ExpoCameraManager.web.ts:125),
 * so CameraView.isAvailableAsync throws UnavailabilityError there (build/CameraView.js:58-63).
 */
function createCameraModule(): Record<string, unknown> {
  return {
    isModernBarcodeScannerAvailable: true,
    toggleRecordingAsyncAvailable: true,
    getCameraPermissionsAsync: async () => permissionResponse(),
    // The system dialog asks the user, as Permissions.askForPermissions / AVCaptureDevice.requestAccess do.
    requestCameraPermissionsAsync: async () => {
      state.permissionRequests += 1;
      if (!isPermissionGranted(CAMERA_PERMISSION())) {
        const answer = state.promptAnswers.shift() ?? 'deny';
        if (answer === 'allow') permissionsFake().grant(CAMERA_PERMISSION());
        else return { status: 'denied', granted: false, canAskAgain: fakeOs() === 'android', expires: 'never' };
      }
      return permissionResponse();
    },
    getMicrophonePermissionsAsync: async () => ({ status: 'undetermined', granted: false, canAskAgain: true, expires: 'never' }),
    requestMicrophonePermissionsAsync: () => Promise.reject(new Error('Microphone permissions are not modelled by the expo-camera fake')),
    scanFromURLAsync: () => Promise.reject(new Error('scanFromURLAsync is not modelled by the expo-camera fake')),
    launchScanner: () => Promise.reject(new Error('The modern scanner is not modelled by the expo-camera fake')),
    dismissScanner: async () => undefined,
    addListener: () => ({ remove: () => undefined }),
    removeListeners: () => undefined,
  };
}

/** The device-side controls of the fake cameras. */
export interface CameraFake {
  /** The camera views on screen, oldest first. */
  views(): readonly CameraViewState[];
  /** The newest camera view; throws when none is on screen. */
  latest(): CameraViewState;
  /** Every camera view scanning for codes analyses one frame that shows `code`. */
  showCode(code: ShownCode): void;
  /** Scripts the user's answer to the next camera permission dialog Expo's module opens (unscripted: deny). */
  answerPermissionPrompt(answer: 'allow' | 'deny'): void;
  /** How often the app asked expo-camera for the camera permission. */
  permissionRequests(): number;
  /** Gives the phone these cameras, in the system's order. */
  setCameras(cameras: readonly PhoneCamera[]): void;
}

const controls: CameraFake = {
  views: () => state.views.map((view) => view.snapshot()),
  latest: () => {
    const view = state.views.at(-1);
    if (view === undefined) throw new Error('No camera view is on screen');
    return view.snapshot();
  },
  showCode: (code) => {
    for (const view of state.views) view.frameShows(code);
  },
  answerPermissionPrompt: (answer) => void state.promptAnswers.push(answer),
  permissionRequests: () => state.permissionRequests,
  setCameras: (cameras) => {
    state.cameras = [...cameras];
  },
};

export function expoCameraFake(): CameraFake {
  return controls;
}

/** Puts the fake under expo-camera, with no views and no scripted answers before each test. */
export function installExpoCameraFake(): void {
  replaceBinding('expo-camera', 'build/ExpoCameraManager', () => ({ __esModule: true, default: createCameraModule() }));
  replaceBinding('expo-camera', 'build/ExpoCamera', () => ({ __esModule: true, default: FakeCameraView }));
  beforeEach(() => {
    state = freshState();
  });
}
