/**
 * The actions a page can call through `window.orvane.call("action", request)`: for every
 * registered name, the parameter keys the shell reads (with the reader it applies and the
 * value it falls back to) and the data a successful answer carries.
 *
 * The shell applies the defaults itself; a page sends only the keys it means to set. A
 * value of the wrong kind never fails: the shell's reader then takes the default.
 */

/** A value that JSON can carry. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;

/** A JSON object. */
export interface JsonObject {
  [key: string]: JsonValue;
}

/**
 * How the shell reads a parameter:
 * - `text`: a string; any other kind gives the default (numbers are not turned into text).
 * - `integer`: a number truncated toward zero, or a decimal / 0x-hexadecimal text.
 * - `double`: a number, or a decimal text.
 * - `boolean`: a boolean; a text counts as true when it contains "true" or "TRUE"; the integer 1 is true.
 * - `value`: any JSON value, unchanged.
 * - `list`: an array, its elements untouched.
 * - `textList`: an array whose elements are each taken in their text form ("1", "true", "null").
 * - `map`: an object.
 */
export type Reader = 'text' | 'integer' | 'double' | 'boolean' | 'value' | 'list' | 'textList' | 'map';

/** What a page may send for each reader. */
export interface ReaderInput {
  text: string;
  integer: number;
  double: number;
  boolean: boolean;
  value: JsonValue;
  list: readonly JsonValue[];
  textList: readonly (string | number | boolean | null)[];
  map: { readonly [key: string]: JsonValue };
}

/** The shape of the defaults in the table, per reader. */
interface ReaderDefault {
  text: string;
  integer: number;
  double: number;
  boolean: boolean;
  value: null;
  list: readonly [];
  textList: readonly [];
  map: { readonly [key: string]: never };
}

/** One parameter: its reader, the shell's default, and a note for the codes it takes. */
export type ParamInfo = {
  [R in Reader]: { readonly reader: R; readonly default: ReaderDefault[R]; readonly note?: string };
}[Reader];

/** The areas the actions fall into, in the order a page author meets them. */
export const AREAS = {
  system: { zh: '系统', en: 'System' },
  route: { zh: '路由', en: 'Route' },
  data: { zh: '数据', en: 'Data' },
  permission: { zh: '权限', en: 'Permission' },
  file: { zh: '文件', en: 'Files' },
  qr: { zh: '扫码', en: 'QR' },
  camera: { zh: '相机', en: 'Camera' },
  bluetooth: { zh: '蓝牙', en: 'Bluetooth' },
  printer: { zh: '打印', en: 'Printer' },
  location: { zh: '定位', en: 'Location' },
  update: { zh: '更新', en: 'Update' },
} as const;

export type Area = keyof typeof AREAS;

/** One action of the table. */
export interface ActionInfo {
  readonly area: Area;
  readonly title: { readonly zh: string; readonly en: string };
  readonly params: { readonly [key: string]: ParamInfo };
}

const text = (def = '', note?: string) => ({ reader: 'text', default: def, ...(note === undefined ? {} : { note }) }) as const;
const NONE = {} as const;

