import type { ReactElement } from 'react';
import { Text, View } from 'react-native';

import type { UiContext } from '../orvane_base/base/ui_context';
import { ValueNotifier } from '../orvane_base/base/value_notifier';
import type { DialogBuilder } from '../orvane_base/tools/dialog_frame';
import type { Route } from '../orvane_base/tools/router';
import { dialogRoute, loadingContent } from '../orvane_base/tools/screen_tools';
import { LOADING_ROUTE_NAME } from '../orvane_base/tools/tools';
import { InitUrlModel } from '../orvane_common/model/init_url_model';
import { bluetoothListDialog } from '../orvane_common/view/bluetooth_list';
import { CameraAction, CameraPageView } from '../orvane_common/view/camera_page';
import { QRScannerPageView } from '../orvane_common/view/qr_scanner_page';
import { DownloadProgress } from '../orvane_update_stelo/tools/download_progress';
import { UpdateDialog, UpdateProgressDialog } from '../orvane_update_stelo/tools/update_dialogs';
import { UpdateInfo } from '../orvane_update_stelo/tools/update_info';
import { openingAddress, routeTitle } from './route_titles';

const context: UiContext = { windowSize: () => ({ width: 390, height: 844 }) };

function page(element: ReactElement, name?: string): Route {
  return { kind: 'page', builder: () => element, maintainState: true, fullscreenDialog: false, settings: name === undefined ? {} : { name } };
}

function dialog(content: DialogBuilder, name?: string): Route {
  const route = dialogRoute(context, content, true);
  return name === undefined ? route : { ...route, settings: { name } };
}

/** Stands for the web page: what counts is the opening address it is given. */
function FakeWebPage(_props: { initUrl: InitUrlModel }): ReactElement {
  return <View />;
}

const release = (force: string) => new UpdateInfo().from({ version: '2.0.1', versionCode: '3', force, updateLog: '', url: '/a.apk' });

describe('the routes as the simulator names them', () => {
  it.each<[string, Route, string]>([
    ['a web page', page(<FakeWebPage initUrl={new InitUrlModel({ url: 'http://127.0.0.1:8081/' })} />), 'web page'],
    ['the scanner', page(<QRScannerPageView />), 'QR scanner'],
    ['the camera', page(<CameraPageView cover={<View />} action={CameraAction.TakePhoto} resolutionName="high" />), 'camera'],
    ['a page pushed with a name', page(<View />, 'camera capture'), 'camera capture'],
    ['a page with neither', page(<View />), 'page'],
    ['the Bluetooth chooser', dialog(bluetoothListDialog({ scanStream: undefined, onSelected: () => {}, knownDevices: [] })), 'Bluetooth chooser'],
    [
      'the update offer',
      dialog(() => <UpdateDialog info={release('')} width={300} onCancel={() => {}} onCloseApp={() => {}} onUpdate={() => {}} />),
      '发现新版本',
    ],
    [
      'a forced update offer',
      dialog(() => <UpdateDialog info={release('2.0.1')} width={300} onCancel={() => {}} onCloseApp={() => {}} onUpdate={() => {}} />),
      '发现新版本[强制更新]',
    ],
    [
      'the download',
      dialog(() => (
        <UpdateProgressDialog info={release('')} appName="Tessaro" progress={new ValueNotifier(new DownloadProgress(0, '0/0', '0/s'))} width={300} onCloseApp={() => {}} />
      )),
      'Tessaro · v2.0.1',
    ],
    ['the loading overlay', dialog(loadingContent, LOADING_ROUTE_NAME), 'loading'],
    ["the chooser's sheet", dialog(() => <Text>选择文件</Text>, 'file chooser'), 'file chooser'],
    ['another dialog', dialog(() => <Text>?</Text>), 'dialog'],
  ])('names %s by what it shows', (_label, route, title) => {
    expect(routeTitle(route)).toBe(title);
  });

  it("reads a web page's opening address, and none of other routes", () => {
    expect(openingAddress(page(<FakeWebPage initUrl={new InitUrlModel({ url: 'http://127.0.0.1:8081/a.html' })} />))).toBe('http://127.0.0.1:8081/a.html');
    expect(openingAddress(page(<QRScannerPageView />))).toBeNull();
    expect(openingAddress(dialog(loadingContent))).toBeNull();
  });
});
