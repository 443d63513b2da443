import { type ComponentType, type ReactElement, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ReaderOptions } from 'zxing-wasm/reader';

import { errorMessage } from '../error_message';
import { freshPicturePath } from '../files/camera_pictures';
import { PRESET_SHORT_SIDES } from '../files/picture_sizes';
import {
  type CameraController,
  type CameraDescription,
  type CameraDevices,
  type CameraPreviewProps,
  type FileStorage,
  PlatformError,
  type ResolutionPreset,
  type ScannerController,
  type ScannerViewProps,
  type ScanResult,
} from '../ports';
import { ScannerOverlayView } from '../scanner_overlay';
import { type DecodedSymbol, workerDecoder } from './scan_worker';

/**
 * The browser's cameras through getUserMedia. What the cameras see comes from a feed: the
 * browser's own devices, or the simulator's virtual camera, which hands the shell canvas
 * streams of the picture or code it shows.
 */

/** Where the decoder's WebAssembly lives: the simulator serves it, no other host is asked. */
export const ZXING_READER_WASM_URL = '/__quorix/zxing/reader/zxing_reader.wasm';

/**
 * Decoding runs on the main thread at a bounded rate: one frame, scaled to at most
 * `DECODE_LONG_SIDE` pixels, every `DECODE_INTERVAL_MS` after the previous decode ended,
 * which leaves the preview (drawn by the browser's media pipeline) smooth.
 */
export const DECODE_INTERVAL_MS = 100;
const DECODE_LONG_SIDE = 720;

/** The source of what the browser's cameras see. */
export interface CameraFeed {
  cameras(): Promise<CameraDescription[]>;
  /** A live stream of `camera`, about `height` pixels on its short side. */
  open(camera: CameraDescription, height: number): Promise<MediaStream>;
  /** Hears the torch state the adapter keeps for a camera that has no torch of its own. */
  torchChanged?(camera: CameraDescription, on: boolean): void;
}

/** The browser's own video inputs; a label naming the user's side marks a front camera. */
export function deviceFeed(devices: MediaDevices | undefined = globalThis.navigator?.mediaDevices): CameraFeed {
  return {
    async cameras() {
      if (devices === undefined) return [];
      const inputs = (await devices.enumerateDevices()).filter((device) => device.kind === 'videoinput');
      return inputs.map((input, index) => ({
        id: input.deviceId === '' ? String(index) : input.deviceId,
        facing: /front|user|facetime/i.test(input.label) ? 'front' : 'back',
      }));
    },
    async open(camera, height) {
      if (devices === undefined) throw new PlatformError('The browser offers no cameras');
      return devices.getUserMedia({ audio: false, video: { deviceId: camera.id, height: { ideal: height } } });
    },
  };
}

function shortSide(preset: ResolutionPreset): number {
  return preset === 'max' ? 4320 : PRESET_SHORT_SIDES[preset];
}


/** A video element playing `stream`, off the page, for frames to be read from. */
async function playing(stream: MediaStream): Promise<HTMLVideoElement> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  await video.play();
  return video;
}

