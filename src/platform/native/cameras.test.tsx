import { act, render } from '@testing-library/react-native';
import { type ReactElement, useState } from 'react';
import { Platform } from 'react-native';

import { cameraDevicesContract } from '../contracts/camera_devices.contract';
import type { CameraController, ScannerController, ScannerViewProps } from '../ports';
import { ExpoFileStorage } from './file_storage';
import { ExpoCameraController, ExpoCameraPreview, ExpoCameras, ExpoScannerController, ExpoScannerView } from './cameras';
import { expoCameraFake, type PhoneCamera } from './library_fakes/expo_camera';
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
    const cameras = new ExpoCameras(files);
    return {
      cameras: {
        availableCameras: () => cameras.availableCameras(),
        // The suite lets go of controllers outside React's act; the preview hears a release
        // as a change of what it shows.
        createController: (camera, preset) => {
          const controller = cameras.createController(camera, preset);
          const release = controller.release.bind(controller);
          controller.release = () => act(release);
          return controller;
        },
      },
      files,
      async show(controller) {
        render(<ExpoCameraPreview controller={controller} />);
        await settle();
      },
    };
  },
);

/** What `promise` settled with after the native side had every chance to answer; 'pending' if nothing. */
async function within<T>(promise: Promise<T>): Promise<{ value: T } | { error: unknown } | 'pending'> {
  const outcome = promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  for (let round = 0; round < 4; round += 1) await settle();
  return Promise.race([outcome, Promise.resolve('pending' as const)]);
}

describe('the expo-camera camera list', () => {
  const id = (n: number): string => (Platform.OS === 'android' ? String(n) : `com.apple.avfoundation.avcapturedevice.built-in_video:${n}`);

  it.each<[string, PhoneCamera[], { id: string; facing: string }[]]>([
    ['a back and a front camera', [{ id: id(0), facing: 'back', torch: true }, { id: id(1), facing: 'front', torch: false }], [{ id: id(0), facing: 'back' }, { id: id(1), facing: 'front' }]],
    ['no front camera', [{ id: id(0), facing: 'back', torch: true }], [{ id: id(0), facing: 'back' }]],
    ['no camera at all', [], []],
    [
      'a second back lens and an external camera, which expo-camera cannot choose',
      [{ id: id(1), facing: 'front', torch: false }, { id: id(0), facing: 'back', torch: true }, { id: id(2), facing: 'back', torch: false }, { id: id(3), facing: 'external', torch: false }],
      [{ id: id(1), facing: 'front' }, { id: id(0), facing: 'back' }],
    ],
  ])('lists what a phone with %s has: the first camera of each facing', async (_label, phone, listed) => {
    expoCameraFake().setCameras(phone);
    await expect(new ExpoCameras(new ExpoFileStorage(() => null)).availableCameras()).resolves.toEqual(listed);
  });
});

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

  it('takes its camera off the screen when released and takes no picture afterwards', async () => {
    const { controller, show } = open('low');
    await controller.initialize();
    show();
    await settle();
    expect(expoCameraFake().latest().previewing).toBe(true);
    await act(() => controller.release());
    await settle();
    expect(expoCameraFake().views()).toEqual([]);
    await expect(controller.takePicture()).rejects.toThrow('released');
    await expect(controller.initialize()).rejects.toThrow('released');
  });

  /** One preview whose controller a test replaces, as the camera page replaces it on a lens switch. */
  function SwitchingPreview({ first, replace }: { first: CameraController; replace: { to?: (next: CameraController) => void } }): ReactElement {
    const [controller, setController] = useState(first);
    replace.to = setController;
    return <ExpoCameraPreview controller={controller} />;
  }

  it('has a ready camera on the new lens after a switch that releases the old controller in the same moment', async () => {
    const files = new ExpoFileStorage(() => null);
    const cameras = new ExpoCameras(files);
    const back = cameras.createController({ id: 'back', facing: 'back' }, 'high');
    await back.initialize();
    const replace: { to?: (next: CameraController) => void } = {};
    render(<SwitchingPreview first={back} replace={replace} />);
    await settle();
    expect(await within(back.takePicture())).toEqual({ value: expect.stringMatching(/\/Camera\/IMG_0001\.jpg$/) });

    const front = cameras.createController({ id: 'front', facing: 'front' }, 'high');
    await front.initialize();
    await act(async () => {
      replace.to?.(front);
      void back.release();
    });
    expect(await within(front.takePicture())).toEqual({ value: expect.stringMatching(/\/Camera\/IMG_0002\.jpg$/) });
    expect(expoCameraFake().views()).toEqual([expect.objectContaining({ facing: 'front', capturing: true, previewing: true })]);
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

  it('hands the codes the camera reads to listeners until released, then takes its camera off the screen', async () => {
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
    expect(expoCameraFake().views()).toEqual([]);
  });

  it('keeps the torch state it sets, which the view follows, and leaves the torch off on a switch of lens', async () => {
    const { controller } = mount();
    await settle();
    expect(expoCameraFake().latest().props).toMatchObject({ facing: 'back', enableTorch: false });
    await act(() => controller().toggleTorch());
    await settle();
    expect([expoCameraFake().latest().torchLit, await controller().torchOn()]).toEqual([true, true]);
    await act(() => controller().flipCamera());
    await settle();
    expect(expoCameraFake().latest().props).toMatchObject({ facing: 'front', enableTorch: false });
    expect(await controller().torchOn()).toBe(false);
    await act(() => controller().flipCamera());
    await settle();
    expect([expoCameraFake().latest().props.facing, expoCameraFake().latest().torchLit, await controller().torchOn()]).toEqual(['back', false, false]);
  });

  it.each([
    ['the front lens, which has no flash', [{ id: '0', facing: 'back', torch: true }, { id: '1', facing: 'front', torch: false }], true, false],
    ['a front lens with a flash', [{ id: '0', facing: 'back', torch: true }, { id: '1', facing: 'front', torch: true }], true, true],
    ['a back lens without a flash', [{ id: '0', facing: 'back', torch: false }], false, false],
  ] as const)('reads the torch of %s as what lights', async (_label, phone, onBack, onFront) => {
    expoCameraFake().setCameras(phone);
    const { controller } = mount();
    await settle();
    await act(() => controller().toggleTorch());
    await settle();
    expect([await controller().torchOn(), expoCameraFake().latest().torchLit]).toEqual([onBack, onBack]);
    if (phone.some((camera) => camera.facing === 'front')) {
      await act(() => controller().flipCamera());
      await act(() => controller().toggleTorch());
      await settle();
      expect([await controller().torchOn(), expoCameraFake().latest().torchLit]).toEqual([onFront, onFront]);
    }
  });

  it("resumes the view's live picture after the system paused it", async () => {
    const { controller } = mount();
    await settle();
    await act(() => (controller() as ExpoScannerController).view!.pausePreview());
    await settle();
    expect(expoCameraFake().latest().previewing).toBe(false);
    await act(() => controller().resumeCamera());
    await settle();
    expect(expoCameraFake().latest().previewing).toBe(true);
  });
});
