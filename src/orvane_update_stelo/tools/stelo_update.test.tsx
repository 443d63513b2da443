import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import type { UiContext } from '../../orvane_base/base/ui_context';
import { ColorizeLoggerClient } from '../../orvane_base/logger/colorize';
import { Logger } from '../../orvane_base/logger/logger';
import { Navigator, pressBack } from '../../orvane_base/tools/navigator';
import { vRouter } from '../../orvane_base/tools/router';
import { VTools } from '../../orvane_base/tools/tools';
import type { JsonMap } from '../../platform/json';
import {
  createMemoryPlatform,
  type MemoryPlatform,
  type MemoryPlatformOptions,
  type ShownNotification,
  type VirtualAnswer,
} from '../../platform/memory/memory_platform';
import { ExpoFileStorage } from '../../platform/native/file_storage';
import { ExpoHttpDownloader } from '../../platform/native/http_downloader';
import { expoFetchFake } from '../../platform/native/library_fakes/expo_fetch';
import { fileSystemFake } from '../../platform/native/library_fakes/expo_file_system';
import { MemoryPackageInstaller } from '../../platform/memory/package_installer';
import { installPlatform } from '../../platform/platform';
import type { DownloadProgress } from './download_progress';
import { PACKAGE_LENGTH_SUFFIX, SteloUpdate } from './stelo_update';

const SERVER = 'https://store.test/data/store/lastVersion';
const PACKAGE = 'https://store.test/packages/quorix-13.apk';
const context: UiContext = { windowSize: () => ({ width: 390, height: 844 }) };
const KIB = 1024;

let device: MemoryPlatform;
let update: SteloUpdate;

function boot(options: MemoryPlatformOptions = {}): void {
  device = createMemoryPlatform({ packageInfo: { buildNumber: '12' }, ...options });
  installPlatform(device);
  update = new SteloUpdate({ serverUrl: SERVER });
  render(
    <View style={{ flex: 1 }}>
      <Navigator navigatorKey={vRouter.navigatorKey} home={<Text>home</Text>} />
    </View>,
  );
}

/** Lets every pending promise callback run (timers stay where they are). */
async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
}

async function press(label: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByText(label));
  });
  await settle();
}

/** Starts a check and lets it reach its first dialog; `done` tells whether it completed, `result` what with. */
async function startCheck(): Promise<{ result: Promise<boolean>; done: () => boolean }> {
  let finished = false;
  const result = update.check(context);
  void result.then(() => (finished = true));
  await settle();
  return { result, done: () => finished };
}

function release(answer: JsonMap): void {
  device.jsonClient.serve(SERVER, () => ({ status: 200, body: answer }));
}

const RELEASE = { version: '2.0.1', versionCode: '13', force: '', updateLog: '修复问题', url: PACKAGE };
const FORCED = { ...RELEASE, force: '2.0.1' };

/** A package of `sizes` chunks of bytes; `pace` runs before each chunk. */
function servePackage(sizes: readonly number[], pace?: (index: number) => Promise<void> | void, extra: Partial<VirtualAnswer> = {}): void {
  device.downloader.serve(PACKAGE, () => ({
    status: 200,
    chunks: sizes.map((size) => new Uint8Array(size).fill(7)),
    ...(pace === undefined ? {} : { beforeChunk: pace }),
    ...extra,
  }));
}

/** Moves the phone's clock by `ms` before every chunk, as a slow server's pace. */
const every = (ms: number) => () => device.clock.advanceMs(ms);

const apkPath = (info: { url: string; version: string; versionCode: string } = RELEASE) =>
  `/external/${VTools.md5(`${info.url}_${info.version}_${info.versionCode}`)}.apk`;

const packageRequests = () => device.downloader.requests.filter((request) => request.url === PACKAGE).length;
const toasts = () => device.nativeToast?.messages ?? [];

/** Every notification shown, in order. */
function recordNotifications(): ShownNotification[] {
  const seen: ShownNotification[] = [];
  device.notifications.shown.subscribe(() => {
    const latest = device.notifications.shown.value.at(-1);
    if (latest !== undefined && latest !== seen.at(-1)) seen.push(latest);
  });
  return seen;
}

function recordProgress(): { ratio: number; progress: string; speed: string }[] {
  const seen: { ratio: number; progress: string; speed: string }[] = [];
  const read = (value: DownloadProgress) => ({ ratio: value.ratio, progress: value.progress, speed: value.speed });
  update._downloadProgress.subscribe(() => seen.push(read(update._downloadProgress.value)));
  return seen;
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
});

afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  Logger.client = undefined;
});