function stopStream(stream: MediaStream | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

export class BrowserCameraController implements CameraController {
  stream: MediaStream | undefined;
  private _video: HTMLVideoElement | undefined;
  private _released = false;

  constructor(
    readonly camera: CameraDescription,
    readonly preset: ResolutionPreset,
    private readonly _cameras: BrowserCameras,
  ) {}

  async initialize(): Promise<void> {
    if (this._released) throw new PlatformError('The camera was released');
    try {
      this.stream = await this._cameras.feed.open(this.camera, shortSide(this.preset));
      this._video = await playing(this.stream);
    } catch (error) {
      stopStream(this.stream);
      throw new PlatformError(`Camera ${this.camera.id} cannot be opened: ${errorMessage(error)}`, { cause: error });
    }
    if (this._released) stopStream(this.stream);
  }

  async takePicture(): Promise<string> {
    const video = this._video;
    if (video === undefined || this._released) throw new PlatformError('The camera is not open');
    const canvas = new OffscreenCanvas(video.videoWidth, video.videoHeight);
    const context = canvas.getContext('2d');
    if (context === null) throw new PlatformError('The browser offers no 2D canvas');
    context.drawImage(video, 0, 0);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    const path = await freshPicturePath(this._cameras.files);
    await this._cameras.files.writeBytes(path, new Uint8Array(await jpeg.arrayBuffer()));
    return path;
  }

  async release(): Promise<void> {
    this._released = true;
    stopStream(this.stream);
    this._video?.pause();
  }
}

export class BrowserCameras implements CameraDevices {
  constructor(
    readonly files: FileStorage,
    public feed: CameraFeed = deviceFeed(),
  ) {}

  availableCameras(): Promise<CameraDescription[]> {
    return this.feed.cameras();
  }

  createController(camera: CameraDescription, preset: ResolutionPreset): BrowserCameraController {
    return new BrowserCameraController(camera, preset, this);
  }

  /** A camera's live picture, stretched over the view. */
  readonly Preview: ComponentType<CameraPreviewProps> = ({ controller }: CameraPreviewProps): ReactElement => (
    <video
      data-testid="camera-preview"
      data-camera={controller.camera.id}
      autoPlay
      muted
      playsInline
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'fill' }}
      ref={(video) => {
        const stream = (controller as BrowserCameraController).stream ?? null;
        if (video !== null && video.srcObject !== stream) video.srcObject = stream;
      }}
    />
  );

  /** The barcode scanner over this feed's cameras. */
  readonly ScannerView: ComponentType<ScannerViewProps> = (props: ScannerViewProps): ReactElement => (
    <BrowserScannerView {...props} cameras={this} />
  );
}

let decoder: Promise<typeof import('zxing-wasm/reader')> | undefined;

/**
 * The decoder for this thread, loaded at its first frame: the worker decodes where it can, so
 * the shell's bundle leaves the decoder's script out and starts without it.
 */
function threadDecoder(): Promise<typeof import('zxing-wasm/reader')> {
  decoder ??= import('zxing-wasm/reader').then((zxing) => {
    zxing.prepareZXingModule({
      overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? ZXING_READER_WASM_URL : prefix + path) },
    });
    return zxing;
  });
  return decoder;
}

/**
 * The symbols in the video's frame scaled to `width` × `height`: decoded in the decoder's
 * worker, off the main thread, where the browser has one, else here.
 */
async function readFrame(video: HTMLVideoElement, width: number, height: number, options: ReaderOptions): Promise<readonly DecodedSymbol[]> {
  const worker = workerDecoder(ZXING_READER_WASM_URL);
  if (worker !== undefined) {
    try {
      return await worker.decode(await createImageBitmap(video), { width, height }, options);
    } catch {
      // A worker that cannot decode (its script did not load) leaves the frame to this thread.
    }
  }
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) return [];
  context.drawImage(video, 0, 0, width, height);
  const { readBarcodes } = await threadDecoder();
  return readBarcodes(context.getImageData(0, 0, width, height), options);
}

/** The scanner behind a browser scanner view: one stream at a time, decoded at a bounded rate. */
export class BrowserScannerController implements ScannerController {
  facing: 'front' | 'back';
  stream: MediaStream | undefined;
  private _torch = false;
  /** The camera that was last told of the kept torch state, to be told it is off when another takes over. */
  private _torchShownOn: CameraDescription | undefined;
  private _video: HTMLVideoElement | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _released = false;
  private _generation = 0;
  private _starting: Promise<void> | undefined;
  private readonly _listeners = new Set<{ readonly listener: (result: ScanResult) => void }>();

  constructor(
    private readonly _cameras: BrowserCameras,
    initialFacing: 'front' | 'back',
    private readonly _formats: readonly string[],
    private readonly _shown: (stream: MediaStream | undefined) => void,
  ) {
    this.facing = initialFacing;
  }

  private async _camera(): Promise<CameraDescription | undefined> {
    return (await this._cameras.feed.cameras()).find((camera) => camera.facing === this.facing);
  }

  /** Opens the camera facing the current way and starts decoding its frames; a later start wins. */
  start(): Promise<void> {
    const generation = ++this._generation;
    const starting = this._open(generation);
    this._starting = starting;
    return starting;
  }

  private async _open(generation: number): Promise<void> {
    this._stop();
    const camera = await this._camera();
    if (camera === undefined || this._released || generation !== this._generation) return;
    const stream = await this._cameras.feed.open(camera, shortSide('high'));
    if (this._released || generation !== this._generation) {
      stopStream(stream);
      return;
    }
    this.stream = stream;
    this._video = await playing(stream);
    this._shown(stream);
    if (this._torch || this._torchShownOn !== undefined) await this._applyTorch(camera);
    this._schedule();
  }

