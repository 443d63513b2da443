import type { ComponentType } from 'react';

import type { JsonValue } from './json';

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
   * The key's live cell: the same object for the store's life, so a reader that reads one
   * key again and again (the cache's expiry test) holds it instead of looking the key up.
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
   * handler name and the arguments and returns a promise of the handler's answer.
   */
  readonly handlerCallFunction: string;
  /** Evaluates `source` in the main frame; completes with its value (a thenable is awaited). */
  evaluateJavascript(source: string): Promise<JsonValue | undefined>;
  addJavaScriptHandler(name: string, handler: WebHandler): void;
  reload(): void;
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
  /** Hands over everything queued for output, then closes the link. */
  finish(): Promise<void>;
  /** Closes the link at once; what is queued is still handed over, without waiting. */
  dispose(): void;
}

export interface ClassicSerialClient {
  /** Starts discovery; `listener` hears each result. Resolves with the function that detaches it. */
  startDiscovery(listener: (device: SerialDeviceInfo) => void): Promise<() => void>;
  cancelDiscovery(): Promise<void>;
  bondedDevices(): Promise<readonly SerialDeviceInfo[]>;
  /** Opens a binary serial link; rejects with a `PlatformError` when the device cannot be reached. */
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
  /** Calls `listener` with each device the running scan finds, once per device and scan. */
  onDiscover(listener: (peripheral: BlePeripheralInfo) => void): () => void;
  /** Scans in low-latency mode without a service filter or time limit, until `stopScan`. */
  startScan(): Promise<void>;
  stopScan(): Promise<void>;
  connectedPeripherals(): Promise<readonly BlePeripheralInfo[]>;
  /**
   * Connects with automatic reconnection and no time limit; resolves once connected.
   * Rejects with a `PlatformError` when the client gives up on the device.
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
  /** One acknowledged write of all of `bytes`; resolves when the device confirmed it. */
  write(id: string, service: string, characteristic: string, bytes: Uint8Array): Promise<void>;
}

// ---------------------------------------------------------------------------

/** One set of adapters, installed once by the entry (tests install a memory set). */
export interface Platform {
  readonly os: OsName;
  readonly clock: Clock;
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
  /** The embedded web view, a platform view. */
  readonly WebView: ComponentType<WebViewProps>;
  readonly bleClient: BleClient;
  readonly classicSerial: ClassicSerialClient;
}
