import { type BarcodeScanningResult, CameraView } from 'expo-camera';
import { type ComponentType, type ReactElement, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { freshPicturePath } from '../files/camera_pictures';
import { pictureSizeFor } from '../files/picture_sizes';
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
import QuorixProcess, { type SystemCamera } from '../../../modules/quorix-process';
import { ScannerOverlayView } from '../scanner_overlay';
import { pathOfUri } from './file_storage';

/**
 * Cameras through expo-camera, which opens a lens by the way it faces and reads no torch
 * back: the device's cameras are listed by the shell's process module, one per facing that
 * expo-camera can open, and the adapters keep the torch state they set.
 */

/** The device's cameras as the system lists them; none when it cannot tell. */
function systemCameras(): readonly SystemCamera[] {
  try {
    return QuorixProcess.cameras();
  } catch {
    return [];
  }
}

/** Whether the camera expo-camera opens for `facing` (the system's first of that facing) has a torch. */
function lensHasTorch(facing: 'front' | 'back'): boolean {
  return systemCameras().find((camera) => camera.facing === facing)?.torch === true;
}

let controllerSerial = 0;

/** A controller's link to the one view that shows its camera. */
class ViewLink {
  view: CameraView | null = null;
  /** Each controller has a native view of its own: a new lens gets a new view, which says when its camera is ready. */
  readonly key = `camera-${(controllerSerial += 1)}`;
  private readonly _releaseListeners = new Set<() => void>();

  readonly attach = (view: CameraView | null): void => {
    this.view = view;
  };
  private _ready: (() => void) | undefined;
  readonly ready = new Promise<void>((resolve) => {
    this._ready = resolve;
  });

  cameraReady(): void {
    this._ready?.();
  }

  onRelease(listener: () => void): () => void {
    this._releaseListeners.add(listener);
    return () => {
      this._releaseListeners.delete(listener);
    };
  }

  released(): void {
    for (const listener of [...this._releaseListeners]) listener();
  }
}

export class ExpoCameraController implements CameraController {
  readonly link = new ViewLink();
  pictureSize: string | undefined;
  private _released = false;

  get isReleased(): boolean {
    return this._released;
  }

  constructor(
    readonly camera: CameraDescription,
    readonly preset: ResolutionPreset,
    private readonly _files: FileStorage,
  ) {}

  async initialize(): Promise<void> {
    if (this._released) throw new PlatformError('The camera was released');
  }

  async takePicture(): Promise<string> {
    if (this._released) throw new PlatformError('The camera was released');
    await this.link.ready;
    const view = this.link.view;
    if (view === null) throw new PlatformError('The camera is not shown');
    const picture = await view.takePictureAsync({ quality: 1, exif: false, shutterSound: false });
    const path = await freshPicturePath(this._files);
    await this._files.move(pathOfUri(picture.uri), path);
    return path;
  }

  /**
   * Takes the controller's view off the screen, which stops its camera (Android unbinds it,
   * ExpoCameraView.kt:850-855; iOS stops its session, CameraView.swift:303-312). The view is
   * not paused instead: Android's pausePreview unbinds every camera of the process, a newer
   * controller's among them, and iOS's leaves the session and the camera running.
   */
  async release(): Promise<void> {
    this._released = true;
    this.link.released();
  }
}

export class ExpoCameras implements CameraDevices {
  constructor(private readonly _files: FileStorage) {}

  /** The system's first camera of each facing, in its order: expo-camera opens a lens by its facing alone. */
  async availableCameras(): Promise<CameraDescription[]> {
    let listed: readonly SystemCamera[];
    try {
      listed = QuorixProcess.cameras();
    } catch (cause) {
      throw new PlatformError('The cameras cannot be listed', { cause });
    }
    const cameras: CameraDescription[] = [];
    for (const camera of listed) {
      if (camera.facing === 'external' || cameras.some((taken) => taken.facing === camera.facing)) continue;
      cameras.push({ id: camera.id, facing: camera.facing });
    }
    return cameras;
  }

  createController(camera: CameraDescription, preset: ResolutionPreset): CameraController {
    return new ExpoCameraController(camera, preset, this._files);
  }
}

/** The live picture of an expo-camera controller, with the picture size its preset asks for; nothing once it is released. */
export function ExpoCameraPreview({ controller }: CameraPreviewProps): ReactElement | null {
  const expo = controller as ExpoCameraController;
  const subscribe = useCallback((changed: () => void) => expo.link.onRelease(changed), [expo]);
  const released = useSyncExternalStore(subscribe, () => expo.isReleased);
  if (released) return null;
  return <ExpoCameraView key={expo.link.key} controller={expo} />;
}

function ExpoCameraView({ controller: expo }: { controller: ExpoCameraController }): ReactElement {
  const [pictureSize, setPictureSize] = useState<string | undefined>(undefined);
  const onReady = useCallback(() => {
    const view = expo.link.view;
    if (view === null) return;
    view.getAvailablePictureSizesAsync().then(
      (sizes) => setPictureSize(pictureSizeFor(expo.preset, sizes)),
      () => undefined,
    );
    expo.link.cameraReady();
  }, [expo]);
  return (
    <CameraView
      ref={(view) => expo.link.attach(view)}
      style={StyleSheet.absoluteFill}
      facing={expo.camera.facing === 'front' ? 'front' : 'back'}
      mode="picture"
      mute
      animateShutter={false}
      {...(pictureSize === undefined ? {} : { pictureSize })}
      onCameraReady={onReady}
    />
  );
}

/** Every symbology expo-camera reads. */
const ALL_BARCODES = ['aztec', 'ean13', 'ean8', 'qr', 'pdf417', 'upc_e', 'datamatrix', 'code39', 'code93', 'itf14', 'codabar', 'code128', 'upc_a'] as const;

/** The scanner behind an expo-camera view: the view follows its facing and torch state. */
export class ExpoScannerController implements ScannerController {
  facing: 'front' | 'back';
  torch = false;
  view: CameraView | null = null;
  released = false;
  private readonly _listeners = new Set<{ readonly listener: (result: ScanResult) => void }>();
  private readonly _changed: () => void;

  constructor(initialFacing: 'front' | 'back', changed: () => void) {
    this.facing = initialFacing;
    this._changed = changed;
  }

  readonly attach = (view: CameraView | null): void => {
    this.view = view;
  };

  scanned(result: BarcodeScanningResult): void {
    if (this.released) return;
    for (const { listener } of [...this._listeners]) listener({ text: result.data, format: result.type });
  }

  onScan(listener: (result: ScanResult) => void): () => void {
    const token = { listener };
    this._listeners.add(token);
    return () => {
      this._listeners.delete(token);
    };
  }

  async resumeCamera(): Promise<void> {
    await this.view?.resumePreview();
  }

  /** The other lens, with its torch off: a torch lit on the old lens stays behind with it. */
  async flipCamera(): Promise<void> {
    this.facing = this.facing === 'back' ? 'front' : 'back';
    this.torch = false;
    this._changed();
  }

  async torchOn(): Promise<boolean> {
    return this.torch;
  }

  /** A lens without a torch (a front camera, as a rule) has nothing to light: its torch stays off. */
  async toggleTorch(): Promise<void> {
    this.torch = !this.torch && lensHasTorch(this.facing);
    this._changed();
  }

  /**
   * Stops the scanner: its view leaves the screen, which stops the camera (a paused Android
   * view would stop every camera of the process instead, and iOS's would keep running).
   */
  async release(): Promise<void> {
    this.released = true;
    this._listeners.clear();
    this._changed();
  }
}

export const ExpoScannerView: ComponentType<ScannerViewProps> = ({ overlay, initialFacing, onCreated }: ScannerViewProps): ReactElement => {
  const [, setVersion] = useState(0);
  const [controller] = useState(() => new ExpoScannerController(initialFacing, () => setVersion((version) => version + 1)));
  const reported = useRef(false);
  useEffect(() => {
    if (reported.current) return;
    reported.current = true;
    onCreated(controller);
  }, [controller, onCreated]);
  return (
    <View style={StyleSheet.absoluteFill}>
      {controller.released ? null : (
        <CameraView
          ref={(view) => controller.attach(view)}
          style={StyleSheet.absoluteFill}
          facing={controller.facing}
          enableTorch={controller.torch}
          barcodeScannerSettings={{ barcodeTypes: [...ALL_BARCODES] }}
          onBarcodeScanned={(result) => controller.scanned(result)}
        />
      )}
      <ScannerOverlayView overlay={overlay} />
    </View>
  );
};
