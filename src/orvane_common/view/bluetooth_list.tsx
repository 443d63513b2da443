import { type ReactElement, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { UiContext } from '../../orvane_base/base/ui_context';
import type { DialogBuilder } from '../../orvane_base/tools/dialog_frame';
import type { BluetoothDevice, DeviceListStream } from '../tools/bluetooth_device';
import { MaterialIcon } from './material_icon';

/** The entries' leading icon: Material's Bluetooth sign in a bright blue. */
export const BLUETOOTH_ICON_COLOR = '#2196f3';

export interface BluetoothListProps {
  /** The running scan's device lists; absent when no scan runs. */
  readonly scanStream: DeviceListStream | undefined;
  readonly onSelected: (device: BluetoothDevice) => void;
  /** The devices bound when the dialog opened, in table order. */
  readonly knownDevices: readonly BluetoothDevice[];
}

const hasName = (device: BluetoothDevice): boolean => device.name !== undefined && device.name !== '';

/** Only devices of the client's own kind connect; named ones come first. */
export function visibleScanned(devices: readonly BluetoothDevice[]): BluetoothDevice[] {
  const connectable = devices.filter((device) => device.canConnected);
  return [...connectable.filter(hasName), ...connectable.filter((device) => !hasName(device))];
}

function DeviceEntry({ device, onSelected }: { device: BluetoothDevice; onSelected: (device: BluetoothDevice) => void }): ReactElement {
  const title = hasName(device) ? device.name! : 'N/A';
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={`${title} ${device.address}`} style={styles.entry} onPress={() => onSelected(device)}>
      <View style={styles.icon}>
        <MaterialIcon name="bluetooth" color={BLUETOOTH_ICON_COLOR} size={22} />
      </View>
      <View>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.subtitle}>{device.address}</Text>
      </View>
    </Pressable>
  );
}

function Entries({ devices, onSelected }: { devices: readonly BluetoothDevice[]; onSelected: (device: BluetoothDevice) => void }): ReactElement {
  return (
    <>
      {devices.map((device, index) => (
        <View key={`${device.address}-${index}`}>
          {index > 0 && <View style={styles.divider} />}
          <DeviceEntry device={device} onSelected={onSelected} />
        </View>
      ))}
    </>
  );
}

/** The device chooser: the scan's devices, live, and below a heading the devices bound already. */
function BluetoothList({ scanStream, onSelected, knownDevices, size }: BluetoothListProps & { size: { width: number; height: number } }): ReactElement {
  const [scanned, setScanned] = useState<BluetoothDevice[]>([]);
  useEffect(() => scanStream?.listen((devices) => setScanned(visibleScanned(devices))), [scanStream]);
  return (
    <View testID="bluetooth-list" style={[styles.frame, { width: size.width * 0.8, height: size.height * 0.8 }]}>
      <ScrollView contentContainerStyle={styles.column}>
        <Entries devices={scanned} onSelected={onSelected} />
        <View style={styles.divider} />
        <Text style={styles.heading}>已连接设备列表</Text>
        <View style={styles.divider} />
        <Entries devices={knownDevices} onSelected={onSelected} />
      </ScrollView>
    </View>
  );
}

/** The chooser as the content of the modal dialog, sized from the calling page's window. */
export function bluetoothListDialog(props: BluetoothListProps): DialogBuilder {
  return function bluetoothListContent(context: UiContext) {
    return <BluetoothList {...props} size={context.windowSize()} />;
  };
}

/** The chooser view, under the name the manager's dialog knows it by. */
export { BluetoothList as _BluetoothList };

const styles = StyleSheet.create({
  // The dialog's card pads its content; the chooser is the card's whole surface.
  frame: { margin: -20, backgroundColor: '#ffffff', borderRadius: 8, overflow: 'hidden' },
  column: { alignItems: 'stretch' },
  entry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  icon: { width: 40 },
  title: { fontSize: 16, color: '#212121' },
  subtitle: { fontSize: 13, color: '#757575' },
  heading: { margin: 15, fontSize: 15, color: '#212121' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#bdbdbd' },
});
