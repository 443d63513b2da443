import { type ReactElement, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { Completer } from '../../orvane_base/base/completer';
import { vRouter } from '../../orvane_base/tools/router';
import { platform } from '../../platform/platform';
import { PlatformError, type CameraController, type ResolutionPreset } from '../../platform/ports';
import { OVERLAY_COLOR } from './custom_overlay_shape';
import { MaterialIcon } from './material_icon';

/** The page's capture modes. */
export enum CameraAction {
  TakePhoto = 'TakePhoto',
}

const RESOLUTIONS: ReadonlyMap<string, ResolutionPreset> = new Map([
  ['low', 'low'],
  ['medium', 'medium'],
  ['high', 'high'],
  ['veryHigh', 'veryHigh'],
  ['ultraHigh', 'ultraHigh'],
  ['max', 'max'],
]);

/** The preset for a resolution name; a name the camera does not know gives high. */
export function resolutionPreset(name: string): ResolutionPreset {
  return RESOLUTIONS.get(name) ?? 'high';
}

/** How long the black layer hides the first camera's start: Android's preview comes up clean. */
function readyDelayMs(): number {
  return platform().os === 'android' ? 0 : 300;
}

export type Orientation = 'portrait' | 'landscape';

interface CameraPageProps {
  readonly cover: ReactElement;
  readonly action: CameraAction;
  readonly resolutionName: string;
}

/** A full-screen camera with `cover` laid over the live picture; it closes with one photograph. */
export class CameraPage {
  /** The photograph's path; undefined when the page closed without one or could not open. */
  static async start(cover: ReactElement, resolutionName: string): Promise<string | undefined> {
    return (
      (await vRouter.push<string>(<CameraPageView cover={cover} action={CameraAction.TakePhoto} resolutionName={resolutionName} />)) ??
      undefined
    );
  }
}

/** Opens the first camera facing the wanted way; a camera that cannot be had is an error. */
async function loadCameraController(front: boolean, preset: ResolutionPreset): Promise<CameraController> {
  const { cameras } = platform();
  const facing = front ? 'front' : 'back';
  const camera = (await cameras.availableCameras()).find((candidate) => candidate.facing === facing);
  if (camera === undefined) throw new PlatformError(`No camera faces ${facing}`);
  const controller = cameras.createController(camera, preset);
  try {
    await controller.initialize();
  } catch (error) {
    void controller.release().catch(() => undefined);
    throw error;
  }
  return controller;
}

export function CameraPageView({ cover, resolutionName }: CameraPageProps): ReactElement {
  const { CameraPreview } = platform();
  const { width, height } = useWindowDimensions();
  const orientation: Orientation = width > height ? 'landscape' : 'portrait';
  const [currFront, setCurrFront] = useState(false);
  const [ready] = useState(() => new Completer<boolean>());
  const [readyShown, setReadyShown] = useState(false);
  const [controller, setController] = useState<CameraController | undefined>(undefined);
  const controllerRef = useRef<CameraController | undefined>(undefined);
  const live = useRef(true);
  const closed = useRef(false);
  const preset = resolutionPreset(resolutionName);

  const close = (result?: string): void => {
    if (closed.current || !live.current) return;
    closed.current = true;
    vRouter.pop(result);
  };

  // Every build of the page (the first, a lens switch, a turn of the device) opens a new
  // camera; only the newest load counts, and the camera it replaces is let go at once.
  useEffect(() => {
    let current = true;
    const replace = (next: CameraController | undefined): void => {
      const previous = controllerRef.current;
      controllerRef.current = next;
      setController(next);
      if (previous !== undefined && previous !== next) void previous.release().catch(() => undefined);
    };
    loadCameraController(currFront, preset).then(
      (opened) => {
        if (!current || !live.current) {
          void opened.release().catch(() => undefined);
          return;
        }
        replace(opened);
        if (!ready.isCompleted) {
          setTimeout(() => {
            ready.complete(true);
            if (live.current) setReadyShown(true);
          }, readyDelayMs());
        }
      },
      () => {
        if (current && live.current) replace(undefined);
      },
    );
    return () => {
      current = false;
    };
  }, [currFront, orientation, preset, ready]);

  useEffect(
    () => () => {
      live.current = false;
      void controllerRef.current?.release().catch(() => undefined);
      controllerRef.current = undefined;
    },
    [],
  );

  const capture = async (): Promise<void> => {
    if (controller === undefined) return;
    let path: string;
    try {
      path = await controller.takePicture();
    } catch {
      // A failed capture leaves the page open for another try.
      return;
    }
    close(path);
  };

  return (
    <View style={styles.page} testID="camera-page">
      {controller === undefined ? null : (
        <>
          <CameraPreview controller={controller} />
          {readyShown ? null : <View testID="camera-black" style={[StyleSheet.absoluteFill, styles.black]} />}
          {cover}
          <CameraOptions
            orientation={orientation}
            page={{ width, height }}
            onSwitch={() => setCurrFront((front) => !front)}
            onCapture={() => void capture()}
            onClose={() => close()}
          />
        </>
      )}
    </View>
  );
}

interface CameraOptionsProps {
  readonly orientation: Orientation;
  readonly page: { readonly width: number; readonly height: number };
  onSwitch(): void;
  onCapture(): void;
  onClose(): void;
}

/**
 * The options bar at the bottom centre. In landscape the whole bottom-aligned box is
 * turned three quarters clockwise, which lays it along the right-hand edge, and each button
 * a quarter clockwise, which keeps its icon upright.
 */
function CameraOptions({ orientation, page, onSwitch, onCapture, onClose }: CameraOptionsProps): ReactElement {
  const landscape = orientation === 'landscape';
  const turn = landscape ? [{ rotate: '90deg' }] : [];
  // The turned box is laid out with the page's sides swapped, so that turned it covers the page.
  const box = landscape
    ? {
        width: page.height,
        height: page.width,
        left: (page.width - page.height) / 2,
        top: (page.height - page.width) / 2,
        transform: [{ rotate: '270deg' }],
      }
    : { left: 0, top: 0, width: page.width, height: page.height };
  return (
    <View testID="camera-options" pointerEvents="box-none" style={[styles.optionsBox, box]}>
      <View testID="camera-options-row" pointerEvents="box-none" style={styles.row}>
        <Pressable testID="camera-switch" accessibilityRole="button" style={[styles.round, { transform: turn }]} onPress={onSwitch}>
          <MaterialIcon name="switch_camera" color="white" />
        </Pressable>
        <View style={styles.gap} />
        <Pressable testID="camera-capture" accessibilityRole="button" style={[styles.fab, { transform: turn }]} onPress={onCapture}>
          <MaterialIcon name="photo_camera" color="white" />
        </Pressable>
        <View style={styles.gap} />
        <Pressable testID="camera-close" accessibilityRole="button" style={[styles.round, { transform: turn }]} onPress={onClose}>
          <MaterialIcon name="close" color="white" />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: OVERLAY_COLOR, overflow: 'hidden' },
  black: { backgroundColor: 'black' },
  optionsBox: { position: 'absolute', justifyContent: 'flex-end', alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 35 },
  gap: { width: 25 },
  // Black at 66 of 255 in a circle, with comfortable density around a 24 icon.
  round: { width: 44, height: 44, borderRadius: 22, backgroundColor: 'rgba(0, 0, 0, 0.2588)', alignItems: 'center', justifyContent: 'center' },
  fab: {
    width: 56,
    height: 56,
    borderRadius: 16,
    backgroundColor: 'rgb(33, 150, 243)',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
  },
});