describe('the update check', () => {
  it.each<[string, string, string | undefined, boolean]>([
    ['a higher build', '12', '13', true],
    ['the same build', '12', '12', false],
    ['a lower build', '12', '11', false],
    ['a decimal fraction', '12', '1.3', false],
    ['a hexadecimal text', '12', '0x10', false],
    ['no versionCode', '12', undefined, false],
    ['any build over an installed build that is no integer', '1.0-beta', '1', true],
    ['a build beyond 64 bits', '12', '99999999999999999999', true],
  ])('offers %s (installed %s, offered %s): %s', async (_label, installed, offered, shown) => {
    boot({ packageInfo: { buildNumber: installed } });
    release({ ...RELEASE, versionCode: offered ?? null });
    const check = await startCheck();
    expect(screen.queryByText('发现新版本') !== null).toBe(shown);
    if (shown) await press('取消');
    expect(check.done()).toBe(true);
    await expect(check.result).resolves.toBe(shown);
  });

  it('asks the store for this application on Android, writing what it asked and got', async () => {
    boot();
    Logger.client = new ColorizeLoggerClient();
    release({ version: '2.0.1', versionCode: '12' });
    await expect(update.check(context)).resolves.toBe(false);
    expect(device.jsonClient.requests).toEqual([{ url: SERVER, query: { platform: 'android', name: 'quorix' } }]);
    const lines = device.console.lines.join('\n');
    expect(lines).toContain(`检查版本更新......${SERVER}`);
    expect(lines).toContain('>>>>>>>>>>>>>>>>>>>>>12..2.0.1');
  });

  it.each(['ios', 'web'] as const)('finds no update on %s without asking', async (os) => {
    boot({ os });
    release(RELEASE);
    await expect(update.check(context)).resolves.toBe(false);
    expect(device.jsonClient.requests).toEqual([]);
  });

  it.each<[string, () => void]>([
    ['a versionCode that is a JSON number', () => release({ ...RELEASE, versionCode: 13 })],
    ['a key of another type', () => release({ ...RELEASE, images: ['a.png'] })],
    ['an answer that is a list', () => device.jsonClient.serve(SERVER, () => ({ status: 200, body: [RELEASE] }))],
    ['an answer that is no JSON', () => device.jsonClient.serve(SERVER, () => ({ status: 200, text: '<html>' }))],
    ['an error status', () => device.jsonClient.serve(SERVER, () => ({ status: 500, body: RELEASE }))],
    ['an unreachable store', () => undefined],
    [
      'no network',
      () => {
        release(RELEASE);
        device.connectivity.current = 'none';
      },
    ],
  ])('fails quietly on %s', async (_label, arrange) => {
    boot();
    arrange();
    await expect(update.check(context)).resolves.toBe(false);
    expect(screen.queryByText(/发现新版本/)).toBeNull();
    expect(toasts()).toEqual([]);
  });

  it('fails quietly when the store stalls, once the limits have passed', async () => {
    boot();
    device.jsonClient.serve(SERVER, () => ({ status: 200, stall: true }));
    const check = await startCheck();
    await act(async () => {
      jest.advanceTimersByTime(3999);
    });
    expect(check.done()).toBe(false);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    await settle();
    expect(check.done()).toBe(true);
    await expect(check.result).resolves.toBe(false);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['Back', () => pressBack()],
    ['a tap beside it', async () => fireEvent.press(screen.getByTestId('dialog-backdrop'))],
  ])('shows the version, the build and the notes, with "取消" and "更新"; %s dismisses it', async (_label, dismiss) => {
    boot();
    release(RELEASE);
    const check = await startCheck();
    expect(screen.getByText('发现新版本')).toBeOnTheScreen();
    expect(screen.getByText('版本：2.0.1+13\n描述：修复问题')).toBeOnTheScreen();
    expect(screen.getAllByRole('button').map((button) => within(button).getByText(/./).props.children)).toEqual(['取消', '更新']);
    await act(async () => {
      await dismiss();
    });
    await settle();
    expect(screen.queryByText('发现新版本')).toBeNull();
    await expect(check.result).resolves.toBe(true);
    expect(packageRequests()).toBe(0);
  });

  it('offers a forced release with "关闭应用" and "更新" only, and keeps it until answered', async () => {
    boot();
    release(FORCED);
    const check = await startCheck();
    expect(screen.getByText('发现新版本[强制更新]')).toBeOnTheScreen();
    expect(screen.queryByText('取消')).toBeNull();
    await act(async () => {
      await pressBack();
      fireEvent.press(screen.getByTestId('dialog-backdrop'));
    });
    await settle();
    expect(screen.getByText('发现新版本[强制更新]')).toBeOnTheScreen();
    await press('关闭应用');
    expect(device.process.exitCode).toBe(0);
    expect(check.done()).toBe(false);
  });
});

