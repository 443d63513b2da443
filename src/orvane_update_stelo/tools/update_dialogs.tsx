import { type ReactElement, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ValueNotifier } from '../../orvane_base/base/value_notifier';
import type { DownloadProgress } from './download_progress';
import type { UpdateInfo } from './update_info';

/** A flat text button as the update dialogs show them. */
function TextButton({ label, onPress }: { label: string; onPress: () => void }): ReactElement {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.button}>
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

export interface UpdateDialogProps {
  info: UpdateInfo;
  /** Closes the dialog with false; offered for a release that is not forced. */
  onCancel: () => void;
  /** Ends the application; offered for a forced release. */
  onCloseApp: () => void;
  onUpdate: () => void;
  width: number;
}

/** The offer's title, which says whether the release is forced. */
export function updateDialogTitle(info: UpdateInfo): string {
  return info.forceUpdate ? '发现新版本[强制更新]' : '发现新版本';
}

/** The offer of a new release: its version, its notes, and the user's choices. */
export function UpdateDialog({ info, onCancel, onCloseApp, onUpdate, width }: UpdateDialogProps): ReactElement {
  const forced = info.forceUpdate;
  return (
    <View style={[styles.content, { width }]}>
      <Text style={styles.title}>{updateDialogTitle(info)}</Text>
      <View style={styles.divider}>
        <View style={styles.line} />
      </View>
      <Text>{`版本：${info.version}+${info.versionCode}\n描述：${info.updateLog}`}</Text>
      <View style={styles.gap} />
      <View style={styles.buttons}>
        {forced ? <TextButton label="关闭应用" onPress={onCloseApp} /> : <TextButton label="取消" onPress={onCancel} />}
        <TextButton label="更新" onPress={onUpdate} />
      </View>
    </View>
  );
}

export interface UpdateProgressDialogProps {
  info: UpdateInfo;
  appName: string;
  progress: ValueNotifier<DownloadProgress>;
  /** Ends the application; offered for a forced release. */
  onCloseApp: () => void;
  width: number;
}

/** The progress dialog's first line: the application, the version, and whether the release is forced. */
export function progressDialogTitle(appName: string, info: UpdateInfo): string {
  return `${appName} · v${info.version}${info.forceUpdate ? ' · [强制]' : ''}`;
}

/** The download's progress, drawn anew whenever the progress changes. */
export function UpdateProgressDialog({ info, appName, progress, onCloseApp, width }: UpdateProgressDialogProps): ReactElement {
  const current = useSyncExternalStore(progress.subscribe, () => progress.value);
  const forced = info.forceUpdate;
  const percent = current.ratio * 100;
  return (
    <View style={[styles.content, { width }]}>
      <View style={styles.row}>
        <Text style={styles.grow}>{progressDialogTitle(appName, info)}</Text>
        {forced ? <TextButton label="关闭应用" onPress={onCloseApp} /> : null}
      </View>
      <View
        style={styles.track}
        accessibilityRole="progressbar"
        accessibilityValue={{ min: 0, max: 100, now: Math.trunc(percent) }}
        testID="update-progress-bar"
      >
        <View style={[styles.bar, { width: `${Math.min(Math.max(percent, 0), 100)}%` }]} />
      </View>
      <View style={styles.row}>
        <Text style={[styles.small, styles.grow]}>{`${current.progress} · ${current.speed}`}</Text>
        <Text style={styles.small}>{`${percent.toFixed(1)}%`}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'stretch' },
  title: { fontSize: 18, fontWeight: '700' },
  divider: { height: 15, justifyContent: 'center' },
  line: { height: StyleSheet.hairlineWidth, backgroundColor: '#dddddd' },
  gap: { height: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingHorizontal: 12, paddingVertical: 8 },
  buttonText: { color: '#1976d2', fontSize: 14 },
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  track: { height: 4, marginVertical: 8, backgroundColor: '#d8e6f3', overflow: 'hidden' },
  bar: { height: 4, backgroundColor: '#1976d2' },
  small: { fontSize: 12, color: '#888888' },
});
