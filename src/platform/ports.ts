import type { ComponentType } from 'react';

import type { JsonMap, JsonValue } from './json';

/**
 * The platform facilities the shell relies on, each as a small interface.
 *
 * System code reaches the device only through these ports; the adapter sets under
 * `native/`, `web/` and `memory/` implement them for a phone, a desktop browser and
 * tests. Every port has one contract suite under `contracts/` that each adapter passes.
 */

/** An error raised by a platform service itself (as opposed to a fault of the caller). */
export class PlatformError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PlatformError';
  }
}

/** A platform service gave up waiting (a connection attempt, a response of a device). */
export class PlatformTimeoutError extends PlatformError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PlatformTimeoutError';
  }
}

// ---------------------------------------------------------------------------
// Preferences store

/** The value kinds the store keeps apart per key. */
export type PreferenceKind = 'string' | 'int' | 'bool' | 'double';

/**
 * A 64-bit signed integer. Values inside ±(2^53 − 1) are JS numbers; values beyond that
 * range are bigints, so every 64-bit integer written comes back exactly.
 */
export type PreferenceInt = number | bigint;

export type PreferenceValue = string | PreferenceInt | boolean;

/** What the store holds under one key: a value with its kind, or nothing (both undefined). */
export type PreferenceEntry =
  | { readonly kind: 'string'; readonly value: string }
  | { readonly kind: 'int'; readonly value: PreferenceInt }
  | { readonly kind: 'bool'; readonly value: boolean }
  | { readonly kind: 'double'; readonly value: number }
  | { readonly kind: undefined; readonly value: undefined };

/** A live view of one key: `current` always shows what the store holds under it now. */
export interface PreferenceCell {
  readonly current: PreferenceEntry;
}

/**
 * A persistent key-value store with one flat namespace of text keys.
 *
 * Reads are synchronous and served from memory; writes are asynchronous and resolve
 * with the store's success result (false when the medium refused the write). Reading
 * a key with the reader of another kind throws a `TypeError`.
 */
