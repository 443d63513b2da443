import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { BluetoothDeviceType } from '../../platform/ports';
import { BluetoothDevice, DeviceListStream } from '../tools/bluetooth_device';
import { StyleSheet } from 'react-native';

import { _BluetoothList, BLUETOOTH_ICON_COLOR } from './bluetooth_list';

const SIZE = { width: 400, height: 800 };

function ble(id: string, name: string | undefined, type: BluetoothDeviceType = 'le'): BluetoothDevice {
  return BluetoothDevice.from({ client: 'ble', info: { id, name, type } });
}

function serial(address: string, name: string | undefined, type: BluetoothDeviceType = 'classic'): BluetoothDevice {
  return BluetoothDevice.from({ client: 'serial', info: { address, name, type } });
}

/** The entries' titles in screen order, with the heading where it stands (the icons' glyphs left out). */
function shownTitles(): string[] {
  const glyphs = new Set(screen.queryAllByTestId('icon-bluetooth').map((node) => node.props.children as unknown));
  return screen
    .getAllByText(/^(?!..:..:)/)
    .map((node) => node.props.children as string)
    .filter((text) => typeof text === 'string' && !glyphs.has(text));
}

describe('_BluetoothList', () => {
  it('shows connectable scanned devices, named ones first, nameless as N/A, then the heading and the bound devices', async () => {
    const stream = new DeviceListStream();
    const bound = serial('00:00:00:00:00:09', 'Bound printer', 'dual');
    render(<_BluetoothList scanStream={stream} onSelected={jest.fn()} knownDevices={[bound]} size={SIZE} />);
    act(() =>
      stream.add([
        ble('00:00:00:00:00:01', undefined),
        ble('00:00:00:00:00:02', 'Dual', 'dual'),
        ble('00:00:00:00:00:03', 'Sensor'),
        ble('00:00:00:00:00:04', ''),
        ble('00:00:00:00:00:05', 'Classic', 'classic'),
        serial('00:00:00:00:00:06', 'Serial le', 'le'),
        serial('00:00:00:00:00:07', 'Serial classic'),
      ]),
    );
    expect(shownTitles()).toEqual(['Sensor', 'Serial classic', 'N/A', 'N/A', '已连接设备列表', 'Bound printer']);
    // Every entry leads with Material's Bluetooth icon in bright blue, a glyph the icon font has.
    // The icon font loads before its glyphs show.
    const icons = await screen.findAllByTestId('icon-bluetooth');
    expect(icons).toHaveLength(5);
    expect(icons.map((icon) => StyleSheet.flatten(icon.props.style).color)).toEqual(Array(5).fill(BLUETOOTH_ICON_COLOR));
    expect(screen.getByText('00:00:00:00:00:03')).toBeOnTheScreen();
  });

  it('replaces the scanned part with each new list', () => {
    const stream = new DeviceListStream();
    render(<_BluetoothList scanStream={stream} onSelected={jest.fn()} knownDevices={[]} size={SIZE} />);
    act(() => stream.add([ble('00:00:00:00:00:01', 'First')]));
    act(() => stream.add([ble('00:00:00:00:00:02', 'Second')]));
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeOnTheScreen();
  });

  it('hears a list published before it was shown', () => {
    const stream = new DeviceListStream();
    stream.add([ble('00:00:00:00:00:01', 'Early')]);
    render(<_BluetoothList scanStream={stream} onSelected={jest.fn()} knownDevices={[]} size={SIZE} />);
    expect(screen.getByText('Early')).toBeOnTheScreen();
  });

  it('shows the heading and the bound devices without a scan', () => {
    render(<_BluetoothList scanStream={undefined} onSelected={jest.fn()} knownDevices={[ble('00:00:00:00:00:01', 'Bound')]} size={SIZE} />);
    expect(shownTitles()).toEqual(['已连接设备列表', 'Bound']);
  });

  it('hands the tapped device out from either part, the same device in both', () => {
    const stream = new DeviceListStream();
    const sensor = ble('00:00:00:00:00:01', 'Sensor');
    const onSelected = jest.fn();
    render(<_BluetoothList scanStream={stream} onSelected={onSelected} knownDevices={[sensor]} size={SIZE} />);
    act(() => stream.add([sensor]));
    const [scanned, known] = screen.getAllByText('Sensor');
    fireEvent.press(scanned!);
    fireEvent.press(known!);
    expect(onSelected.mock.calls).toEqual([[sensor], [sensor]]);
  });

  it('takes four fifths of the window in each direction', () => {
    render(<_BluetoothList scanStream={undefined} onSelected={jest.fn()} knownDevices={[]} size={SIZE} />);
    expect(screen.getByTestId('bluetooth-list')).toHaveStyle({ width: 320, height: 640 });
    expect(within(screen.getByTestId('bluetooth-list')).getByText('已连接设备列表')).toHaveStyle({ margin: 15 });
  });
});

describe('DeviceListStream', () => {
  it('has room for one listener and stays quiet once closed', () => {
    const stream = new DeviceListStream();
    const heard = jest.fn();
    stream.listen(heard);
    expect(() => stream.listen(jest.fn())).toThrow();
    stream.close();
    stream.add([ble('00:00:00:00:00:01', 'Late')]);
    expect(heard).not.toHaveBeenCalled();
    expect(stream.isClosed).toBe(true);
  });
});
