import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import { vActionGroup } from '../../orvane_base/base/base_action';
import { Navigator, pressBack } from '../../orvane_base/tools/navigator';
import { vRouter } from '../../orvane_base/tools/router';
import { bootShell, clearActions, type PageResponse } from '../../orvane_common/actions/chain_test_support';
import { vToast } from '../../orvane_common/toast/toast';
import type { JsonMap } from '../json';
import { installPlatform } from '../platform';
import { ExpoCameraPreview, ExpoCameras, ExpoScannerView } from './cameras';
import { ExpoFileStorage } from './file_storage';
import { ExpoImageCompressor } from './image_compressor';
import { expoCameraFake } from './library_fakes/expo_camera';
import { fileSystemFake } from './library_fakes/expo_file_system';
import { permissionsFake } from './library_fakes/react_native_permissions';
import { NativePermissions } from './permissions';

/*
 * The camera page and the QR scanner over the phone's own camera adapters, on the fakes of
 * expo-camera, react-native-permissions and the process module: the memory shell with the
 * phone's cameras, permissions and files.
 */

const CAMERA = Platform.OS === 'android' ? 'android.permission.CAMERA' : 'ios.permission.CAMERA';
const CONTEXT = { windowSize: () => ({ width: 390, height: 844 }) };
const COVER: JsonMap = { type: 'sys.camera.customCover', coverUrl: 'https://cdn.example/cover.png', coverWidth: 300, coverHeight: 200, quality: 60 };

let toast: jest.SpyInstance;

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  toast = jest.spyOn(vToast, 'showShortToastTxt').mockImplementation(() => undefined);
  const device = await bootShell({ os: Platform.OS === 'ios' ? 'ios' : 'android' });
  const files = new ExpoFileStorage(() => null);
  installPlatform({
    ...device,
    files,
    permissions: new NativePermissions(Platform.OS === 'ios' ? { os: 'ios' } : { os: 'android', apiLevel: Number(Platform.Version) }),
    cameras: new ExpoCameras(files),
    CameraPreview: ExpoCameraPreview,
    ScannerView: ExpoScannerView,
    imageCompressor: new ExpoImageCompressor(files),
  });
  render(<Navigator navigatorKey={vRouter.navigatorKey} home={<Text>web page</Text>} />);
});

afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  clearActions();
});

/** Lets the native side answer, its events reach the components and the page's timers run. */
async function settle(): Promise<void> {
  for (let round = 0; round < 4; round += 1) {
    await act(async () => {
      for (let turn = 0; turn < 50; turn += 1) await Promise.resolve();
      jest.advanceTimersByTime(300);
    });
  }
}

/** Starts a one-action chain; `answered()` is its answer once there is one. */
async function start(config: JsonMap): Promise<{ answered(): PageResponse[] | 'pending' }> {
  let answer: PageResponse[] | 'pending' = 'pending';
  await act(async () => {
    void vActionGroup
      .create({ chain: [config] })
      .run(CONTEXT)
      .then((responses) => {
        answer = JSON.parse(JSON.stringify(responses.map((response) => response.to()))) as PageResponse[];
      });
  });
  await settle();
  return { answered: () => answer };
}

async function press(testID: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
  await settle();
}

describe('the camera page on the phone', () => {
  beforeEach(() => permissionsFake().grant(CAMERA));

  it('takes the photograph with the front lens after a switch, and again with the back lens after switching back', async () => {
    for (const switches of [1, 2]) {
      const page = await start(COVER);
      for (let n = 0; n < switches; n += 1) await press('camera-switch');
      await press('camera-capture');
      expect(page.answered()).toEqual([{ code: 0, message: '', data: expect.stringMatching(new RegExp(`^${fileSystemFake().directories().cache}/Camera/[^/]+\\.jpg$`)) }]);
      expect(expoCameraFake().views()).toEqual([]);
    }
  });

  it('shows only the dark page on a phone without a front camera once switched to it, and fails when left', async () => {
    expoCameraFake().setCameras([{ id: '0', facing: 'back', torch: true }]);
    const page = await start(COVER);
    expect(screen.getByTestId('camera-capture')).toBeTruthy();
    await press('camera-switch');
    expect(screen.queryByTestId('camera-capture')).toBeNull();
    expect(expoCameraFake().views()).toEqual([]);
    await act(async () => {
      await pressBack();
    });
    await settle();
    expect(page.answered()).toEqual([{ code: -1, message: '拍照失败或未拍照', data: null }]);
  });
});

describe('the QR scanner on the phone', () => {
  it('asks for the camera before it opens one, and reads a code once allowed', async () => {
    permissionsFake().answerPrompt(CAMERA, 'allow');
    const page = await start({ type: 'sys.qr.scan' });
    expect(permissionsFake().prompts()).toEqual([[CAMERA]]);
    expoCameraFake().showCode({ type: 'qr', raw: 'quorix-扫码-1' });
    await settle();
    expect(page.answered()).toEqual([{ code: 0, message: '', data: 'quorix-扫码-1' }]);
  });

  // iOS asks once: a refusal at the prompt is final there, and told as such.
  it.each<[string, () => void, boolean]>([
    ['refused', () => permissionsFake().answerPrompt(CAMERA, 'deny'), Platform.OS === 'ios'],
    ['permanently denied', () => permissionsFake().block(CAMERA), true],
  ])('opens no camera when the camera is %s, and fails when closed', async (_label, refuse, toasted) => {
    refuse();
    const page = await start({ type: 'sys.qr.scan' });
    expect(expoCameraFake().views()).toEqual([]);
    expect(toast.mock.calls.map(([, message]: [unknown, string]) => message)).toEqual(toasted ? ['摄像头权限没有开启，请开启。'] : []);
    await press('qr-close');
    expect(page.answered()).toEqual([{ code: -1, message: '扫码失败', data: null }]);
  });

  it('shows the torch off on the front lens, which has none to light', async () => {
    permissionsFake().grant(CAMERA);
    await start({ type: 'sys.qr.scan' });
    await press('qr-torch');
    expect([screen.queryByTestId('icon-flash_on') !== null, expoCameraFake().latest().torchLit]).toEqual([true, true]);
    await press('qr-switch');
    await press('qr-torch');
    expect([screen.queryByTestId('icon-flash_off') !== null, expoCameraFake().latest().torchLit]).toEqual([true, false]);
  });
});