export interface PreferencesStore {
  containsKey(key: string): boolean;
  /** The kind of the value under `key`, or undefined when there is none. */
  kindOf(key: string): PreferenceKind | undefined;
  getString(key: string): string | undefined;
  getInt(key: string): PreferenceInt | undefined;
  getBool(key: string): boolean | undefined;
  getDouble(key: string): number | undefined;
  /** The value under `key` of whatever kind. Doubles and integers both arrive as numbers. */
  get(key: string): PreferenceValue | undefined;
  /**
   * Text the medium holds under `key` that this store did not write (no kind tag, or a
   * payload that does not parse), which every reader answers as nothing; undefined when
   * the key holds a value or nothing at all. So data of an earlier build can be kept
   * rather than written over.
   */
  foreignText(key: string): string | undefined;
  /**
   * The key's live cell, whose `current` shows what the store holds under the key for as
   * long as anyone holds the cell: a reader that reads one key again and again (the cache's
   * expiry test) holds it instead of looking the key up.
   */
  cell(key: string): PreferenceCell;
  setString(key: string, value: string): Promise<boolean>;
  /** Throws a `RangeError` for a number that is not a safe integer or a bigint outside 64 bits. */
  setInt(key: string, value: PreferenceInt): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

// ---------------------------------------------------------------------------
// Clock

export interface Clock {
  /** Milliseconds since the Unix epoch, an integer. */
  nowMs(): number;
  /** Microseconds since the Unix epoch, an integer (exact until the year 2255). */
  nowMicros(): number;
  /**
   * `nowMs()` as read once per run of synchronous code: every call until the run's promise
   * jobs start answers the same. For a reader that compares many deadlines at once (the
   * cache's expiry test) on a clock that is costly to read; a clock that costs nothing, or
   * that tests move by hand between two reads, has none.
   */
  turnMs?(): number;
}

// ---------------------------------------------------------------------------
// Random identifiers

/** Identifiers from the system's cryptographic generator, for names that must never meet. */
export interface RandomIds {
  /**
   * A random (version 4) UUID in lower-case text, e.g. "1b4e28ba-2fa1-4d3b-a3f5-ef19b5a7633b":
   * two draws differ however close together they come, whatever the clock says.
   */
  uuid(): string;
}

// ---------------------------------------------------------------------------
// Runtime permissions

/** Every permission kind the shell asks for. */
export const PERMISSION_KINDS = [
  'camera',
  'photos',
  'storage',
  'location',
  'calendar',
  'microphone',
  'notification',
  'bluetoothScan',
  'bluetoothConnect',
] as const;

export type PermissionKind = (typeof PERMISSION_KINDS)[number];

export type PermissionStatus = 'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied';

export interface PermissionService {
  /** Asks for one permission, prompting the user when the system still can. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
}

// ---------------------------------------------------------------------------
// Connectivity

export type ConnectionKind = 'none' | 'mobile' | 'wifi' | 'bluetooth' | 'ethernet' | 'vpn';

export interface ConnectivityMonitor {
  /** The current connection kind; rejects with a `PlatformError` when the system cannot tell. */
  check(): Promise<ConnectionKind>;
  /** Calls `listener` on every change; returns the function that ends the subscription. */
  subscribe(listener: (kind: ConnectionKind) => void): () => void;
}

// ---------------------------------------------------------------------------
// Package information, OS, console

export interface PackageInfo {
  appName: string;
  packageName: string;
  buildNumber: string;
}

export interface PackageInfoSource {
  read(): Promise<PackageInfo>;
}

export type OsName = 'android' | 'ios' | 'web';

/** Line output to the developer console (logcat, Xcode, the browser's console). */
export interface ConsoleOutput {
  line(text: string): void;
}

// ---------------------------------------------------------------------------
// URL launcher, window metrics

export interface UrlLauncher {
  /** Opens `url` in the application that handles it (dialler, browser, …); answers whether one did. */
  launch(url: string): Promise<boolean>;
}

export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface WindowMetrics {
  /** The application window's size now, in logical pixels. */
  size(): { readonly width: number; readonly height: number };
  /** The system insets now (status bar and cut-out at the top, …), in logical pixels. */
  insets(): EdgeInsets;
}

// ---------------------------------------------------------------------------
// Process, native toast

export interface ProcessControl {
  /** Ends the application process with `code`. */
  exit(code: number): void;
  /**
   * Where the process outlives `exit` (a browser tab), listeners hear the code instead and
   * take the application off the screen; returns the function that removes `listener`.
   */
  onExit?(listener: (code: number) => void): () => void;
}

/** Errors that reach the top of the event loop uncaught (callbacks, timers, promises). */
export interface UncaughtErrors {
  /** Sends every uncaught error to `handler` instead of the platform's default report. */
  handle(handler: (error: unknown) => void): () => void;
}

/** The platform's own short toast; only platforms that have one offer it. */
export interface NativeToast {
  showShort(message: string): void;
}

// ---------------------------------------------------------------------------
// Embedded web view

/** The settings a web view is created with; everything else stays at the engine's defaults. */
export interface WebViewSettings {
  readonly mediaPlaybackRequiresUserGesture: boolean;
  readonly allowsInlineMediaPlayback: boolean;
  /** Android: compose the platform view into the app's view hierarchy. */
  readonly useHybridComposition: boolean;
  /** Android: let the developer tools attach to the page. */
  readonly debuggingEnabled: boolean;
}

/** A console message of the page. Levels: 0 tip, 1 log, 2 warning, 3 error, 4 debug. */
export interface WebConsoleMessage {
  readonly message: string;
  readonly level: number;
}

/** Device resources that web content asks for (camera, microphone, …), by origin. */
export interface WebResourceRequest {
  /** Scheme, host and port of the requesting document, e.g. "https://shop.example". */
  readonly origin: string;
  readonly resources: readonly string[];
}

export type WebResourceDecision = { readonly grant: readonly string[] } | 'deny';

/** A native function the page can call by name; it receives the call's argument list. */
export type WebHandler = (args: readonly JsonValue[]) => Promise<JsonValue>;

/** What the shell can do with a created web view. */
export interface WebViewHandle {
  /**
   * The page-side name of the function that calls a registered handler: it takes the
   * handler name and the request and returns a promise of the handler's answer (the
   * phones' and the browser's page scripts carry no argument after the request).
   */
  readonly handlerCallFunction: string;
  /** Evaluates `source` in the main frame; completes with its value (a thenable is awaited). */
  evaluateJavascript(source: string): Promise<JsonValue | undefined>;
  addJavaScriptHandler(name: string, handler: WebHandler): void;
  reload(): void;
  /**
   * Drops the engine's cached HTTP responses (memory and disk). What pages stored
   * themselves (web storage, databases, Cache API, cookies) stays, for every origin.
   */
  clearCache(): Promise<void>;
}

export interface WebViewProps {
  readonly initialUrl: string;
  readonly settings: WebViewSettings;
  /**
   * Origins whose main-frame documents get the bridge; other documents get none, their
   * messages are dropped with a log line and no script is evaluated in them.
   */
  readonly bridgeOrigins: readonly string[];
  onCreated(handle: WebViewHandle): void;
  onLoadStart?(url: string): void;
  onLoadStop?(url: string): void;
  onLoadError?(url: string, code: number, message: string): void;
  onProgress?(progress: number): void;
  onConsoleMessage?(message: WebConsoleMessage): void;
  onResourceRequest?(request: WebResourceRequest): WebResourceDecision;
}

// ---------------------------------------------------------------------------
// Classic Bluetooth serial client

/** The device type a Bluetooth client reports. */
export type BluetoothDeviceType = 'unknown' | 'classic' | 'le' | 'dual';

/** A device found by discovery or bonded with the phone. */
export interface SerialDeviceInfo {
  /** The hardware address, "AA:BB:CC:DD:EE:FF". */
  readonly address: string;
  readonly name: string | undefined;
  readonly type: BluetoothDeviceType;
}

/** An open serial link to one device. */
export interface SerialLink {
  readonly address: string;
  /** Calls `listener` with every chunk of bytes that arrives; returns the function that stops it. */
  onData(listener: (bytes: Uint8Array) => void): () => void;
  /** Queues `bytes` as one block on the output; does not wait for them to be sent. */
  write(bytes: Uint8Array): void;
  /**
   * Calls `listener` once when the link closes, whoever closed it (this side, the device, or
   * the radio going down); returns the function that stops it.
   */
  onClose(listener: () => void): () => void;
  /**
   * Hands over everything queued for output, then closes the link. Rejects with a
   * `PlatformError` when some of it could not be handed over (the device dropped the link first).
   */
  finish(): Promise<void>;
  /** Closes the link at once; what is queued is still handed over, without waiting. */
  dispose(): void;
}

export interface ClassicSerialClient {
  /** Whether the phone can use classic Bluetooth at all. */
  isAvailable(): Promise<boolean>;
  /** Starts discovery; `listener` hears each result. Resolves with the function that detaches it. */
  startDiscovery(listener: (device: SerialDeviceInfo) => void): Promise<() => void>;
  cancelDiscovery(): Promise<void>;
  bondedDevices(): Promise<readonly SerialDeviceInfo[]>;
  /**
   * Opens a binary serial link; rejects with a `PlatformError` when the device cannot be
   * reached. Links to one device share its one connection: closing one leaves the others open.
   */
  connect(address: string): Promise<SerialLink>;
}


// ---------------------------------------------------------------------------
// Bluetooth Low Energy client

/**
 * UUIDs cross this port in the 36-character lower-case form; adapters expand the short
 * forms platforms hand back ("180d") with the Bluetooth base UUID.
 */
export interface BlePeripheralInfo {
  /** The client's identifier: the hardware address on Android, a system-assigned one on iOS. */
  readonly id: string;
  readonly name: string | undefined;
  readonly type: BluetoothDeviceType;
}

export interface BleCharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

export interface BleCharacteristicInfo {
  readonly uuid: string;
  readonly properties: BleCharacteristicProperties;
}

export interface BleServiceInfo {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristicInfo[];
}

export interface BleClient {
  /** Whether the phone has a Bluetooth radio at all. */
  isAvailable(): Promise<boolean>;
  /** Whether the radio is switched on. */
  isOn(): Promise<boolean>;
  /** Calls `listener` with each device the running scan finds, once per device and scan (again when its name changes). */
  onDiscover(listener: (peripheral: BlePeripheralInfo) => void): () => void;
  /** Scans in low-latency mode without a service filter or time limit, until `stopScan`. */
  startScan(): Promise<void>;
  stopScan(): Promise<void>;
  connectedPeripherals(): Promise<readonly BlePeripheralInfo[]>;
  /**
   * Connects with automatic reconnection (after a drop, and when the radio is back on) and no
   * time limit; resolves once connected. Rejects with a `PlatformError` when the client gives
   * up on the device.
   */
  connect(id: string): Promise<void>;
  disconnect(id: string): Promise<void>;
  /** Calls `listener` each time the device's connection drops; returns the function that stops it. */
  onDisconnect(id: string, listener: () => void): () => void;
  /** Discovers the device's services afresh. */
  discoverServices(id: string): Promise<readonly BleServiceInfo[]>;
  read(id: string, service: string, characteristic: string): Promise<Uint8Array>;
  startNotification(id: string, service: string, characteristic: string): Promise<void>;
  /**
   * Calls `listener` with each value the characteristic reports, beginning with the last
   * value the client holds for it (if any); returns the function that stops it.
   */
  onValue(id: string, service: string, characteristic: string, listener: (value: Uint8Array) => void): () => void;
  /**
   * Writes all of `bytes` with response, in pieces that fit the connection (never longer than
   * an attribute's 512 bytes), each after the last one's answer; resolves when the device
   * confirmed the last.
   */
  write(id: string, service: string, characteristic: string, bytes: Uint8Array): Promise<void>;
}

// ---------------------------------------------------------------------------
// AMap location SDK, location-service switch

/**
 * One fix as the SDK reports it: "latitude", "longitude", "address" and the SDK's other
 * members; a failed fix carries "errorCode" and "errorInfo" instead of a position.
 */
export type LocationMap = JsonMap;

/** How a location client works; each platform's SDK applies the options it knows. */
export interface AMapLocationOption {
  /** Reverse-geocode each fix into an address. */
  readonly needAddress: boolean;
  /** The address's language; 'default' leaves the SDK's own choice. */
  readonly geoLanguage: 'default' | 'zh' | 'en';
  /** Android: stop after one position. */
  readonly onceLocation: boolean;
  /** Android: which sources the SDK combines. */
  readonly locationMode: 'highAccuracy' | 'batterySaving' | 'deviceSensors';
  /** Android: the interval between fixes, in ms. */
  readonly locationInterval: number;
  /** iOS: let the system pause updates. */
  readonly pausesLocationUpdatesAutomatically: boolean;
  /** iOS: the accuracy asked of the location manager. */
  readonly desiredAccuracy: 'best' | 'bestForNavigation' | 'nearestTenMeters' | 'hundredMeters' | 'kilometer' | 'threeKilometers';
  /** iOS: the distance in metres a device moves before the next update; -1 for none. */
  readonly distanceFilter: number;
  /** iOS 14+: which accuracy authorisations the client works with. */
  readonly locationAccuracyMode: 'fullAndReduceAccuracy' | 'fullAccuracy' | 'reduceAccuracy';
  /** iOS 14+: the Info.plist purpose key shown when temporary full accuracy is asked for. */
  readonly fullAccuracyPurposeKey: string;
}

/** One SDK location client. */
export interface AMapLocationClient {
  setLocationOption(option: AMapLocationOption): Promise<void>;
  startLocation(): Promise<void>;
  stopLocation(): Promise<void>;
  /** Releases the client; its stream delivers nothing afterwards. */
  destroy(): Promise<void>;
  /** Calls `listener` with each map the client delivers; returns the function that stops it. */
  onLocationChanged(listener: (map: LocationMap) => void): () => void;
}

/** The AMap location SDK. */
export interface AMapLocationSdk {
  /** Identifies the application to the AMap service; each platform takes its own key. */
  setApiKey(androidKey: string, iosKey: string): Promise<void>;
  /** The privacy statement's state: whether it contains the location clause and was shown. */
  updatePrivacyShow(containsClause: boolean, shown: boolean): Promise<void>;
  updatePrivacyAgree(agreed: boolean): Promise<void>;
  /** A new client; rejects with a `PlatformError` while the user's consent is not reported. */
  createClient(): Promise<AMapLocationClient>;
}

/** Whether the device's location service is switched on. */
export interface LocationServiceStatus {
  servicesEnabled(): Promise<boolean>;
}

// ---------------------------------------------------------------------------
// Files and application directories

/** The application's own directories. */
export type AppDirectory = 'temporary' | 'cache' | 'documents';

/** One file and its length in bytes. */
export interface FileEntry {
  readonly path: string;
  readonly size: number;
}

/** A file being written piece by piece. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Completes the file. */
  close(): Promise<void>;
  /** Drops what was written and leaves no file under the path. */
  abort(): Promise<void>;
}

