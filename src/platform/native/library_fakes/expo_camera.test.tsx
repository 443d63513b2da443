import { act, render } from '@testing-library/react-native';
import { type BarcodeScanningResult, CameraView, Camera } from 'expo-camera';
import { createRef } from 'react';
import { Platform } from 'react-native';

import { expoCameraFake } from './expo_camera';
import { takeNativeCrashes } from './native_crash';
import { permissionsFake } from './react_native_permissions';

const OS = Platform.OS as 'android' | 'ios';
const CAMERA = OS === 'android' ? 'android.permission.CAMERA' : 'ios.permission.CAMERA';

const settle = (): Promise<void> =>
  act(async () => {
    for (let turn = 0; turn < 50; turn += 1) await Promise.resolve();
  });

interface Shown {
  ref: React.RefObject<CameraView | null>;
  ready: jest.Mock;
  mountError: jest.Mock;
  scanned: jest.Mock<void, [BarcodeScanningResult]>;
  facing(facing: 'back' | 'front', torch?: boolean): void;
}

function show(props: { facing?: 'back' | 'front'; torch?: boolean; scanning?: boolean } = {}): Shown {
  const ref = createRef<CameraView>();
  const ready = jest.fn();
  const mountError = jest.fn();
  const scanned = jest.fn<void, [BarcodeScanningResult]>();
  const element = (facing: 'back' | 'front', torch: boolean) => (
    <CameraView
      ref={ref}
      facing={facing}
      enableTorch={torch}
      onCameraReady={ready}
      onMountError={mountError}
      {...(props.scanning === true ? { onBarcodeScanned: scanned, barcodeScannerSettings: { barcodeTypes: ['qr', 'ean13'] } } : {})}
    />
  );
  const screen = render(element(props.facing ?? 'back', props.torch ?? false));
  return { ref, ready, mountError, scanned, facing: (facing, torch = false) => screen.rerender(element(facing, torch)) };
}

