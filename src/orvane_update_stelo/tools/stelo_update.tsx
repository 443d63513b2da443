import { URL as WhatwgUrl } from 'whatwg-url-minimum';

import type { UiContext } from '../../orvane_base/base/ui_context';
import { ValueNotifier } from '../../orvane_base/base/value_notifier';
import { Logger } from '../../orvane_base/logger/logger';
import { vRouter } from '../../orvane_base/tools/router';
import { VTools } from '../../orvane_base/tools/tools';
import { joinPath } from '../../platform/files/file_paths';
import { isJsonMap } from '../../platform/json';
import { platform } from '../../platform/platform';
import type { LocalNotifications } from '../../platform/ports';
import { DownloadProgress } from './download_progress';
import { UpdateDialog, UpdateProgressDialog } from './update_dialogs';
import { UpdateInfo } from './update_info';

/** Where the maker's app store answers which release is the newest. */
export const DEFAULT_UPDATE_URL = 'https://store.tessaro.example/data/store/lastVersion';
/** The name under which this application is listed in that store. */
export const STORE_NAME = 'quorix';
/** The longest wait for each step of the update request, in ms. */
export const UPDATE_REQUEST_LIMIT_MS = 2000;
/** Download reports closer together than this are not shown. */
export const PROGRESS_REPORT_MS = 600;

export const UPDATE_NOTIFICATION = {
  id: 0,
  channelId: 'app_update_id',
  channelName: 'app_update_channel',
  icon: 'ic_launcher',
  ticker: 'ticker',
  payload: 'app_update',
} as const;

/** Beside a finished package, the length it should have: what the server announced, else what arrived. */
export const PACKAGE_LENGTH_SUFFIX = '.length';

/**
 * Whether a package may be fetched from `url`: over HTTPS only, since nothing else keeps a
 * network between the phone and the store from changing it. Plain HTTP is taken from the
 * phone itself (a loopback address), which no network lies between.
 */
export function isSafePackageUrl(url: string): boolean {
  // Parsed by the URL standard's rules: React Native's own URL cannot be relied on for the parts.
  let address: WhatwgUrl;
  try {
    address = new WhatwgUrl(url);
  } catch {
    return false;
  }
  if (address.protocol === 'https:') return true;
  return address.protocol === 'http:' && (address.hostname === 'localhost' || address.hostname === '[::1]' || /^127(\.[0-9]{1,3}){3}$/.test(address.hostname));
}

/** A decimal integer text (sign and blanks around allowed), or undefined. */
function decimalInteger(text: string): bigint | undefined {
  return /^\s*[+-]?[0-9]+\s*$/.test(text) ? BigInt(text.trim()) : undefined;
}

/** The dialogs' width on the calling page's window. */
function dialogWidth(context: UiContext): number {
  return Math.max(200, Math.min(context.windowSize().width - 120, 400));
}

/**
 * The self-update of the Android application: asks the app store for the newest release,
 * offers it, downloads its package with a progress dialog and a notification, and hands
 * the package to the system installer. Elsewhere it finds no update.
 */
export class SteloUpdate {
  private readonly _serverUrl: string;
  private readonly _storeName = STORE_NAME;
  /** The current download's progress; never reset, so a later dialog starts where the last download ended. */
  readonly _downloadProgress = new ValueNotifier(new DownloadProgress(0.0, '0/0', '0/s'));
  private _notifications: LocalNotifications | undefined;
  /** The answer of the one notification permission request, shared by every later notification. */
  private _notificationsAllowed: Promise<boolean> | undefined;
  /** The progress dialog: about to open (the user chose "更新"), open, or closed. */
  private _progressDialog: 'closed' | 'opening' | 'open' = 'closed';
  private _closeProgressDialogOnOpen = false;
  /** The running attempt of each release's package, by its file name: a second request joins it. */
  private readonly _attempts = new Map<string, Promise<void>>();

  constructor({ serverUrl = DEFAULT_UPDATE_URL }: { serverUrl?: string } = {}) {
    this._serverUrl = serverUrl;
  }

  /**
   * Whether the store offers a newer build than the installed one (whatever the user then
   * chooses). Completes only after the dialogs have closed; any failure is a quiet false.
   */
  async check(context: UiContext): Promise<boolean> {
    if (platform().os !== 'android') return false;
    try {
      const info = await this._loadRemoteInfo();
      Logger.info(`>>>>>>>>>>>>>>>>>>>>>${info.versionCode}..${info.version}`);
      const installed = decimalInteger(await VTools.buildNumber) ?? 0n;
      const offered = decimalInteger(info.versionCode) ?? installed;
      if (offered <= installed) return false;
      if ((await this._showUpdateDialog(context, info)) === true) await this._showUpdateProgressDialog(context, info);
      return true;
    } catch {
      return false;
    }
  }