/**
 * The application's files under absolute paths ("/" separated). Writes create missing
 * parent directories and replace what was there; failures of the medium, and a path that
 * names a directory where a file is wanted, reject with a `PlatformError`.
 */
export interface FileStorage {
  /** The absolute path of one of the application's directories, with no trailing "/". */
  directory(kind: AppDirectory): string;
  /** The file's length in bytes; undefined when no file is there (a directory is no file). */
  size(path: string): Promise<number | undefined>;
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  openWriter(path: string): Promise<FileWriter>;
  /** Moves a file, replacing a file at `to`. */
  move(from: string, to: string): Promise<void>;
  /** Removes a file; a missing one is no error. */
  remove(path: string): Promise<void>;
  /** Every file under `directory`, at any depth, ordered by path. */
  list(directory: string): Promise<FileEntry[]>;
  /**
   * The application's directory on the shared (external) storage, which other apps such
   * as the package installer may be granted to read; undefined while the system offers none
   * (the medium is unmounted, or the platform has no such place).
   */
  externalDirectory(): Promise<string | undefined>;
}

// ---------------------------------------------------------------------------
// File chooser, camera capture

/** What the system file chooser offers: a kind of media, or files with the given extensions. */
export type ChooserFilter =
  | { readonly kind: 'image' | 'audio' | 'video' | 'media' }
  | { readonly kind: 'extensions'; readonly extensions: readonly string[] };

