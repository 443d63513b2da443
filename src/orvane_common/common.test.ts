import type { JsonValue } from '../platform/json';
import { createMemoryPlatform } from '../platform/memory/memory_platform';
import { installPlatform } from '../platform/platform';
import { bootShell, callData, clearActions } from './actions/chain_test_support';
import { commonActionMap, VexCommonInit } from './common';
import { InitUrlModel } from './model/init_url_model';
import { vCache } from './tools/cache';
import { vFilePicker } from './tools/file_picker';
import { vInitUrl } from './tools/init_url_manage';

describe('VexCommonInit', () => {
  it('prepares the cache and loads the start-URL list', async () => {
    const device = createMemoryPlatform();
    await device.preferences.setString(
      'init_url_list_key',
      JSON.stringify([{ url: 'https://a.example/', title: '', selected: true, id: 'x', createTime: 1, updateTime: 1 }]),
    );
    installPlatform(device);
    const common = VexCommonInit.setup();
    expect(VexCommonInit.instance).toBe(common);
    expect(common.inSafeArea.value).toBe(true);
    expect(() => vCache.getString('k')).toThrow();
    const pickerInit = jest.spyOn(vFilePicker, 'init');
    await common.init();
    expect(pickerInit).toHaveBeenCalledTimes(1);
    expect(vCache.getString('k')).toBeUndefined();
    expect(vInitUrl.checkSameUrl(new InitUrlModel({ url: 'https://a.example/' }))).toBe(true);
  });
});

describe('VexCommonInit after a page wrote the start-URL list’s key', () => {
  afterEach(() => clearActions());

  it.each<[string, JsonValue]>([
    ['a text that is no JSON', 'not json'],
    ['a number', 42],
    ['a list without ids', JSON.stringify([{ url: 'https://a.example/' }])],
  ])('still starts after %s, keeping it under a backup key', async (_name, value) => {
    const first = await bootShell();
    expect(await callData({ type: 'sys.data.write', key: 'init_url_list_key', value })).toBe(true);
    const restarted = createMemoryPlatform({ disk: first.disk });
    installPlatform(restarted);
    await expect(VexCommonInit.setup().init()).resolves.toBeUndefined();
    const backups = [...restarted.disk.texts.keys()].filter((key) => key.startsWith('init_url_list_key_backup_'));
    expect(backups.map((key) => restarted.preferences.get(key))).toEqual([value]);
  });
});

describe('commonActionMap', () => {
  it('builds the system, route, scanning, camera, permission, data, resource, Bluetooth and label printer actions, in table order, each of its class', () => {
    const built = [...commonActionMap].map(([name, construct]) => [name, construct({ type: name }).constructor.name]);
    expect(built).toEqual([
      ['sys.call', 'SysCallAction'],
      ['sys.openUrl', 'SysOpenUrlAction'],
      ['sys.statusBar.size', 'SysStatusBarSizeAction'],
      ['sys.device.uuid', 'SysDeviceUUIDAction'],
      ['sys.device.platform', 'SysDevicePlatformAction'],
      ['sys.route.web', 'RouteWebPageAction'],
      ['sys.route.web.replace', 'RouteWebPageReplaceAction'],
      ['sys.route.pop', 'RoutePopAction'],
      ['sys.qr.scan', 'QRScanAction'],
      ['sys.camera.customCover', 'CameraCustomCoverAction'],
      ['sys.permission.request', 'PermissionRequestAction'],
      ['sys.data.write', 'DataPutAction'],
      ['sys.data.read', 'DataGetAction'],
      ['sys.data.remove', 'DataRemoveAction'],
      ['sys.res.file2Base64', 'ResFile2Base64Action'],
      ['sys.res.pickFile', 'ResPickFileAction'],
      ['sys.res.imageCompress', 'ResImageCompressAction'],
      ['sys.res.imageCompressMass', 'ResImageCompressMassAction'],
      ['sys.res.downloadFile', 'ResDownloadFileAction'],
      ['sys.bluetooth.connect', 'BluetoothConnectAction'],
      ['sys.bluetooth.disConnect', 'BluetoothDisconnectAction'],
      ['sys.bluetooth.deviceInfo', 'BluetoothDeviceInfoAction'],
      ['sys.bluetooth.read', 'BluetoothReadAction'],
      ['sys.bluetooth.write', 'BluetoothWriteAction'],
      ['sys.printer.bluetooth', 'BluetoothPrinterAction'],
    ]);
  });
});
