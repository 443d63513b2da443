import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Platform } from 'react-native';

import { cameraDevicesContract } from '../contracts/camera_devices.contract';
import type { ScannerController, ScannerViewProps } from '../ports';
import { ExpoFileStorage } from './file_storage';
import { ExpoCameraController, ExpoCameraPreview, ExpoCameras, ExpoScannerView } from './cameras';
import { expoCameraFake } from './library_fakes/expo_camera';
import { fileSystemFake } from './library_fakes/expo_file_system';
import { permissionsFake } from './library_fakes/react_native_permissions';

const CAMERA = Platform.OS === 'android' ? 'android.permission.CAMERA' : 'ios.permission.CAMERA';

/** Lets the native side answer and its events reach the components. */
const settle = (): Promise<void> =>
  act(async () => {
    for (let turn = 0; turn < 50; turn += 1) await Promise.resolve();
  });

beforeEach(() => permissionsFake().grant(CAMERA));

cameraDevicesContract(
  `the expo-camera cameras on ${Platform.OS}`,
  () => {
    const files = new ExpoFileStorage(() => null);
    return {
      cameras: new ExpoCameras(files),
      files,
      async show(controller) {
        render(<ExpoCameraPreview controller={controller} />);
        await settle();
      },
    };
  },
  {
    // Neither phone's ExpoCamera module has isAvailableAsync (only the web's does), so
    // CameraView.isAvailableAsync throws UnavailabilityError and no camera is ever listed.
    'list a back and a front camera, each once': 'availableCameras rejects on phones',
    'take pictures into fresh files of the cache directory, and none once released': 'availableCameras rejects on phones',
  },
);

describe('the expo-camera preview and its controller', () => {
  function open(preset: 'low' | 'veryHigh' | 'max', facing: 'back' | 'front' = 'back') {
    const files = new ExpoFileStorage(() => null);
    const controller = new ExpoCameras(files).createController({ id: facing, facing }, preset) as ExpoCameraController;
    return { files, controller, show: () => render(<ExpoCameraPreview controller={controller} />) };
  }

  // The sizes the preset picks among each phone's own list (Android: the front lens's JPEG sizes; iOS: its presets).
  const SIZES = {
    android: [
      ['low', '640x480'],
      ['veryHigh', '1920x1080'],
      ['max', '3264x2448'],
    ],
    ios: [
      ['low', '352x288'],
      ['veryHigh', '1920x1080'],
      ['max', '3840x2160'],
    ],
  } as const;

  it.each(SIZES[Platform.OS as 'android' | 'ios'])('takes the %s preset as the picture size %s once the camera is ready, sound off', async (preset, size) => {
    const { controller, show } = open(preset, 'front');
    await controller.initialize();
    show();
    expect(expoCameraFake().latest().props).toMatchObject({ facing: 'front', mute: true, mode: 'picture' });
    expect(expoCameraFake().latest().props.pictureSize).toBeUndefined();
    await settle();
    expect(expoCameraFake().latest().props.pictureSize).toBe(size);
  });

  it('waits for the camera before taking a picture and moves it into the camera folder of the cache', async () => {
    const { files, controller, show } = open('veryHigh');
    await controller.initialize();
    let taken: string | undefined;
    const picture = controller.takePicture().then((path) => (taken = path));
    await settle();
    expect(taken).toBeUndefined();
    show();
    await settle();
    await picture;
    const cache = files.directory('cache');
    expect(taken).toBe(`${cache}/Camera/IMG_0001.jpg`);
    // The library's own file is gone: only the controller's name is left in the folder.
    expect(fileSystemFake().files(`${cache}/Camera`).map((file) => file.path)).toEqual([`${cache}/Camera/IMG_0001.jpg`]);
  });

  it('stops the live picture when released and takes no picture afterwards', async () => {
    const { controller, show } = open('low');
    await controller.initialize();
    show();
    await settle();
    expect(expoCameraFake().latest().previewing).toBe(true);
    await act(() => controller.release());
    await settle();
    expect(expoCameraFake().latest().previewing).toBe(false);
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
    expect(expoCameraFake().latest().props).toMatchObject({
      barcodeScannerEnabled: true,
      barcodeScannerSettings: {
        barcodeTypes: ['aztec', 'ean13', 'ean8', 'qr', 'pdf417', 'upc_e', 'datamatrix', 'code39', 'code93', 'itf14', 'codabar', 'code128', 'upc_a'],
      },
    });
  });

  it('hands the codes the camera reads to listeners until released, then stops the live picture', async () => {
    const { controller } = mount();
    await settle();
    const heard: unknown[] = [];
    controller().onScan((result) => heard.push(result));
    expoCameraFake().showCode({ type: 'qr', raw: 'quorix-测试-123 ✓' });
    await settle();
    await act(() => controller().release());
    expoCameraFake().showCode({ type: 'qr', raw: 'late' });
    await settle();
    expect(heard).toEqual([{ text: 'quorix-测试-123 ✓', format: 'qr' }]);
    expect(expoCameraFake().latest().previewing).toBe(false);
  });

  it('switches the lens and keeps the torch state it sets, which the view follows', async () => {
    const { controller } = mount();
    await settle();
    expect(expoCameraFake().latest().props).toMatchObject({ facing: 'back', enableTorch: false });
    await act(() => controller().toggleTorch());
    await settle();
    expect(expoCameraFake().latest().torchLit).toBe(true);
    await act(() => controller().flipCamera());
    await settle();
    expect(expoCameraFake().latest().props).toMatchObject({ facing: 'front', enableTorch: true });
    expect(await controller().torchOn()).toBe(true);
  });

  it("resumes the view's live picture", async () => {
    const { controller } = mount();
    await settle();
    await act(() => controller().release());
    await settle();
    expect(expoCameraFake().latest().previewing).toBe(false);
    await act(() => controller().resumeCamera());
    await settle();
    expect(expoCameraFake().latest().previewing).toBe(true);
  });
});