describe('the download', () => {
  it('shows reports at most every 600 ms in the dialog and the notification, then installs the package', async () => {
    boot();
    release(RELEASE);
    servePackage([100 * KIB, 100 * KIB, 100 * KIB, 100 * KIB, 100 * KIB], every(300));
    const progress = recordProgress();
    const notifications = recordNotifications();
    const check = await startCheck();
    await press('更新');

    expect(progress).toEqual([
      { ratio: 0.4, progress: '200.0kb/500.0kb', speed: '200.0kb/s' },
      { ratio: 0.8, progress: '400.0kb/500.0kb', speed: '200.0kb/s' },
      { ratio: 1, progress: '500.0kb/500.0kb', speed: '0/s' },
    ]);
    expect(notifications.map(({ text, progress: bar }) => [text, bar])).toEqual([
      ['200.0kb/500.0kb · 200.0kb/s', { max: 100, current: 40 }],
      ['400.0kb/500.0kb · 200.0kb/s', { max: 100, current: 80 }],
      ['点击安装', undefined],
    ]);
    expect(notifications[0]).toMatchObject({ id: 0, title: 'Tessaro · 2.0.1', channelId: 'app_update_id', channelName: 'app_update_channel', icon: 'ic_launcher', ticker: 'ticker', payload: 'app_update' });
    expect([...device.notifications.channels.values()]).toEqual([{ id: 'app_update_id', name: 'app_update_channel', importance: 'low', sound: false, vibration: false }]);

    // The package, and the length the server announced for it.
    expect(await device.files.list('/external')).toEqual([
      { path: apkPath(), size: 500 * KIB },
      { path: `${apkPath()}${PACKAGE_LENGTH_SUFFIX}`, size: String(500 * KIB).length },
    ]);
    expect(new TextDecoder().decode(await device.files.readBytes(`${apkPath()}${PACKAGE_LENGTH_SUFFIX}`))).toBe(String(500 * KIB));
    expect(device.installer.installs.value).toEqual([{ path: apkPath(), packageName: 'com.quorix.shell', size: 500 * KIB }]);
    expect(screen.queryByText(/Tessaro · v2.0.1/)).toBeNull();
    await expect(check.result).resolves.toBe(true);
  });

  it('goes straight to 100.0% when the download ends within 600 ms', async () => {
    boot();
    release(FORCED);
    servePackage([300 * KIB, 200 * KIB], every(250));
    const notifications = recordNotifications();
    await startCheck();
    await press('更新');
    // A forced release keeps its dialog while the installer runs.
    expect(screen.getByText('Tessaro · v2.0.1 · [强制]')).toBeOnTheScreen();
    expect(screen.getByText('500.0kb/500.0kb · 0/s')).toBeOnTheScreen();
    expect(screen.getByText('100.0%')).toBeOnTheScreen();
    expect(notifications.map((shown) => shown.text)).toEqual(['点击安装']);
    expect(device.installer.installs.value).toHaveLength(1);
  });

  it('shows a ratio with one decimal in the dialog and cut to an integer in the notification', async () => {
    boot();
    release(FORCED);
    let resume: () => void = () => undefined;
    servePackage([4257, 5743], (index) => {
      if (index === 0) device.clock.advanceMs(600);
      else return new Promise<void>((resolve) => (resume = resolve));
    });
    await startCheck();
    await press('更新');
    expect(screen.getByText('42.6%')).toBeOnTheScreen();
    expect(screen.getByText('4.2kb/9.8kb · 4.2kb/s')).toBeOnTheScreen();
    expect(screen.getByTestId('update-progress-bar').props.accessibilityValue).toEqual({ min: 0, max: 100, now: 42 });
    expect(device.notifications.shown.value[0]?.progress).toEqual({ max: 100, current: 42 });
    await act(async () => resume());
    await settle();
    expect(screen.getByText('100.0%')).toBeOnTheScreen();
  });

  it('installs a package downloaded before without downloading it again', async () => {
    boot();
    release(RELEASE);
    servePackage([10 * KIB]);
    await startCheck();
    await press('更新');
    expect(device.installer.installs.value).toHaveLength(1);

    const again = await startCheck();
    await press('更新');
    expect(packageRequests()).toBe(1);
    expect(device.installer.installs.value).toHaveLength(2);
    expect(screen.queryByText(/Tessaro · v2.0.1/)).toBeNull();
    await expect(again.result).resolves.toBe(true);
  });

  it.each<[string, () => void]>([
    ['an error status', () => device.downloader.serve(PACKAGE, () => ({ status: 500, chunks: [new Uint8Array(3)] }))],
    ['a broken connection', () => servePackage([10 * KIB], undefined, { breakOff: new Error('reset') })],
    ['an unreachable server', () => undefined],
  ])('tells of %s, keeps no package and downloads again next time', async (_label, arrange) => {
    boot();
    release(RELEASE);
    arrange();
    await startCheck();
    await press('更新');
    expect(toasts()).toEqual(['更新包下载失败']);
    expect(await device.files.list('/external')).toEqual([]);
    expect(device.installer.installs.value).toEqual([]);
    expect(screen.getByText('Tessaro · v2.0.1')).toBeOnTheScreen();

    await act(async () => {
      await pressBack();
    });
    servePackage([10 * KIB]);
    await startCheck();
    await press('更新');
    expect(device.installer.installs.value).toHaveLength(1);
  });

  it.each<[string, JsonMap, number | undefined]>([
    ['a release', RELEASE, undefined],
    ['a forced release', FORCED, 0],
  ])('tells of a refused storage permission for %s', async (_label, answer, exitCode) => {
    boot({ permissions: { storage: 'denied' } });
    release(answer);
    servePackage([10 * KIB]);
    await startCheck();
    await press('更新');
    expect(toasts()).toEqual(['未能获取到权限']);
    expect(device.process.exitCode).toBe(exitCode);
    expect(packageRequests()).toBe(0);
  });

  it('tells when there is no external directory', async () => {
    boot();
    device.files.setExternalMounted(false);
    release(RELEASE);
    servePackage([10 * KIB]);
    await startCheck();
    await press('更新');
    expect(toasts()).toEqual(['路径创建失败']);
    expect(screen.getByText('Tessaro · v2.0.1')).toBeOnTheScreen();
  });

  it('tells of a refused install permission, then of the failed installation, and closes the dialog', async () => {
    boot();
    device.installer.allowInstalls = false;
    release(RELEASE);
    servePackage([10 * KIB]);
    const check = await startCheck();
    await press('更新');
    expect(toasts()).toEqual(['apk安装失败：未能获取权限', '应用安装失败']);
    expect(screen.queryByText('Tessaro · v2.0.1')).toBeNull();
    await expect(check.result).resolves.toBe(true);
  });

  it('ignores a tap on the running notification and installs on a tap on the finished one', async () => {
    boot();
    device.installer.allowInstalls = false;
    release(FORCED);
    let resume: () => void = () => undefined;
    servePackage([10 * KIB, 10 * KIB], (index) => {
      if (index === 0) device.clock.advanceMs(600);
      else return new Promise<void>((resolve) => (resume = resolve));
    });
    await startCheck();
    await press('更新');
    expect(device.notifications.tap(0)).toBe(true);
    await settle();
    expect(device.installer.permissionRequests).toBe(0);

    await act(async () => resume());
    await settle();
    expect(device.notifications.shown.value.map((shown) => shown.text)).toEqual(['点击安装']);
    device.installer.allowInstalls = true;
    expect(device.notifications.tap(0)).toBe(true);
    await settle();
    expect(device.notifications.shown.value).toEqual([]);
    expect(device.installer.installs.value).toEqual([{ path: apkPath(), packageName: 'com.quorix.shell', size: 20 * KIB }]);
  });

  it('asks for the notification permission once and, refused, downloads and installs without notifications', async () => {
    boot({ permissions: { notification: 'denied' } });
    release(RELEASE);
    servePackage([10 * KIB, 10 * KIB, 10 * KIB], every(600));
    await startCheck();
    await press('更新');
    expect(device.permissions.requests.filter((kind) => kind === 'notification')).toEqual(['notification']);
    expect(device.notifications.shown.value).toEqual([]);
    expect(device.installer.installs.value).toHaveLength(1);
  });

  it('goes on with the download when the user dismisses the dialog, closing no other page', async () => {
    boot();
    release(RELEASE);
    let resume: () => void = () => undefined;
    servePackage([10 * KIB, 10 * KIB], (index) => {
      if (index === 1) return new Promise<void>((resolve) => (resume = resolve));
    });
    const check = await startCheck();
    await press('更新');
    await act(async () => {
      await pressBack();
    });
    await settle();
    await expect(check.result).resolves.toBe(true);
    act(() => {
      void vRouter.push(<Text>another page</Text>);
    });

    await act(async () => resume());
    await settle();
    expect(device.installer.installs.value).toHaveLength(1);
    expect(screen.getByText('another page')).toBeOnTheScreen();
  });
});