/** A file the user handed over, copied where the application can read it. */
export interface PickedFile {
  readonly path: string;
  readonly name: string;
  readonly size: number;
}

export interface FileChooser {
  /**
   * Lets the user choose files matching `filter` (several when `multiple`), in the order
   * chosen, each copied into the cache directory. A cancelled chooser answers no files.
   */
  choose(filter: ChooserFilter, multiple: boolean): Promise<PickedFile[]>;
}

export type CaptureKind = 'photo' | 'video';

export interface CameraCapture {
  /** Takes one photo or records one video (no length limit) with the back camera; undefined when cancelled. */
  capture(kind: CaptureKind): Promise<PickedFile | undefined>;
}

// ---------------------------------------------------------------------------
// Image compressor

/** The smallest size a picture is scaled down to; pictures below it keep their size. */
export interface ScaleBounds {
  readonly minWidth: number;
  readonly minHeight: number;
}

/** A decoded picture, upright, already scaled; encode it as often as needed, then release it. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** Writes a JPEG at `quality` (0 to 100) without EXIF to `target`; its length, or undefined when none was written. */
  encodeJpeg(target: string, quality: number): Promise<number | undefined>;
  release(): void;
}

export interface ImageCompressor {
  /** Decodes the picture at `source` with its EXIF orientation applied; rejects when it is none. */
  decode(source: string, bounds: ScaleBounds): Promise<DecodedImage>;
}

