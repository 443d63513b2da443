import { createMemoryPlatform } from '../platform/memory/memory_platform';
import { installPlatform } from '../platform/platform';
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

describe('commonActionMap', () => {
  it('builds the system, route, scanning, camera, permission, data and resource actions, in table order, each of its class', () => {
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
    ]);
  });
});
