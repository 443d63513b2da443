import { act, render } from '@testing-library/react-native';
import { CameraView } from 'expo-camera';
import type { ReactElement } from 'react';

import { cameraDevicesContract } from '../contracts/camera_devices.contract';
import { MemoryFileStorage } from '../memory/file_storage';
import type { ScannerController, ScannerViewProps } from '../ports';
import { ExpoCameraController, ExpoCameraPreview, ExpoCameras, ExpoScannerView } from './cameras';

// The camera view as expo-camera offers it, its native side played by the test.
jest.mock('expo-camera', () => {
  const { Component } = jest.requireActual<typeof import('react')>('react');
  class MockCameraView extends Component<Record<string, unknown>> {
    static isAvailableAsync = jest.fn(async () => true);
    static mounted: MockCameraView[] = [];
    takePictureAsync = jest.fn();
    getAvailablePictureSizesAsync = jest.fn(async () => ['4000x3000', '1920x1080', '1280x720', '640x480']);
    pausePreview = jest.fn(async () => undefined);
    resumePreview = jest.fn(async () => undefined);
    override componentDidMount(): void {
      MockCameraView.mounted.push(this);
    }
    override render(): null {
      return null;
    }
  }
  return { CameraView: MockCameraView };
});

interface MockView {
  props: Record<string, unknown> & { onCameraReady?: () => void; onBarcodeScanned?: (result: { data: string; type: string }) => void };
  takePictureAsync: jest.Mock;
  getAvailablePictureSizesAsync: jest.Mock;
  pausePreview: jest.Mock;
  resumePreview: jest.Mock;
}

const mock = CameraView as unknown as { isAvailableAsync: jest.Mock; mounted: MockView[] };
const latestView = (): MockView => {
  const view = mock.mounted.at(-1);
  if (view === undefined) throw new Error('No camera view mounted');
  return view;
};

beforeEach(() => {
  mock.mounted.length = 0;
});

let shots = 0;

cameraDevicesContract('the expo-camera', () => {
  const files = new MemoryFileStorage();
  return {
    cameras: new ExpoCameras(files),
    files,
    // The preview shows the camera; its native side hands over a new file per picture.
    async show(controller) {
      render(<ExpoCameraPreview controller={controller} />);
      const view = latestView();
      view.takePictureAsync.mockImplementation(async () => {
        shots += 1;
        const path = `/cache/ExpoCamera/${shots}.jpg`;
        await files.writeBytes(path, new Uint8Array([0xff, 0xd8, 0xff, shots]));
        return { uri: `file://${path}`, width: 1280, height: 720 };
      });
      await act(async () => view.props.onCameraReady?.());
    },
  };
});

describe('ExpoCameras', () => {
  it.each([
    [true, [{ id: 'back', facing: 'back' }, { id: 'front', facing: 'front' }]],
    [false, []],
  ])('lists the back and front lens when a camera is available (%s)', async (available, cameras) => {
    mock.isAvailableAsync.mockResolvedValueOnce(available);
    expect(await new ExpoCameras(new MemoryFileStorage()).availableCameras()).toEqual(cameras);
  });
});

describe('the expo-camera preview and its controller', () => {
  async function open(preset: 'low' | 'veryHigh' | 'max', facing: 'back' | 'front' = 'back') {
    const files = new MemoryFileStorage();
    const controller = new ExpoCameras(files).createController({ id: facing, facing }, preset) as ExpoCameraController;
    await controller.initialize();
    render(<ExpoCameraPreview controller={controller} />);
    return { files, controller, view: latestView() };
  }

  it.each([
    ['low', '640x480'],
    ['veryHigh', '1920x1080'],
    ['max', '4000x3000'],
  ] as const)('takes the %s preset as the picture size %s once the camera is ready, sound off', async (preset, size) => {
    const { view } = await open(preset, 'front');
    expect(view.props).toMatchObject({ facing: 'front', mute: true, mode: 'picture' });
    expect(view.props.pictureSize).toBeUndefined();
    await act(async () => view.props.onCameraReady?.());
    expect(latestView().props.pictureSize).toBe(size);
  });

  it('waits for the camera before taking a picture and moves it into the camera folder of the cache', async () => {
    const { files, controller, view } = await open('veryHigh');
    await files.writeBytes('/cache/ExpoCamera/shot.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
    view.takePictureAsync.mockResolvedValueOnce({ uri: 'file:///cache/ExpoCamera/shot.jpg', width: 1920, height: 1080 });
    let taken: string | undefined;
    const picture = controller.takePicture().then((path) => (taken = path));
    await act(async () => {});
    expect(taken).toBeUndefined();
    await act(async () => view.props.onCameraReady?.());
    await picture;
    expect(taken).toBe('/cache/Camera/IMG_0001.jpg');
    expect(view.takePictureAsync).toHaveBeenCalledWith({ quality: 1, exif: false, shutterSound: false });
    expect(await files.readBytes('/cache/Camera/IMG_0001.jpg')).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
    expect(await files.exists('/cache/ExpoCamera/shot.jpg')).toBe(false);
  });

  it('pauses the view when released and takes no picture afterwards', async () => {
    const { controller, view } = await open('low');
    await controller.release();
    expect(view.pausePreview).toHaveBeenCalled();
    await expect(controller.takePicture()).rejects.toThrow('released');
    await expect(controller.initialize()).rejects.toThrow('released');
  });
});

describe('the expo-camera scanner view', () => {
  function mount(): { controller: () => ScannerController; created: jest.Mock } {
    let controller: ScannerController | undefined;
    const created = jest.fn((made: ScannerController) => (controller = made));
    const props: ScannerViewProps = {
      overlay: { cutOutSize: 250, overlayColor: 'black', borderColor: 'red', borderLength: 40, borderWidth: 3, borderRadius: 0 },
      initialFacing: 'back',
      formats: [],
      onCreated: created,
    };
    const Scanner = ExpoScannerView as (props: ScannerViewProps) => ReactElement;
    render(<Scanner {...props} />);
    return { created, controller: () => controller! };
  }

  it('reports its controller once and reads every symbology expo-camera knows', () => {
    const { created } = mount();
    expect(created).toHaveBeenCalledTimes(1);
    expect(latestView().props.barcodeScannerSettings).toEqual({
      barcodeTypes: ['aztec', 'ean13', 'ean8', 'qr', 'pdf417', 'upc_e', 'datamatrix', 'code39', 'code93', 'itf14', 'codabar', 'code128', 'upc_a'],
    });
  });

  it('hands results to listeners until released, then pauses the camera', async () => {
    const { controller } = mount();
    const heard: unknown[] = [];
    controller().onScan((result) => heard.push(result));
    act(() => latestView().props.onBarcodeScanned?.({ data: 'quorix-测试-123 ✓', type: 'qr' }));
    await controller().release();
    act(() => latestView().props.onBarcodeScanned?.({ data: 'late', type: 'qr' }));
    expect(heard).toEqual([{ text: 'quorix-测试-123 ✓', format: 'qr' }]);
    expect(latestView().pausePreview).toHaveBeenCalled();
  });

  it('switches the lens and keeps the torch state it sets, which the view follows', async () => {
    const { controller } = mount();
    expect(latestView().props).toMatchObject({ facing: 'back', enableTorch: false });
    await act(async () => controller().flipCamera());
    await act(async () => controller().toggleTorch());
    expect(latestView().props).toMatchObject({ facing: 'front', enableTorch: true });
    expect(await controller().torchOn()).toBe(true);
    await act(async () => controller().resumeCamera());
    expect(latestView().resumePreview).toHaveBeenCalled();
  });
});