describe('the package', () => {
  it('downloads one package per release at a time: an update asked for again joins the running download', async () => {
    boot();
    release(RELEASE);
    let resume: () => void = () => undefined;
    servePackage([10 * KIB, 10 * KIB], (index) => {
      if (index === 1) return new Promise<void>((resolve) => (resume = resolve));
    });
    await startCheck();
    await press('更新');
    await act(async () => {
      await pressBack();
    });
    await settle();
    const again = await startCheck();
    await press('更新');
    await act(async () => resume());
    await settle();
    expect(packageRequests()).toBe(1);
    expect(device.installer.installs.value).toEqual([{ path: apkPath(), packageName: 'com.quorix.shell', size: 20 * KIB }]);
    expect(toasts()).toEqual([]);
    expect(screen.queryByText('Tessaro · v2.0.1')).toBeNull();
    await expect(again.result).resolves.toBe(true);
  });

  it.each<[string, string, boolean]>([
    ['plain HTTP', 'http://store.test/packages/quorix-13.apk', false],
    ['an address that is no URL', 'packages/quorix-13.apk', false],
    ['plain HTTP from the phone itself', 'http://127.0.0.1:8080/packages/quorix-13.apk', true],
    ['HTTPS', PACKAGE, true],
  ])('fetches a package over %s: %s', async (_label, url, fetched) => {
    boot();
    release({ ...RELEASE, url });
    device.downloader.serve(url, () => ({ status: 200, chunks: [new Uint8Array(KIB)] }));
    await startCheck();
    await press('更新');
    expect(device.downloader.requests.map((request) => request.url)).toEqual(fetched ? [url] : []);
    expect(device.installer.installs.value).toHaveLength(fetched ? 1 : 0);
    expect(toasts()).toEqual(fetched ? [] : ['更新包下载失败']);
  });

  it.each<[string, () => Promise<void>]>([
    ['shorter than its kept length', () => device.files.writeBytes(apkPath(), new Uint8Array(3 * KIB))],
    ['without its kept length', () => device.files.remove(`${apkPath()}${PACKAGE_LENGTH_SUFFIX}`)],
  ])('deletes a kept package %s and downloads it again rather than installing it', async (_label, spoil) => {
    boot();
    release(RELEASE);
    servePackage([10 * KIB]);
    await startCheck();
    await press('更新');
    await spoil();
    await startCheck();
    await press('更新');
    expect(packageRequests()).toBe(2);
    expect(device.installer.installs.value.map((install) => install.size)).toEqual([10 * KIB, 10 * KIB]);
  });
});