// ---------------------------------------------------------------------------
// Cameras: the scanner view and the camera preview

/** The way a camera's lens faces. */
export type LensFacing = 'front' | 'back' | 'external';

/** One of the device's cameras. */
export interface CameraDescription {
  readonly id: string;
  readonly facing: LensFacing;
}

/** The resolution presets a camera is opened with, lowest first. */
export const RESOLUTION_PRESETS = ['low', 'medium', 'high', 'veryHigh', 'ultraHigh', 'max'] as const;

export type ResolutionPreset = (typeof RESOLUTION_PRESETS)[number];

/** One code the scanner read; `text` is undefined for content without a text form. */
export interface ScanResult {
  readonly text: string | undefined;
  /** The symbology, as the decoder names it ("QRCode", "EAN-13", …). */
  readonly format: string;
}

/** The live scanner behind a scanner view, from its creation until `release`. */
export interface ScannerController {
  /** Calls `listener` with every code read from now on; returns the function that stops it. */
  onScan(listener: (result: ScanResult) => void): () => void;
  /** Starts the camera again after the view was paused or created stopped. */
  resumeCamera(): Promise<void>;
  /** Switches between the back and the front camera. */
  flipCamera(): Promise<void>;
  /** Whether the torch is on. */
  torchOn(): Promise<boolean>;
  toggleTorch(): Promise<void>;
  /** Stops the camera for good; rejects with a `PlatformError` when the device refuses. */
  release(): Promise<void>;
}

