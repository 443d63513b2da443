import { BaseManage } from '../../orvane_base/base/base_manage';
import { BaseResponse } from '../../orvane_base/base/base_response';
import type { UiContext } from '../../orvane_base/base/ui_context';
import { Logger } from '../../orvane_base/logger/logger';
import { VTools } from '../../orvane_base/tools/tools';
import { vRouter } from '../../orvane_base/tools/router';
import type { JsonValue } from '../../platform/json';
import { platform } from '../../platform/platform';
import { PlatformTimeoutError } from '../../platform/ports';
import { bluetoothListDialog } from '../view/bluetooth_list';
import { Bluetooth, type BluetoothDevice } from './bluetooth_device';
import { vPermission } from './permission/permission';
import { PermissionRequest } from './permission/permission_request';
import { readStoredText, setAsideUnreadable } from './stored_entry';

/** The preferences key of the connect records: platform identifier → page identifier. */
export const CONNECT_RECORDS_KEY = 'connectRecordsKey';

type ConnectRecords = Record<string, JsonValue>;

/** The manager's answer; the Bluetooth actions hand its three fields to the page. */
export class BlueResponse extends BaseResponse {}

function isRecordsObject(value: unknown): value is ConnectRecords {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Binds the page's identifiers to devices, lets the user choose a device the first time an
 * identifier connects, and keeps the bindings across restarts in the connect records.
 *
 * Record reads and changes run one after another: each change is a read-modify-write of
 * one store entry, and overlapping connects and disconnects would otherwise lose each
 * other's members, or set the same unreadable records aside twice.
 */
export class BlueManager extends BaseManage {
  private static _instance: BlueManager | undefined;
  private readonly _bluetooth: Bluetooth;
  private readonly _devices = new Map<string, BluetoothDevice>();
  private _recordChanges: Promise<unknown> = Promise.resolve();
  /**
   * The scan and its chooser, one at a time: the scan's device lists have room for one
   * listener, so a second connect waits for the chooser on screen to close.
   */
  private _choosing: Promise<unknown> = Promise.resolve();

  private constructor() {
    super();
    this._bluetooth = new Bluetooth();
    this._rollBackRecords();
  }

  private static _internal(): BlueManager {
    return new BlueManager();
  }

  static get instance(): BlueManager {
    return (BlueManager._instance ??= BlueManager._internal());
  }

  get bluetooth(): Bluetooth {
    return this._bluetooth;
  }

  successResponse(data: JsonValue): BlueResponse {
    const response = new BlueResponse();
    response.data = data;
    return response;
  }

  failResponse(code: number, message: string): BlueResponse {
    const response = new BlueResponse();
    response.code = code;
    response.message = message;
    return response;
  }

  /**
   * Restores the bindings of the devices connected or bonded now, in the background. An
   * identifier bound meanwhile keeps its device: replacing the wrapper would drop the
   * serial link its connect just opened. The records are read again, in turn with their
   * changes, once the devices are known: a disconnect that ended while the clients were
   * asked has deleted its record, and its binding stays gone.
   */
  _rollBackRecords(): void {
    void (async () => {
      const recorded = await this._loadConnectRecords();
      if (Object.keys(recorded).length === 0) return;
      const devices = await this._bluetooth.connectedDevices;
      await this._inTurn(async () => {
        const records = await this._readRecords();
        for (const device of devices) {
          const pageId = records[device.id];
          if (typeof pageId !== 'string' || pageId === '') continue;
          if (!this._devices.has(pageId)) this._devices.set(pageId, device);
        }
      });
    })().catch((error: unknown) => Logger.info(`蓝牙连接记录恢复失败: ${String(error)}`));
  }

  /** The records as a map. */
  _loadConnectRecords(): Promise<ConnectRecords> {
    return this._inTurn(() => this._readRecords());
  }

  /** Applies `change` to the records and writes them back; false when the write failed. */
  _modifyConnectRecords(change: (records: ConnectRecords) => ConnectRecords): Promise<boolean> {
    return this._inTurn(async () => {
      const records = await this._readRecords();
      return platform().preferences.setString(CONNECT_RECORDS_KEY, JSON.stringify(change(records)));
    });
  }

  /** Runs `work` after every record read and change started before it. */
  private _inTurn<T>(work: () => Promise<T>): Promise<T> {
    const result = this._recordChanges.then(work, work);
    this._recordChanges = result.catch(() => undefined);
    return result;
  }

  /**
   * Records that are no JSON object (a page may write anything under the key) would fail
   * every new binding: they are set aside, and the records start empty.
   */
  private async _readRecords(): Promise<ConnectRecords> {
    const store = platform().preferences;
    try {
      const decoded: unknown = JSON.parse(readStoredText(store, CONNECT_RECORDS_KEY) ?? '{}');
      if (!isRecordsObject(decoded)) throw new TypeError(`"${CONNECT_RECORDS_KEY}" holds no JSON object`);
      return decoded;
    } catch (error) {
      await setAsideUnreadable(store, CONNECT_RECORDS_KEY, error, 'no records');
      return {};
    }
  }

  async addDevice(id: string, device: BluetoothDevice | undefined): Promise<boolean> {
    if (device === undefined || id === '' || this._devices.has(id)) return false;
    const written = await this._modifyConnectRecords((records) => ({ ...records, [device.id]: id }));
    if (!written) return false;
    this._devices.set(id, device);
    return true;
  }

  async removeDevice(id: string): Promise<boolean> {
    if (id === '' || !this._devices.has(id)) return false;
    const written = await this._modifyConnectRecords((records) =>
      Object.fromEntries(Object.entries(records).filter(([, pageId]) => pageId !== id)),
    );
    if (!written) return false;
    this._devices.delete(id);
    return true;
  }

  findDevice(id: string): BluetoothDevice | undefined {
    return id === '' ? undefined : this._devices.get(id);
  }

  async connect(context: UiContext, id: string): Promise<BlueResponse> {
    if (id === '') return this.failResponse(-1, 'id不能为空');
    // Asked before the adapter is touched: Android 12 and later throw on scanning and
    // connecting without these permissions, and iOS reports no radio state before the user
    // allowed Bluetooth, which is a refusal, not a radio switched off. The restore that
    // follows then sees every device the permissions let it list.
    if (!(await vPermission.checkBluetoothGranted())) return this.failResponse(-4, '设备连接失败');
    this._rollBackRecords();
    if ((await this._bluetooth.isAvailable) !== true) return this.failResponse(-2, '蓝牙模块不可用');
    if ((await this._bluetooth.isOn) !== true) return this.failResponse(-3, '蓝牙模块未启动');
    const bound = this._devices.get(id);
    if (bound !== undefined) {
      await bound.connect();
      return this.deviceInfo(id);
    }
    try {
      const chosen = await this._choose(context);
      if (!(await this.addDevice(id, chosen))) return this.failResponse(-6, '设备添加失败');
      await chosen!.connect();
      return this.deviceInfo(id);
    } catch (error) {
      void this.removeDevice(id);
      if (error instanceof PlatformTimeoutError) return this.failResponse(-5, '设备连接超时');
      return this.failResponse(-4, '设备连接失败');
    }
  }

  /** Scans, lets the user choose in the chooser, and stops the scan; the chosen device or nothing. */
  private _choose(context: UiContext): Promise<BluetoothDevice | undefined> {
    const choose = async (): Promise<BluetoothDevice | undefined> => {
      await this._bluetooth.startScan();
      const chosen = await VTools.dialog<BluetoothDevice>(
        context,
        bluetoothListDialog({
          scanStream: this._bluetooth.scanResults,
          knownDevices: [...this._devices.values()],
          onSelected: (device) => vRouter.pop(device),
        }),
      );
      await this._bluetooth.stopScan();
      return chosen;
    };
    const result = this._choosing.then(choose, choose);
    this._choosing = result.catch(() => undefined);
    return result;
  }

  async deviceInfo(id: string): Promise<BlueResponse> {
    const device = this.findDevice(id);
    if (device === undefined) return this.failResponse(-2, '设备不存在');
    try {
      return this.successResponse({ id, deviceId: device.id, name: device.name ?? null, type: device.typeStr });
    } catch {
      return this.failResponse(-1, '信息获取异常');
    }
  }

  async disConnect(id: string): Promise<BlueResponse> {
    const device = this.findDevice(id);
    if (device === undefined) return this.failResponse(-1, '设备不存在');
    try {
      if (!(await mayConnect())) throw new Error('the Bluetooth connect permission is refused');
      await device.disconnect();
    } catch {
      return this.failResponse(-1, '断开连接失败');
    }
    // The answer waits for the binding to go, so the page's next action already sees it
    // unbound; a records failure still leaves the device disconnected, which is the answer.
    await this.removeDevice(id).catch(() => false);
    return this.successResponse(true);
  }

  async read(id: string, { serverUUID, characterUUID, decode }: { serverUUID: string; characterUUID: string; decode: boolean }): Promise<BlueResponse> {
    const device = this.findDevice(id);
    const bytes = device !== undefined && (await mayConnect()) ? await device.read({ characterUUID, serverUUID }) : undefined;
    if (bytes === undefined) return this.failResponse(-1, '未能读取到数据');
    if (decode) return this.successResponse(new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(bytes)).trim());
    return this.successResponse(bytes.map((byte) => byte.toString(16).toUpperCase().padStart(2, '0')));
  }

  async write(id: string, values: readonly number[] | Uint8Array, { serverUUID, characterUUID }: { serverUUID: string; characterUUID: string }): Promise<void> {
    const device = this.findDevice(id);
    if (device !== undefined && (await mayConnect())) await device.write(values, { characterUUID, serverUUID });
  }
}

/**
 * Asks for the permission every operation on a bound device needs (Android 12 and later:
 * BLUETOOTH_CONNECT, without which the libraries' calls throw), before it touches the adapter.
 */
export function mayConnect(): Promise<boolean> {
  return vPermission.checkAllGranted(undefined, [new PermissionRequest('bluetoothConnect', '蓝牙连接权限请求失败')]);
}

/** The process-wide Bluetooth manager. */
export function vBlue(): BlueManager {
  return BlueManager.instance;
}