/** Every action the shell registers, in registry order. */
export const ACTIONS = {
  'sys.call': {
    area: 'system',
    title: { zh: '拨打电话', en: 'Dial a number' },
    params: { phoneNumber: text() },
  },
  'sys.openUrl': {
    area: 'system',
    title: { zh: '打开地址', en: 'Open an address' },
    params: { url: text() },
  },
  'sys.statusBar.size': {
    area: 'system',
    title: { zh: '状态栏尺寸', en: 'Status bar size' },
    params: NONE,
  },
  'sys.device.uuid': {
    area: 'system',
    title: { zh: '设备标识', en: 'Device identifier' },
    params: NONE,
  },
  'sys.device.platform': {
    area: 'system',
    title: { zh: '设备平台', en: 'Device platform' },
    params: NONE,
  },
  'sys.route.web': {
    area: 'route',
    title: { zh: '打开网页', en: 'Open a web page' },
    params: { url: text() },
  },
  'sys.route.web.replace': {
    area: 'route',
    title: { zh: '替换网页', en: 'Replace the web page' },
    params: { url: text() },
  },
  'sys.route.pop': {
    area: 'route',
    title: { zh: '关闭网页', en: 'Close the web page' },
    params: { popParams: text('', 'handed to the opener as the data of its "sys.route.web"') },
  },
  'sys.qr.scan': {
    area: 'qr',
    title: { zh: '扫码', en: 'Scan a code' },
    params: NONE,
  },
  'sys.camera.customCover': {
    area: 'camera',
    title: { zh: '拍照（遮罩）', en: 'Photo with a cover' },
    params: {
      coverUrl: text(),
      coverWidth: { reader: 'double', default: 0.0 },
      coverHeight: { reader: 'double', default: 0.0 },
      coverScaleRatio: { reader: 'double', default: 1.0, note: 'window width as a fraction of the screen width' },
      quality: { reader: 'integer', default: 100, note: 'JPEG quality, 0 to 100' },
      resolution: text('high', 'low, medium, high, veryHigh, ultraHigh or max'),
    },
  },
  'sys.permission.request': {
    area: 'permission',
    title: { zh: '请求权限', en: 'Request permissions' },
    params: {
      permissions: {
        reader: 'textList',
        default: [],
        note: 'location, storage, camera, calendar, microphone, notification',
      },
    },
  },
  'sys.data.write': {
    area: 'data',
    title: { zh: '写入数据', en: 'Write a value' },
    params: {
      key: text(),
      value: { reader: 'value', default: null, note: 'a text, number or boolean; other kinds are not stored' },
    },
  },
  'sys.data.read': {
    area: 'data',
    title: { zh: '读取数据', en: 'Read a value' },
    params: { key: text(), def: { reader: 'value', default: null, note: 'answered when the key holds nothing' } },
  },
  'sys.data.remove': {
    area: 'data',
    title: { zh: '删除数据', en: 'Remove a value' },
    params: { key: text() },
  },
  'sys.res.file2Base64': {
    area: 'file',
    title: { zh: '文件转 Base64', en: 'File to Base64' },
    params: { filePath: text(), customHead: text('data:image/jpeg;base64,') },
  },
  'sys.res.pickFile': {
    area: 'file',
    title: { zh: '选择文件', en: 'Pick files' },
    params: {
      fileType: text('', '0 image, 1 video, 2 image or video, anything else by extension'),
      maxCount: { reader: 'integer', default: 0, note: 'at most this many entries; 0 answers none' },
      source: text('', '1 camera, 0 chooser with full records, anything else chooser'),
      fullInfo: { reader: 'boolean', default: false, note: 'records {path, name, size} instead of paths' },
      extensions: { reader: 'textList', default: [], note: 'used when fileType picks by extension' },
    },
  },
  'sys.res.imageCompress': {
    area: 'file',
    title: { zh: '压缩图片', en: 'Compress an image' },
    params: { filePath: text(), quality: { reader: 'integer', default: 100, note: 'JPEG quality, 0 to 100' } },
  },
  'sys.res.imageCompressMass': {
    area: 'file',
    title: { zh: '按大小压缩', en: 'Compress to a size' },
    params: { filePath: text(), mass: { reader: 'integer', default: 2097152, note: 'byte budget' } },
  },
  'sys.res.downloadFile': {
    area: 'file',
    title: { zh: '下载文件', en: 'Download a file' },
    params: {
      downloadUrl: text(),
      fileName: text('', 'a plain name in the temporary directory'),
      method: text('GET'),
      header: { reader: 'map', default: {}, note: 'header names to values' },
    },
  },
  'sys.bluetooth.connect': {
    area: 'bluetooth',
    title: { zh: '连接设备', en: 'Connect a device' },
    params: { id: text('', 'the page’s own name for the device, such as printer1') },
  },
  'sys.bluetooth.disConnect': {
    area: 'bluetooth',
    title: { zh: '断开设备', en: 'Disconnect a device' },
    params: { id: text() },
  },
  'sys.bluetooth.deviceInfo': {
    area: 'bluetooth',
    title: { zh: '设备信息', en: 'Device information' },
    params: { id: text() },
  },
  'sys.bluetooth.read': {
    area: 'bluetooth',
    title: { zh: '读取设备', en: 'Read from a device' },
    params: {
      id: text(),
      serverUUID: text('', 'GATT service, lower-case 36-character form'),
      characterUUID: text('', 'GATT characteristic, lower-case 36-character form'),
      decode: { reader: 'boolean', default: false, note: 'true: UTF-8 text; false: hexadecimal byte texts' },
    },
  },
  'sys.bluetooth.write': {
    area: 'bluetooth',
    title: { zh: '写入设备', en: 'Write to a device' },
    params: {
      id: text(),
      values: text('', 'JSON text of an array of bytes, such as "[27, 64, \\"0x0A\\"]"'),
      serverUUID: text(),
      characterUUID: text(),
    },
  },
  'sys.printer.bluetooth': {
    area: 'printer',
    title: { zh: '打印标签', en: 'Print a label' },
    params: {
      port: text('', 'the printer’s Bluetooth hardware address'),
      bash: text('', 'JSON text of the job: {"sys": {width, height, speed, density, sensor, …}, "cmds": [TSPL…]}'),
    },
  },
  'sys.amap.getLocation': {
    area: 'location',
    title: { zh: '获取定位', en: 'Current position' },
    params: { timeout: { reader: 'integer', default: 2000, note: 'longest wait for a fix, in milliseconds (Android)' } },
  },
  'sys.stelo.checkUpdate': {
    area: 'update',
    title: { zh: '检查更新', en: 'Check for an update' },
    params: NONE,
  },
} as const satisfies { readonly [name: string]: ActionInfo };

type Table = typeof ACTIONS;

/** The name of a registered action. */
export type ActionName = keyof Table;

/** Every action name, in registry order. */
export const ACTION_NAMES = Object.keys(ACTIONS) as ActionName[];