/** What a scanner view draws over its picture: a dimmed frame around a square cut-out. */
export interface ScannerOverlay {
  /** Side of the centred square cut-out, in logical pixels. */
  readonly cutOutSize: number;
  /** CSS colour outside the cut-out. */
  readonly overlayColor: string;
  /** CSS colour of the corner marks. */
  readonly borderColor: string;
  readonly borderLength: number;
  readonly borderWidth: number;
  readonly borderRadius: number;
}

export interface ScannerViewProps {
  readonly overlay: ScannerOverlay;
  /** The camera the view starts with. */
  readonly initialFacing: 'front' | 'back';
  /** The symbologies to report; empty reports every one the decoder reads. */
  readonly formats: readonly string[];
  /** Called once, when the view is created, with its controller. */
  onCreated(controller: ScannerController): void;
}

/** One opened camera: created closed, usable after `initialize`, dead after `release`. */
export interface CameraController {
  readonly camera: CameraDescription;
  readonly preset: ResolutionPreset;
  /** Opens the camera; rejects with a `PlatformError` when it cannot be opened. */
  initialize(): Promise<void>;
  /** Takes one photograph and answers the path of its JPEG file in the cache directory. */
  takePicture(): Promise<string>;
  release(): Promise<void>;
}

export interface CameraPreviewProps {
  /** An initialised controller whose live picture fills the view, stretched. */
  readonly controller: CameraController;
}

export interface CameraDevices {
  /** The device's cameras, in the order the system lists them. */
  availableCameras(): Promise<CameraDescription[]>;
  /** A controller for `camera`; the shell never records sound with it. */
  createController(camera: CameraDescription, preset: ResolutionPreset): CameraController;
}

// ---------------------------------------------------------------------------
// HTTP download

export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * Told after each piece of a 200 answer's body was written: the bytes written so far and
 * the body's announced length (-1 when the answer announced none).
 */
export type DownloadProgressListener = (received: number, total: number) => void;

export interface HttpDownloader {
  /**
   * Sends `request` and answers the status. A 200 answer's body is streamed into
   * `destination` (replacing it); other answers write nothing. A transport failure rejects
   * with a `PlatformError` and leaves no file.
   */
  download(request: HttpRequest, destination: string, onProgress?: DownloadProgressListener): Promise<number>;
}