describe('the expo-camera fake', () => {
  describe('with the camera permission', () => {
    beforeEach(() => permissionsFake().grant(CAMERA));

    it.each([
      // Android binds a camera for each new lens and fires onCameraReady when it opens; iOS's
      // one capture session fires it once per view.
      ['android', 2],
      ['ios', 1],
    ].filter(([os]) => os === OS))('fires onCameraReady when the camera opens; after a lens switch (%s) %i times in all', async (_os, times) => {
      const view = show();
      await settle();
      expect(view.ready).toHaveBeenCalledTimes(1);
      view.facing('front');
      await settle();
      expect(view.ready).toHaveBeenCalledTimes(times as number);
      expect(expoCameraFake().latest()).toMatchObject({ facing: 'front', capturing: true, previewing: true });
    });

    it('pausePreview on the view stops it for good: no lens switch after it fires onCameraReady again', async () => {
      const view = show();
      await settle();
      await act(() => view.ref.current!.pausePreview());
      // Android unbinds the camera (ExpoCameraView.kt:671-674); iOS only disables the preview
      // layer's connection (CameraView.swift:318-324) while the session runs on.
      expect(expoCameraFake().latest()).toMatchObject({ capturing: OS === 'ios', previewing: false });
      view.facing('front');
      await settle();
      expect(view.ready).toHaveBeenCalledTimes(1);
      expect(expoCameraFake().latest()).toMatchObject({ facing: 'front', capturing: OS === 'ios', previewing: false });
      await act(() => view.ref.current!.resumePreview());
      await settle();
      expect(expoCameraFake().latest().previewing).toBe(true);
      expect(view.ready).toHaveBeenCalledTimes(OS === 'android' ? 2 : 1);
    });

    it('takes no picture before the camera is ready: Android never answers, iOS refuses', async () => {
      const view = show();
      const early = view.ref.current!.takePictureAsync({ quality: 1 });
      const outcome = early.then(
        () => 'taken',
        (error: Error) => error.message,
      );
      await settle();
      const settled = await Promise.race([outcome, Promise.resolve('pending')]);
      expect(settled).toEqual(OS === 'android' ? 'pending' : expect.stringContaining("Camera is not ready yet. Wait for 'onCameraReady' callback"));
    });

    it('writes each picture into <cache>/Camera under a fresh name, upright, and none once an Android preview is paused', async () => {
      const view = show();
      await settle();
      const first = await view.ref.current!.takePictureAsync({ quality: 0.5, exif: false });
      const second = await view.ref.current!.takePictureAsync({ quality: 0.5 });
      expect(first?.uri).toMatch(/\/(cache|Library\/Caches)\/Camera\/[0-9a-fA-F-]{36}\.jpg$/);
      expect(second?.uri).not.toBe(first?.uri);
      expect(first!.height).toBeGreaterThan(first!.width);
      expect(first?.format).toBe(OS === 'android' ? '.jpg' : 'jpg');
      await act(() => view.ref.current!.pausePreview());
      const paused = view.ref.current!.takePictureAsync({ quality: 1 });
      if (OS === 'android') await expect(paused).rejects.toThrow('Failed to capture image');
      else await expect(paused).resolves.toMatchObject({ format: 'jpg' });
    });

    it('offers each phone its own picture sizes', async () => {
      const view = show();
      expect(await view.ref.current!.getAvailablePictureSizesAsync()).toEqual(OS === 'android' ? [] : expect.arrayContaining(['Photo', '1920x1080']));
      await settle();
      expect(await view.ref.current!.getAvailablePictureSizesAsync()).toEqual(expect.arrayContaining(['1920x1080', OS === 'android' ? '4000x3000' : 'High']));
    });

    it.each([
      ['back', true],
      ['front', false],
    ] as const)('lights the torch of the %s lens: %j (only the back camera has a flash)', async (facing, lit) => {
      show({ facing, torch: true });
      await settle();
      expect(expoCameraFake().latest().torchLit).toBe(lit);
    });

    it('opens no front camera on a phone without one: Android tells a mount error, iOS starts its session all the same', async () => {
      expoCameraFake().setCameras([{ id: '0', facing: 'back', torch: true }]);
      const view = show({ facing: 'front' });
      await settle();
      if (OS === 'android') {
        expect(view.mountError.mock.calls).toEqual([[{ message: 'Camera component could not be rendered - is there any other instance running?' }]]);
        expect(view.ready).not.toHaveBeenCalled();
        await expect(view.ref.current!.takePictureAsync({ quality: 1 })).rejects.toThrow('Failed to capture image');
      } else {
        expect([view.mountError.mock.calls, view.ready.mock.calls.length]).toEqual([[], 1]);
        void view.ref.current!.takePictureAsync({ quality: 1 });
        for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
        // AVCapturePhotoOutput without a video connection raises an exception that ends the app.
        expect(takeNativeCrashes().map((crash) => crash.method)).toEqual(['ExpoCamera.takePicture']);
      }
    });

    it('unbinds every camera of the process on Android when a view that made one leaves', async () => {
      const older = render(<CameraView facing="back" />);
      await settle();
      const newer = show({ facing: 'front' });
      await settle();
      expect(expoCameraFake().views().map((view) => view.capturing)).toEqual(OS === 'android' ? [false, true] : [true, true]);
      older.unmount();
      await settle();
      expect(expoCameraFake().views()).toEqual([expect.objectContaining({ facing: 'front', capturing: OS === 'ios' })]);
      expect(newer.ready).toHaveBeenCalledTimes(1);
    });

    describe('scanning codes', () => {
      it('hands each code the camera reads to onBarcodeScanned in the shape of the phone', async () => {
        const view = show({ scanning: true });
        await settle();
        expoCameraFake().showCode({ type: 'qr', raw: 'WIFI:S:Shop;;', display: 'Shop' });
        await settle();
        const [[result]] = view.scanned.mock.calls as [[BarcodeScanningResult]];
        // Android sends ML Kit's display value as data and the raw value beside it; iOS has no raw value.
        expect(result).toMatchObject(OS === 'android' ? { type: 'qr', data: 'Shop', raw: 'WIFI:S:Shop;;' } : { type: 'qr', data: 'WIFI:S:Shop;;' });
        expect(result.cornerPoints).toHaveLength(4);
      });

      it('drops a leading 0 of an EAN-13 on iOS, as AVFoundation reads UPC-A codes', async () => {
        const view = show({ scanning: true });
        await settle();
        expoCameraFake().showCode({ type: 'ean13', raw: '0123456789012' });
        await settle();
        expect(view.scanned.mock.calls[0]?.[0].data).toBe(OS === 'ios' ? '123456789012' : '0123456789012');
      });

      it("reads only the view's symbologies, and nothing without an onBarcodeScanned", async () => {
        const scanning = show({ scanning: true });
        await settle();
        expoCameraFake().showCode({ type: 'code128', raw: 'x' });
        await settle();
        expect(scanning.scanned).not.toHaveBeenCalled();
      });

      it('lets the library drop a code it heard within 500 ms', async () => {
        jest.useFakeTimers();
        try {
          const view = show({ scanning: true });
          await settle();
          expoCameraFake().showCode({ type: 'qr', raw: 'same' });
          await settle();
          expoCameraFake().showCode({ type: 'qr', raw: 'same' });
          await settle();
          expect(view.scanned).toHaveBeenCalledTimes(1);
          jest.advanceTimersByTime(500);
          expoCameraFake().showCode({ type: 'qr', raw: 'same' });
          await settle();
          expect(view.scanned).toHaveBeenCalledTimes(2);
        } finally {
          jest.useRealTimers();
        }
      });
    });
  });

  describe('without the camera permission', () => {
    it('shows nothing: Android opens no camera and says nothing, iOS tells a mount error', async () => {
      const view = show({ scanning: true });
      await settle();
      expoCameraFake().showCode({ type: 'qr', raw: 'x' });
      await settle();
      expect(view.ready).not.toHaveBeenCalled();
      expect(view.scanned).not.toHaveBeenCalled();
      expect(view.mountError.mock.calls).toEqual(OS === 'ios' ? [[{ message: 'Camera permissions not granted - component could not be rendered.' }]] : []);
      expect(expoCameraFake().permissionRequests()).toBe(0);
    });

    it("asks through Expo's own dialog only when the app asks", async () => {
      expect(await Camera.getCameraPermissionsAsync()).toMatchObject({ granted: false });
      expoCameraFake().answerPermissionPrompt('allow');
      expect(await Camera.requestCameraPermissionsAsync()).toMatchObject({ status: 'granted', granted: true });
      expect(expoCameraFake().permissionRequests()).toBe(1);
    });
  });

  it('has no camera list on phones: isAvailableAsync is the web module only', async () => {
    await expect(CameraView.isAvailableAsync()).rejects.toThrow(/isAvailableAsync/);
  });
});