/** True for a name of the table. */
export function isActionName(name: unknown): name is ActionName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(ACTIONS, name);
}

export type PermissionName = 'location' | 'storage' | 'camera' | 'calendar' | 'microphone' | 'notification';
/** "0" image, "1" video, "2" image or video, "3" (or anything else) by extension. */
export type FileTypeCode = '0' | '1' | '2' | '3';
/** "1" camera, "0" file chooser with full records, "" file chooser. */
export type FileSourceCode = '0' | '1' | '';
export type CameraResolution = 'low' | 'medium' | 'high' | 'veryHigh' | 'ultraHigh' | 'max';

/** Narrower types than the reader's for keys that take codes. */
interface ParamNarrowing {
  'sys.camera.customCover': { resolution: CameraResolution };
  'sys.permission.request': { permissions: readonly PermissionName[] };
  'sys.data.write': { value: string | number | boolean };
  'sys.res.pickFile': { fileType: FileTypeCode; source: FileSourceCode; extensions: readonly string[] };
  'sys.res.downloadFile': { header: { readonly [name: string]: string } };
}

type ParamType<N extends ActionName, K extends keyof Table[N]['params']> = N extends keyof ParamNarrowing
  ? K extends keyof ParamNarrowing[N]
    ? ParamNarrowing[N][K]
    : ReaderOf<N, K>
  : ReaderOf<N, K>;

type ReaderOf<N extends ActionName, K extends keyof Table[N]['params']> = Table[N]['params'][K] extends {
  reader: infer R extends Reader;
}
  ? ReaderInput[R]
  : never;

/** The parameters of action `N`, every key optional (the shell applies the defaults). */
export type ActionParams<N extends ActionName> = { readonly [K in keyof Table[N]['params']]?: ParamType<N, K> };

/** The object of a picked file when records are asked for. */
export interface PickedFile {
  path: string;
  name: string;
  /** The size in bytes, as decimal text. */
  size: string;
}

/** A Bluetooth device bound to a page identifier. */
export interface BluetoothDeviceInfo {
  /** The page identifier. */
  id: string;
  /** The platform's identifier (the hardware address of a classic device). */
  deviceId: string;
  name: string | null;
  /** "BluetoothDeviceType." followed by "unknown", "classic", "le" or "dual". */
  type: string;
}

/** A position fix with its street address, as the location service delivered it. */
export interface LocationFix {
  address: string | null;
  latitude: number | string;
  longitude: number | string;
}

/** The data of each action's successful answer. */
export interface ActionData {
  /** Whether the dialler could be opened. */
  'sys.call': boolean;
  /** Whether an application took the address. */
  'sys.openUrl': boolean;
  /** Top inset height and window width, in logical pixels. */
  'sys.statusBar.size': { height: number; width: number };
  /** 32 lower-case hexadecimal digits, stable across restarts. */
  'sys.device.uuid': string;
  /** "android" or "ios". */
  'sys.device.platform': string;
  /** The "popParams" of the opened page's "sys.route.pop"; null when it was closed another way. */
  'sys.route.web': string | null;
  'sys.route.web.replace': string | null;
  'sys.route.pop': true;
  /** The text of the code. */
  'sys.qr.scan': string;
  /** The path of the JPEG file. */
  'sys.camera.customCover': string;
  /** Per requested name, whether it is granted. */
  'sys.permission.request': { [name: string]: boolean };
  /** Whether the value was stored. */
  'sys.data.write': boolean;
  /** The stored value, or the request's "def". */
  'sys.data.read': JsonValue;
  'sys.data.remove': boolean;
  /** The head followed by the Base64 text of the file. */
  'sys.res.file2Base64': string;
  /** Paths, or records when "fullInfo" is true or "source" is "0". */
  'sys.res.pickFile': string[] | PickedFile[];
  /** The path of the compressed file, or the source path when compression did not work. */
  'sys.res.imageCompress': string;
  'sys.res.imageCompressMass': string;
  /** The path of the downloaded file. */
  'sys.res.downloadFile': string;
  'sys.bluetooth.connect': BluetoothDeviceInfo;
  'sys.bluetooth.disConnect': true;
  'sys.bluetooth.deviceInfo': BluetoothDeviceInfo;
  /** Decoded text with "decode", else two upper-case hexadecimal digits per byte. */
  'sys.bluetooth.read': string | string[];
  /** Always true: the answer does not tell whether anything was sent. */
  'sys.bluetooth.write': true;
  /** Whether the job went through; false is a failed job although code is 0. */
  'sys.printer.bluetooth': boolean;
  'sys.amap.getLocation': LocationFix;
  /** Whether the server offered a newer build. */
  'sys.stelo.checkUpdate': boolean;
}

/** One answer entry: code 0 on success, negative on failure (then data is null). */
export interface BridgeResponse<D = JsonValue> {
  code: number;
  message: string;
  data: D | null;
}

/** The answer entry of action `N`. */
export type ResponseOf<N extends ActionName> = BridgeResponse<ActionData[N]>;