  async _loadRemoteInfo(): Promise<UpdateInfo> {
    Logger.info(`检查版本更新......${this._serverUrl}`);
    const answer = await platform().jsonClient.getJson({
      url: this._serverUrl,
      query: { platform: 'android', name: this._storeName },
      timeoutMs: UPDATE_REQUEST_LIMIT_MS,
    });
    if (!isJsonMap(answer)) throw new TypeError('The update answer is no JSON object');
    return new UpdateInfo().from(answer);
  }

  /** True for "更新", false for "取消", undefined when dismissed. */
  _showUpdateDialog(context: UiContext, info: UpdateInfo): Promise<boolean | undefined> {
    return VTools.dialog<boolean>(
      context,
      (dialogContext) => (
        <UpdateDialog
          info={info}
          width={dialogWidth(dialogContext)}
          onCancel={() => vRouter.pop(false)}
          onCloseApp={() => platform().process.exit(0)}
          onUpdate={() => {
            this._progressDialog = 'opening';
            this._closeProgressDialogOnOpen = false;
            void this._downloadApk(info);
            vRouter.pop(true);
          }}
        />
      ),
      { dismissible: !info.forceUpdate },
    );
  }

  /** Completes when the progress dialog closes. */
  async _showUpdateProgressDialog(context: UiContext, info: UpdateInfo): Promise<void> {
    try {
      const appName = await VTools.appName;
      const closed = VTools.dialog(
        context,
        (dialogContext) => (
          <UpdateProgressDialog
            info={info}
            appName={appName}
            progress={this._downloadProgress}
            width={dialogWidth(dialogContext)}
            onCloseApp={() => platform().process.exit(0)}
          />
        ),
        { dismissible: !info.forceUpdate },
      );
      this._progressDialog = 'open';
      // The package was there already and is with the installer: nothing left to show.
      if (this._closeProgressDialogOnOpen) vRouter.pop();
      await closed;
    } finally {
      this._progressDialog = 'closed';
      this._closeProgressDialogOnOpen = false;
    }
  }

  /** Closes the progress dialog if it is open, or as soon as it opens. */
  private _closeProgressDialog(): void {
    if (this._progressDialog === 'open') vRouter.pop();
    else if (this._progressDialog === 'opening') this._closeProgressDialogOnOpen = true;
  }

  /**
   * Completes when the package has been handed to the installer or the attempt has ended.
   * One attempt per release runs at a time (they would share the one partial file); a call
   * while one runs joins it.
   */
  _downloadApk(info: UpdateInfo): Promise<void> {
    const name = this._packageName(info);
    const running = this._attempts.get(name);
    if (running !== undefined) return running;
    const attempt = this._attemptDownload(info).finally(() => this._attempts.delete(name));
    this._attempts.set(name, attempt);
    return attempt;
  }

  private _packageName(info: UpdateInfo): string {
    return `${VTools.md5(`${info.url}_${info.version}_${info.versionCode}`)}.apk`;
  }