// ---------------------------------------------------------------------------
// JSON requests

/** A GET whose answer is a JSON document. */
export interface JsonRequest {
  readonly url: string;
  /** Query parameters added to `url`, in this order. */
  readonly query: Readonly<Record<string, string>>;
  /**
   * The longest wait, in ms, for each step: reaching the server, sending the request, and
   * every piece of the answer. A step that takes longer fails the request.
   */
  readonly timeoutMs: number;
}

export interface JsonClient {
  /**
   * Sends `request` and answers the decoded body of a 2xx answer. Rejects with a
   * `PlatformError` when the server cannot be reached, a step takes too long, the answer's
   * status is not 2xx, or its body is not JSON.
   */
  getJson(request: JsonRequest): Promise<JsonValue>;
}

// ---------------------------------------------------------------------------
// Local notifications

/** A notification of the shell's own, with an optional progress bar. */
export interface LocalNotification {
  readonly id: number;
  readonly channelId: string;
  readonly channelName: string;
  readonly title: string;
  readonly text: string;
  readonly ticker: string;
  /** Handed to the tap handler. */
  readonly payload: string;
  /** A progress bar of `current` out of `max`; none when absent. */
  readonly progress?: { readonly max: number; readonly current: number };
}

export interface LocalNotifications {
  /**
   * Sets the small icon (an Android resource name) and the function that hears taps on the
   * shell's notifications; a later call replaces both.
   */
  initialise(icon: string, onTap: (id: number, payload: string) => void): Promise<void>;
  /**
   * Shows `notification` on a quiet channel (low importance, no sound, no vibration), created
   * when missing, in place of any shown one with the same id. A tap removes it.
   */
  show(notification: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
}

// ---------------------------------------------------------------------------
// Package installer

export interface PackageInstaller {
  /**
   * Whether this application may hand packages to the installer, asking the user (the
   * system's "install unknown apps" screen) when it may not yet.
   */
  requestInstallPermission(): Promise<boolean>;
  /**
   * Hands the package file at `path` to the system's installer for the application
   * `packageName`; rejects with a `PlatformError` when the installer cannot be started.
   */
  install(path: string, packageName: string): Promise<void>;
}

// ---------------------------------------------------------------------------

/** One set of adapters, installed once by the entry (tests install a memory set). */
export interface Platform {
  readonly os: OsName;
  readonly clock: Clock;
  readonly randomIds: RandomIds;
  readonly preferences: PreferencesStore;
  readonly permissions: PermissionService;
  readonly connectivity: ConnectivityMonitor;
  readonly packageInfo: PackageInfoSource;
  readonly console: ConsoleOutput;
  readonly process: ProcessControl;
  readonly uncaughtErrors: UncaughtErrors;
  readonly urlLauncher: UrlLauncher;
  readonly windowMetrics: WindowMetrics;
  /** Android's toast; undefined where the shell draws its own. */
  readonly nativeToast: NativeToast | undefined;
  readonly amapLocation: AMapLocationSdk;
  readonly locationServices: LocationServiceStatus;
  /** The embedded web view, a platform view. */
  readonly WebView: ComponentType<WebViewProps>;
  readonly files: FileStorage;
  readonly fileChooser: FileChooser;
  readonly camera: CameraCapture;
  readonly imageCompressor: ImageCompressor;
  readonly downloader: HttpDownloader;
  readonly jsonClient: JsonClient;
  readonly notifications: LocalNotifications;
  readonly installer: PackageInstaller;
  readonly cameras: CameraDevices;
  /** The barcode scanner view, a platform view. */
  readonly ScannerView: ComponentType<ScannerViewProps>;
  /** The live picture of an opened camera, a platform view. */
  readonly CameraPreview: ComponentType<CameraPreviewProps>;
  readonly bleClient: BleClient;
  readonly classicSerial: ClassicSerialClient;
}