  private _stop(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    stopStream(this.stream);
    this.stream = undefined;
    this._video?.pause();
    this._video = undefined;
    this._shown(undefined);
  }

  private _schedule(): void {
    if (this._released) return;
    this._timer = setTimeout(() => void this._decode().finally(() => this._schedule()), DECODE_INTERVAL_MS);
  }

  private async _decode(): Promise<void> {
    const video = this._video;
    if (video === undefined || video.videoWidth === 0 || this._listeners.size === 0) return;
    const scale = Math.min(1, DECODE_LONG_SIDE / Math.max(video.videoWidth, video.videoHeight));
    const width = Math.round(video.videoWidth * scale);
    const height = Math.round(video.videoHeight * scale);
    const options: ReaderOptions = { formats: this._formats as ReaderOptions['formats'], tryHarder: true, maxNumberOfSymbols: 1 };
    const results = await readFrame(video, width, height, options);
    for (const result of results) {
      if (!result.isValid || this._released) continue;
      const scan: ScanResult = { text: result.contentType === 'Binary' ? undefined : result.text, format: result.format };
      for (const { listener } of [...this._listeners]) listener(scan);
    }
  }

  onScan(listener: (result: ScanResult) => void): () => void {
    const token = { listener };
    this._listeners.add(token);
    return () => {
      this._listeners.delete(token);
    };
  }

  /** Starts the camera unless it runs or is starting already. */
  async resumeCamera(): Promise<void> {
    if (this._released) return;
    if (this._starting !== undefined) {
      await this._starting.catch(() => undefined);
      if (this.stream !== undefined) return;
    }
    await this.start();
  }

  async flipCamera(): Promise<void> {
    this.facing = this.facing === 'back' ? 'front' : 'back';
    await this.start();
  }

  async torchOn(): Promise<boolean> {
    return this._torch;
  }

  async toggleTorch(): Promise<void> {
    this._torch = !this._torch;
    const camera = await this._camera();
    if (camera !== undefined) await this._applyTorch(camera);
  }

  /** The track's own torch where it has one; otherwise the kept state goes to the feed. */
  private async _applyTorch(camera: CameraDescription): Promise<void> {
    if (this._torchShownOn !== undefined && this._torchShownOn.id !== camera.id) {
      this._cameras.feed.torchChanged?.(this._torchShownOn, false);
      this._torchShownOn = undefined;
    }
    const track = this.stream?.getVideoTracks()[0];
    const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined;
    if (track !== undefined && capabilities?.torch === true) {
      await track.applyConstraints({ advanced: [{ torch: this._torch } as MediaTrackConstraintSet] });
    } else {
      this._cameras.feed.torchChanged?.(camera, this._torch);
      this._torchShownOn = this._torch ? camera : undefined;
    }
  }

  async release(): Promise<void> {
    this._released = true;
    this._listeners.clear();
    if (this._torchShownOn !== undefined) this._cameras.feed.torchChanged?.(this._torchShownOn, false);
    this._torchShownOn = undefined;
    this._stop();
  }
}

function BrowserScannerView({ overlay, initialFacing, formats, onCreated, cameras }: ScannerViewProps & { cameras: BrowserCameras }): ReactElement {
  const [stream, setStream] = useState<MediaStream | undefined>(undefined);
  const [controller] = useState(() => new BrowserScannerController(cameras, initialFacing, formats, setStream));
  const reported = useRef(false);
  useEffect(() => {
    if (!reported.current) {
      reported.current = true;
      onCreated(controller);
    }
    controller.start().catch((error: unknown) => globalThis.console.warn(`Scanner camera: ${errorMessage(error)}`));
  }, [controller, onCreated]);
  return (
    <View style={StyleSheet.absoluteFill}>
      <video
        data-testid="scanner-preview"
        autoPlay
        muted
        playsInline
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        ref={(video) => {
          if (video !== null && video.srcObject !== (stream ?? null)) video.srcObject = stream ?? null;
        }}
      />
      <ScannerOverlayView overlay={overlay} />
    </View>
  );
}
