import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { vActionGroup } from '../../orvane_base/base/base_action';
import type { UiContext } from '../../orvane_base/base/ui_context';
import { Navigator, pressBack } from '../../orvane_base/tools/navigator';
import { vRouter } from '../../orvane_base/tools/router';
import { parentOf } from '../../platform/files/file_paths';
import type { JsonMap } from '../../platform/json';
import { readVirtualPicture } from '../../platform/memory/image_compressor';
import type { MemoryPlatform, MemoryPlatformOptions } from '../../platform/memory/memory_platform';
import type { OsName, PermissionStatus } from '../../platform/ports';
import { vToast } from '../toast/toast';
import { bootShell, callChain, clearActions, type PageResponse } from './chain_test_support';

let device: MemoryPlatform;
let toast: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  toast = jest.spyOn(vToast, 'showShortToastTxt').mockImplementation(() => undefined);
  setWindow(390, 844);
});

afterEach(() => {
  clearActions();
  jest.useRealTimers();
});

/** The window the page lays itself out in; a change is a turn of the device. */
function setWindow(width: number, height: number): void {
  act(() => {
    Dimensions.set({ window: { width, height, scale: 2, fontScale: 1 }, screen: { width, height, scale: 2, fontScale: 1 } });
  });
}

const COVER: JsonMap = { type: 'sys.camera.customCover', coverUrl: 'https://cdn.example/cover.png', coverWidth: 300, coverHeight: 200 };
const notTaken: PageResponse[] = [{ code: -1, message: '拍照失败或未拍照', data: null }];

/** Boots a shell, mounts a navigator and starts `config`; resolves once its page is up. */
async function openCamera(config: JsonMap = COVER, options: MemoryPlatformOptions = {}): Promise<{ answer: Promise<PageResponse[]> }> {
  device = await bootShell(options);
  render(<Navigator navigatorKey={vRouter.navigatorKey} home={<Text>web page</Text>} />);
  let answer!: Promise<PageResponse[]>;
  // The calling page's context: its window is the one the page is laid out in.
  const context: UiContext = { windowSize: () => Dimensions.get('window') };
  await act(async () => {
    answer = vActionGroup
      .create({ chain: [config] })
      .run(context)
      .then((responses) => JSON.parse(JSON.stringify(responses.map((response) => response.to()))) as PageResponse[]);
  });
  await act(async () => {});
  return { answer };
}

