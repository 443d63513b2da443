import { type BarcodeScanningResult, CameraView } from 'expo-camera';
import { type ComponentType, type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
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
import { ScannerOverlayView } from '../scanner_overlay';
import { pathOfUri } from './file_storage';

/**
 * Cameras through expo-camera. It lists no cameras and reads no torch back: a phone with a
 * camera offers its back and front lens, and the adapters keep the torch state they set.
 */

/** A controller's link to the one view that shows its camera. */
class ViewLink {
  view: CameraView | null = null;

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
}

export class ExpoCameraController implements CameraController {
  readonly link = new ViewLink();
  pictureSize: string | undefined;
  private _released = false;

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

  async release(): Promise<void> {
    this._released = true;
    await this.link.view?.pausePreview();
  }
}

export class ExpoCameras implements CameraDevices {
  constructor(private readonly _files: FileStorage) {}

  async availableCameras(): Promise<CameraDescription[]> {
    if (!(await CameraView.isAvailableAsync())) return [];
    return [
      { id: 'back', facing: 'back' },
      { id: 'front', facing: 'front' },
    ];
  }

  createController(camera: CameraDescription, preset: ResolutionPreset): CameraController {
    return new ExpoCameraController(camera, preset, this._files);
  }
}

/** The live picture of an expo-camera controller, with the picture size its preset asks for. */
export function ExpoCameraPreview({ controller }: CameraPreviewProps): ReactElement {
  const expo = controller as ExpoCameraController;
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

  async flipCamera(): Promise<void> {
    this.facing = this.facing === 'back' ? 'front' : 'back';
    this._changed();
  }

  async torchOn(): Promise<boolean> {
    return this.torch;
  }

  async toggleTorch(): Promise<void> {
    this.torch = !this.torch;
    this._changed();
  }

  async release(): Promise<void> {
    this.released = true;
    this._listeners.clear();
    await this.view?.pausePreview();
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
      <CameraView
        ref={(view) => controller.attach(view)}
        style={StyleSheet.absoluteFill}
        facing={controller.facing}
        enableTorch={controller.torch}
        barcodeScannerSettings={{ barcodeTypes: [...ALL_BARCODES] }}
        onBarcodeScanned={(result) => controller.scanned(result)}
      />
      <ScannerOverlayView overlay={overlay} />
    </View>
  );
};