describe("the package over the phone's own files and network", () => {
  const external = (): string => String(fileSystemFake().externalFilesDirectory());
  const phoneApk = (): string => `${external()}/${VTools.md5(`${PACKAGE}_${RELEASE.version}_${RELEASE.versionCode}`)}.apk`;
  const bytes = new TextEncoder().encode('a whole package');

  /** The memory shell with the phone's file storage and downloads over their library fakes. */
  function bootOnPhone(): MemoryPackageInstaller {
    boot();
    const files = new ExpoFileStorage(() => fileSystemFake().externalFilesDirectory());
    const installer = new MemoryPackageInstaller(files);
    installPlatform({ ...device, files, downloader: new ExpoHttpDownloader(files), installer });
    release(RELEASE);
    return installer;
  }

  it('never keeps a package whose body broke off before the first read', async () => {
    const installer = bootOnPhone();
    expoFetchFake().serve(PACKAGE, () => ({ status: 200, headers: { 'Content-Length': String(bytes.length) }, chunks: [bytes.slice(0, 4)], breakOff: true, arrives: 'before-read' }));
    await startCheck();
    await press('更新');
    expect(toasts()).toEqual(['更新包下载失败']);
    expect(fileSystemFake().files(external())).toEqual([]);
    expect(installer.installs.value).toEqual([]);
  });

  it('downloads again over a package an earlier build left cut short, and installs the whole one', async () => {
    const installer = bootOnPhone();
    fileSystemFake().put(phoneApk(), bytes.slice(0, 4));
    expoFetchFake().serve(PACKAGE, () => ({ status: 200, chunks: [bytes] }));
    await startCheck();
    await press('更新');
    expect(expoFetchFake().requests().map((request) => request.url)).toEqual([PACKAGE]);
    expect(installer.installs.value).toEqual([{ path: phoneApk(), packageName: 'com.quorix.shell', size: bytes.length }]);
    expect(fileSystemFake().read(phoneApk())).toEqual(bytes);
  });
});