/** Lets the page's timers run out. */
async function passMs(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

async function press(testID: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

/** Lays the cover box out at the window's size, as the first frame would. */
function layOutCover(width: number, height: number): void {
  act(() => {
    fireEvent(screen.getByTestId('overlay-box'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
  });
}

/** The window left in the overlay: the inner edge of its border. */
function cutOut(): { left: number; top: number; width: number; height: number; radius: number } {
  const style = StyleSheet.flatten(screen.getByTestId('overlay-cut-out').props.style) as Record<string, number>;
  const border = style.borderWidth!;
  return {
    left: style.left! + border,
    top: style.top! + border,
    width: style.width! - 2 * border,
    height: style.height! - 2 * border,
    radius: style.borderRadius! - border,
  };
}

function pictureSize(): { width: number; height: number } {
  const style = StyleSheet.flatten(screen.getByTestId('cover-picture').props.style) as { width: number; height: number };
  return { width: style.width, height: style.height };
}

describe('sys.camera.customCover: permission', () => {
  it.each<[PermissionStatus, boolean]>([
    ['denied', false],
    ['restricted', false],
    ['limited', true],
    ['permanentlyDenied', true],
  ])('refused as %s answers the failure, toasting %s', async (status, toasted) => {
    device = await bootShell({ permissions: { camera: status } });
    expect(await callChain(COVER)).toEqual([{ code: -1, message: '摄像头权限没有开启', data: null }]);
    expect(toast.mock.calls.map(([, text]) => text)).toEqual(toasted ? ['摄像头权限没有开启，请开启。'] : []);
    expect(device.cameras.controllers).toEqual([]);
  });
});

describe('sys.camera.customCover: the cover', () => {
  it.each<[string, JsonMap, [number, number], { cut: [number, number]; picture: [number, number] }]>([
    ['0.8 of a 400 screen, 300 by 200', { coverScaleRatio: 0.8 }, [400, 800], { cut: [320, 480], picture: [320, 480] }],
    ['the whole width by default', {}, [390, 844], { cut: [390, 585], picture: [390, 585] }],
    ['a window higher than the page, limited to it', { coverWidth: 300, coverHeight: 100 }, [390, 844], { cut: [390, 844], picture: [390, 844] }],
    ['a window wider than the page, limited to it', { coverScaleRatio: 2, coverWidth: 1, coverHeight: 1 }, [390, 844], { cut: [390, 780], picture: [390, 780] }],
    ['a "coverHeight" of 0: as high as the page', { coverHeight: 0 }, [390, 844], { cut: [390, 844], picture: [390, 844] }],
    ['no proportion at all: as high as the page', { coverWidth: 0, coverHeight: 0 }, [390, 844], { cut: [390, 844], picture: [390, 844] }],
  ])('%s', async (_name, params, [width, height], expected) => {
    setWindow(width, height);
    await openCamera({ ...COVER, ...params });
    layOutCover(width, height);
    const window = cutOut();
    expect([window.width, window.height]).toEqual(expected.cut);
    expect(window.left).toBeCloseTo((width - expected.cut[0]) / 2);
    expect(window.top).toBeCloseTo((height - expected.cut[1]) / 2);
    expect(window.radius).toBe(10);
    const picture = pictureSize();
    expect([picture.width, picture.height]).toEqual(expected.picture);
    expect(screen.getByTestId('cover-picture').props.resizeMode).toBe('stretch');
  });

  it('loads the cover picture from "coverUrl"', async () => {
    await openCamera();
    layOutCover(390, 844);
    expect(screen.getByTestId('cover-picture').props.source).toEqual({ uri: 'https://cdn.example/cover.png' });
  });
});

describe('sys.camera.customCover: the camera', () => {
  it.each<[string | undefined, string]>([
    [undefined, 'high'],
    ['low', 'low'],
    ['veryHigh', 'veryHigh'],
    ['ultraHigh', 'ultraHigh'],
    ['max', 'max'],
    ['ultra', 'high'],
  ])('opens the back camera for resolution %j with the preset %s', async (resolution, preset) => {
    await openCamera(resolution === undefined ? COVER : { ...COVER, resolution });
    expect(device.cameras.controllers.map((controller) => [controller.camera.facing, controller.preset, controller.initialized])).toEqual([
      ['back', preset, true],
    ]);
  });

  it.each<[OsName, number]>([
    ['android', 0],
    ['ios', 300],
    ['web', 300],
  ])('on %s keeps the black layer for %i ms after the first camera, and never again', async (os, delay) => {
    await openCamera(COVER, { os });
    expect(screen.getByTestId('camera-black')).toBeTruthy();
    if (delay > 0) {
      await passMs(delay - 1);
      expect(screen.queryByTestId('camera-black')).not.toBeNull();
    }
    await passMs(1);
    expect(screen.queryByTestId('camera-black')).toBeNull();
    await press('camera-switch');
    expect(screen.queryByTestId('camera-black')).toBeNull();
  });

  it('switches lens with a new camera each time, twice back to the back lens, releasing the replaced one', async () => {
    await openCamera();
    await press('camera-switch');
    await press('camera-switch');
    const { controllers } = device.cameras;
    expect(controllers.map((controller) => controller.camera.facing)).toEqual(['back', 'front', 'back']);
    expect(controllers.map((controller) => controller.released)).toEqual([true, true, false]);
    expect(screen.getByTestId('camera-preview-0')).toBeTruthy();
  });

  it('shows only the dark page without a camera facing the wanted way, and fails when left', async () => {
    const { answer } = await openCamera(COVER, {});
    device.cameras.cameras = [{ id: '1', facing: 'front' }];
    // The first load ran against the default cameras; a turn of the device loads again.
    setWindow(844, 390);
    await act(async () => {});
    expect(screen.queryByTestId('camera-options')).toBeNull();
    expect(screen.getByTestId('camera-page')).toBeTruthy();
    await act(async () => {
      await pressBack();
    });
    expect(await answer).toEqual(notTaken);
  });

  it('shows only the dark page when the camera cannot be opened', async () => {
    device = await bootShell();
    device.cameras.failNext('initialize');
    render(<Navigator navigatorKey={vRouter.navigatorKey} home={<Text>web page</Text>} />);
    let answer!: Promise<PageResponse[]>;
    await act(async () => {
      answer = callChain(COVER);
    });
    await act(async () => {});
    expect(screen.queryByTestId('camera-options')).toBeNull();
    expect(device.cameras.controllers.map((controller) => controller.released)).toEqual([true]);
    await act(async () => {
      await pressBack();
    });
    expect(await answer).toEqual(notTaken);
  });

  it('turned to landscape starts a new camera and lays the controls along the right edge, icons upright', async () => {
    await openCamera();
    const portrait = StyleSheet.flatten(screen.getByTestId('camera-options').props.style) as Record<string, unknown>;
    expect(portrait.transform).toBeUndefined();
    setWindow(844, 390);
    await act(async () => {});
    expect(device.cameras.controllers).toHaveLength(2);
    const box = StyleSheet.flatten(screen.getByTestId('camera-options').props.style) as Record<string, unknown>;
    // A box of the page's size with its sides swapped, centred, turned three quarters clockwise.
    expect(box).toMatchObject({ width: 390, height: 844, left: 227, top: -227, transform: [{ rotate: '270deg' }] });
    for (const id of ['camera-switch', 'camera-capture', 'camera-close']) {
      const style = StyleSheet.flatten(screen.getByTestId(id).props.style) as Record<string, unknown>;
      expect(style.transform).toEqual([{ rotate: '90deg' }]);
    }
  });
});

describe('sys.camera.customCover: capture', () => {
  it('answers the photograph re-encoded at "quality" under a fresh .jpg name beside it', async () => {
    const { answer } = await openCamera({ ...COVER, quality: 70 });
    await press('camera-capture');
    const [response] = await answer;
    const [photograph] = device.cameras.latest!.pictures;
    expect(response?.code).toBe(0);
    const path = response?.data as string;
    expect(path).toMatch(/\.jpg$/);
    expect(path).not.toBe(photograph);
    expect(parentOf(path)).toBe(parentOf(photograph!));
    expect(readVirtualPicture(await device.files.readBytes(path))).toMatchObject({ jpeg: true, quality: 70 });
    expect(device.imageCompressor.encodings).toEqual([{ target: path, quality: 70 }]);
    expect(device.cameras.latest!.released).toBe(true);
  });

  it.each<[string, (device: MemoryPlatform) => void]>([
    ['writes nothing', (phone) => phone.imageCompressor.produceNothing()],
    ['cannot read the photograph', (phone) => void jest.spyOn(phone.imageCompressor, 'decode').mockRejectedValueOnce(new Error('no picture'))],
  ])('answers the photograph itself when the compressor %s', async (_name, arrange) => {
    const { answer } = await openCamera();
    arrange(device);
    await press('camera-capture');
    const [photograph] = device.cameras.latest!.pictures;
    expect(await answer).toEqual([{ code: 0, message: '', data: photograph }]);
  });

  it('ignores a failed capture and takes the next one', async () => {
    const { answer } = await openCamera();
    device.cameras.failNext('picture');
    await press('camera-capture');
    expect(screen.getByTestId('camera-page')).toBeTruthy();
    await press('camera-capture');
    const [response] = await answer;
    expect(response?.code).toBe(0);
    expect(device.cameras.latest!.pictures).toHaveLength(1);
  });

  it('answers "拍照失败或未拍照" when closed, by its button or Back, and releases the camera', async () => {
    const { answer: first } = await openCamera();
    await press('camera-close');
    expect(await first).toEqual(notTaken);
    expect(device.cameras.latest!.released).toBe(true);
    clearActions();
    const { answer: second } = await openCamera();
    await act(async () => {
      await pressBack();
    });
    expect(await second).toEqual(notTaken);
    expect(screen.getByText('web page')).toBeTruthy();
  });

  it('closes once for two quick presses, leaving the page beneath open', async () => {
    const { answer } = await openCamera();
    await act(async () => {
      fireEvent.press(screen.getByTestId('camera-capture'));
      fireEvent.press(screen.getByTestId('camera-capture'));
    });
    expect((await answer)[0]?.code).toBe(0);
    expect(screen.getByText('web page')).toBeTruthy();
    expect(vRouter.canPop()).toBe(false);
  });
});
