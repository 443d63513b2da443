import { type ComponentType, type ReactElement, useEffect, useState } from 'react';
import { View } from 'react-native';

import { freshPicturePath } from '../files/camera_pictures';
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
import { virtualPicture } from './image_compressor';

/** The picture sizes of the virtual cameras, per preset (landscape, as sensors deliver them). */
const PRESET_SIZES: Readonly<Record<ResolutionPreset, { readonly width: number; readonly height: number }>> = {
  low: { width: 320, height: 240 },
  medium: { width: 640, height: 480 },
  high: { width: 1280, height: 720 },
  veryHigh: { width: 1920, height: 1080 },
  ultraHigh: { width: 3840, height: 2160 },
  max: { width: 4000, height: 3000 },
};

/** A phone's usual pair: the back camera first, as systems list them. */
export const DEFAULT_CAMERAS: readonly CameraDescription[] = [
  { id: '0', facing: 'back' },
  { id: '1', facing: 'front' },
];

/** One controller of a virtual camera, with what happened to it. */
export class MemoryCameraController implements CameraController {
  initialized = false;
  released = false;
  /** The pictures it took, oldest first. */
  readonly pictures: string[] = [];

  constructor(
    readonly camera: CameraDescription,
    readonly preset: ResolutionPreset,
    private readonly _cameras: MemoryCameras,
  ) {}

  async initialize(): Promise<void> {
    if (this.released) throw new PlatformError('The camera was released');
    if (this._cameras.takeFailure('initialize') !== undefined) throw new PlatformError(`Camera ${this.camera.id} cannot be opened`);
    this.initialized = true;
  }

  async takePicture(): Promise<string> {
    if (!this.initialized || this.released) throw new PlatformError('The camera is not open');
    const failure = this._cameras.takeFailure('picture');
    if (failure !== undefined) throw failure;
    const { width, height } = PRESET_SIZES[this.preset];
    const path = await freshPicturePath(this._cameras.storage);
    await this._cameras.storage.writeBytes(path, virtualPicture(width, height, 4096));
    this.pictures.push(path);
    return path;
  }

  async release(): Promise<void> {
    this.released = true;
  }
}

type FailurePoint = 'initialize' | 'picture' | 'release';

/**
 * The virtual phone's cameras. Each controller made is kept, so a test can see which lens
 * and preset a page opened and whether it was released; failures are armed one at a time.
 */
export class MemoryCameras implements CameraDevices {
  cameras: readonly CameraDescription[] = DEFAULT_CAMERAS;
  /** Every controller created, oldest first. */
  readonly controllers: MemoryCameraController[] = [];
  private readonly _failures: { readonly point: FailurePoint; readonly error: Error }[] = [];

  constructor(readonly storage: FileStorage) {}

  /** The next `point` of any camera fails with `error`. */
  failNext(point: FailurePoint, error: Error = new PlatformError(`The camera failed to ${point}`)): void {
    this._failures.push({ point, error });
  }

  /** The armed failure for `point`, taken; undefined when none is armed. */
  takeFailure(point: FailurePoint): Error | undefined {
    const index = this._failures.findIndex((failure) => failure.point === point);
    if (index < 0) return undefined;
    const [failure] = this._failures.splice(index, 1);
    return failure?.error;
  }

  get latest(): MemoryCameraController | undefined {
    return this.controllers.at(-1);
  }

  async availableCameras(): Promise<CameraDescription[]> {
    return [...this.cameras];
  }

  createController(camera: CameraDescription, preset: ResolutionPreset): MemoryCameraController {
    const controller = new MemoryCameraController(camera, preset, this);
    this.controllers.push(controller);
    return controller;
  }

  /** The virtual preview of an opened controller. */
  readonly Preview: ComponentType<CameraPreviewProps> = ({ controller }: CameraPreviewProps): ReactElement => (
    <View testID={`camera-preview-${controller.camera.id}`} style={{ flex: 1 }} />
  );
}

/**
 * The scanner of a virtual phone: codes appear when the test shows them, the torch and lens
 * keep their state, and a released scanner reads nothing more.
 */
export class MemoryScannerController implements ScannerController {
  facing: 'front' | 'back';
  torch = false;
  resumes = 0;
  released = false;
  /** Whether `release` rejects, as a device that is already gone does. */
  failRelease: Error | undefined;
  private readonly _listeners = new Set<{ readonly listener: (result: ScanResult) => void }>();

  constructor(readonly props: ScannerViewProps) {
    this.facing = props.initialFacing;
  }

  /** A code comes into view; every listener hears it while the scanner is not released. */
  show(result: ScanResult): void {
    if (this.released) return;
    for (const { listener } of [...this._listeners]) listener(result);
  }

  get listening(): number {
    return this._listeners.size;
  }

  onScan(listener: (result: ScanResult) => void): () => void {
    const token = { listener };
    this._listeners.add(token);
    return () => {
      this._listeners.delete(token);
    };
  }

  async resumeCamera(): Promise<void> {
    this.resumes += 1;
  }

  async flipCamera(): Promise<void> {
    this.facing = this.facing === 'back' ? 'front' : 'back';
  }

  async torchOn(): Promise<boolean> {
    return this.torch;
  }

  async toggleTorch(): Promise<void> {
    if (this.released) throw new PlatformError('The scanner was released');
    this.torch = !this.torch;
  }

  async release(): Promise<void> {
    this.released = true;
    this._listeners.clear();
    if (this.failRelease !== undefined) throw this.failRelease;
  }
}

/**
 * The scanner views the shell mounted. A view reports its creation only when the test says
 * so (`created`), as a real one does once its camera is up.
 */
export class MemoryScannerViews {
  /** Every view mounted, oldest first, with its controller. */
  readonly controllers: MemoryScannerController[] = [];

  get latest(): MemoryScannerController | undefined {
    return this.controllers.at(-1);
  }

  /** Reports the latest view's creation to the page that mounted it. */
  created(controller: MemoryScannerController | undefined = this.latest): MemoryScannerController {
    if (controller === undefined) throw new Error('No scanner view is mounted');
    controller.props.onCreated(controller);
    return controller;
  }

  readonly Component: ComponentType<ScannerViewProps> = (props: ScannerViewProps): ReactElement => (
    <MemoryScannerView {...props} views={this} />
  );
}

function MemoryScannerView({ views, ...props }: ScannerViewProps & { views: MemoryScannerViews }): ReactElement {
  const [controller] = useState(() => new MemoryScannerController(props));
  useEffect(() => {
    views.controllers.push(controller);
  }, [views, controller]);
  return <View testID="scanner-view" style={{ flex: 1 }} />;
}