  private async _attemptDownload(info: UpdateInfo): Promise<void> {
    const files = platform().files;
    const storage = await platform()
      .permissions.request('storage')
      .catch(() => 'denied' as const);
    if (storage !== 'granted') {
      VTools.toast('未能获取到权限');
      if (info.forceUpdate) platform().process.exit(0);
      return;
    }
    const directory = await files.externalDirectory();
    if (directory === undefined) {
      VTools.toast('路径创建失败');
      return;
    }
    const apkPath = joinPath(directory, this._packageName(info));
    if (!isSafePackageUrl(info.url)) {
      Logger.info(`The package address is not HTTPS: ${info.url}`);
      VTools.toast('更新包下载失败');
      return;
    }
    if (await this._keptPackageIsWhole(apkPath)) {
      if (!(await this._installApk(apkPath))) VTools.toast('应用安装失败');
      if (!info.forceUpdate) this._closeProgressDialog();
      return;
    }
    try {
      const clock = platform().clock;
      let shownBytes = 0;
      let shownAt = clock.nowMs();
      let totalText = '';
      let announced = -1;
      const appName = await VTools.appName;
      const cachePath = `${apkPath}_cache`;
      const status = await platform().downloader.download({ method: 'GET', url: info.url, headers: {} }, cachePath, (received, total) => {
        announced = total;
        if (totalText === '') totalText = VTools.getFileSize(total);
        const now = clock.nowMs();
        if (now - shownAt < PROGRESS_REPORT_MS) return;
        shownAt = now;
        const progress = `${VTools.getFileSize(received)}/${totalText}`;
        const speed = `${VTools.getFileSize(received - shownBytes)}/s`;
        shownBytes = received;
        // A server that announces no length leaves the share unknown: the bar stays at the start.
        const value = new DownloadProgress(total > 0 ? Math.min(received / total, 1) : 0, progress, speed);
        this._downloadProgress.value = value;
        void this._updateNotification(info, value, appName);
      });
      if (status === 200) {
        const length = announced >= 0 ? announced : ((await files.size(cachePath)) ?? 0);
        // The length first: a package without it counts as unfinished and is fetched again.
        await files.writeBytes(`${apkPath}${PACKAGE_LENGTH_SUFFIX}`, new TextEncoder().encode(String(length)));
        await files.move(cachePath, apkPath);
        const finished = DownloadProgress.max(totalText);
        this._downloadProgress.value = finished;
        void this._updateNotification(info, finished, appName, { apkFile: apkPath });
        await this._attemptDownload(info);
        return;
      }
    } catch (error) {
      Logger.info(`${info.url}: ${String(error)}`);
      // Told below, as an answer other than 200 is.
    }
    VTools.toast('更新包下载失败');
  }

  /**
   * Whether the package kept at `apkPath` is whole: as long as the length kept beside it. A
   * package that is not (cut short by a broken download of an earlier build, or changed on
   * the disk) is deleted, so that it is downloaded again rather than installed.
   */
  private async _keptPackageIsWhole(apkPath: string): Promise<boolean> {
    const files = platform().files;
    const size = await files.size(apkPath);
    if (size === undefined) return false;
    const lengthPath = `${apkPath}${PACKAGE_LENGTH_SUFFIX}`;
    const kept = await files.readBytes(lengthPath).then(
      (bytes) => new TextDecoder().decode(bytes),
      () => '',
    );
    if (/^[0-9]+$/.test(kept) && Number(kept) === size) return true;
    Logger.info(`${apkPath} holds ${size} bytes where ${kept === '' ? 'no length' : kept} was kept: downloading it again`);
    await files.remove(apkPath);
    await files.remove(lengthPath);
    return false;
  }

  /** Shows the download in notification 0; a tap on the finished one installs `apkFile`. */
  async _updateNotification(info: UpdateInfo, progress: DownloadProgress, appName: string, { apkFile }: { apkFile?: string } = {}): Promise<void> {
    try {
      const notifications = (this._notifications ??= platform().notifications);
      // Android 13 and later show nothing without the permission; refused, the download goes on without.
      this._notificationsAllowed ??= platform()
        .permissions.request('notification')
        .then((status) => status === 'granted', () => false);
      if (!(await this._notificationsAllowed)) return;
      await notifications.initialise(UPDATE_NOTIFICATION.icon, () => {
        if (apkFile === undefined) return;
        void notifications.cancel(UPDATE_NOTIFICATION.id).catch(() => undefined);
        void this._installApk(apkFile);
      });
      const finished = progress.ratio >= 1.0;
      await notifications.show({
        id: UPDATE_NOTIFICATION.id,
        channelId: UPDATE_NOTIFICATION.channelId,
        channelName: UPDATE_NOTIFICATION.channelName,
        ticker: UPDATE_NOTIFICATION.ticker,
        payload: UPDATE_NOTIFICATION.payload,
        title: `${appName} · ${info.version}`,
        text: finished ? '点击安装' : `${progress.progress} · ${progress.speed}`,
        ...(finished ? {} : { progress: { max: 100, current: Math.trunc(progress.ratio * 100) } }),
      });
    } catch {
      // The notification only mirrors the dialog; the download does not depend on it.
    }
  }

  /** True when the installer was started. */
  async _installApk(file: string): Promise<boolean> {
    const installer = platform().installer;
    const allowed = await installer.requestInstallPermission().catch(() => false);
    if (!allowed) {
      VTools.toast('apk安装失败：未能获取权限');
      return false;
    }
    try {
      await installer.install(file, await VTools.packageName);
      return true;
    } catch {
      return false;
    }
  }
}
