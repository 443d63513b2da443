import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { Dimensions, Pressable, StyleSheet, View } from 'react-native';

import type { UiContext } from '../../orvane_base/base/ui_context';
import { vRouter } from '../../orvane_base/tools/router';
import { platform } from '../../platform/platform';
import type { ScannerController, ScannerOverlay } from '../../platform/ports';
import { vToast } from '../toast/toast';
import { vPermission } from '../tools/permission/permission';
import { MaterialIcon } from './material_icon';

/** The scanner's overlay: a 250 square window, the frame dimmed to 176/255 black, red corner marks. */
export const QR_OVERLAY: ScannerOverlay = {
  cutOutSize: 250,
  overlayColor: 'rgba(0, 0, 0, 0.6902)',
  borderColor: 'rgb(244, 67, 54)',
  borderLength: 40,
  borderWidth: 3,
  borderRadius: 0,
};

/** A full-screen scanner that closes with the first code read that has a text. */
export class QRScannerPage {
  /** The scanned text; undefined when the page closed without one or could not open. */
  static async start(): Promise<string | undefined> {
    return (await vRouter.push<string>(<QRScannerPageView />)) ?? undefined;
  }
}

export /** The scanner page's own screen, on which the permission toast shows. */
const PAGE_CONTEXT: UiContext = { windowSize: () => Dimensions.get('window') };

/**
 * Asks for the camera, as the camera page does, before the scanner view is made: neither the
 * view nor the phones ask by themselves (Android opens no camera and iOS reports a mount
 * error), so without the question a fresh install would show a black page. Answers whether
 * the camera may be used; the user must change a limited or permanently denied camera in the
 * settings, which a toast says.
 */
function useCameraGranted(): boolean | undefined {
  const [granted, setGranted] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    let live = true;
    vPermission
      .checkCameraGranted((refused) => {
        if (refused[0]?.isLimited === true) vToast.showShortToastTxt(PAGE_CONTEXT, '摄像头权限没有开启，请开启。');
      })
      .then(
        (answer) => live && setGranted(answer),
        () => live && setGranted(false),
      );
    return () => {
      live = false;
    };
  }, []);
  return granted;
}

export function QRScannerPageView(): ReactElement {
  const { ScannerView } = platform();
  const cameraGranted = useCameraGranted();
  const controllerRef = useRef<ScannerController | undefined>(undefined);
  const stopListening = useRef<(() => void) | undefined>(undefined);
  const [controller, setController] = useState<ScannerController | undefined>(undefined);
  // Bumped to rebuild the options bar, which reads the torch state anew.
  const [build, setBuild] = useState(0);

  const onCreated = useCallback((created: ScannerController) => {
    controllerRef.current = created;
    setController(created);
    if (platform().os === 'android') void created.resumeCamera();
    // Only the first result counts: one with a text closes the page, one without is let go.
    const stop = created.onScan((result) => {
      stop();
      stopListening.current = undefined;
      if (result.text !== undefined) vRouter.pop(result.text);
    });
    stopListening.current = stop;
  }, []);

  useEffect(
    () => () => {
      // A code read while the page goes must not pop the page beneath it.
      stopListening.current?.();
      const current = controllerRef.current;
      if (current === undefined) return;
      current.release().catch((error: unknown) => platform().console.line(`error:${String(error)}`));
    },
    [],
  );

  const toggleTorch = async (): Promise<void> => {
    try {
      await controller?.toggleTorch();
    } finally {
      setBuild((count) => count + 1);
    }
  };

  return (
    <View style={styles.page}>
      {cameraGranted === true ? <ScannerView overlay={QR_OVERLAY} initialFacing="back" formats={[]} onCreated={onCreated} /> : null}
      <View style={styles.bar}>
        <Pressable testID="qr-switch" accessibilityRole="button" style={styles.button} onPress={() => void controller?.flipCamera()}>
          <MaterialIcon name="flip_camera_android" color="white" />
        </Pressable>
        <Pressable testID="qr-close" accessibilityRole="button" style={styles.button} onPress={() => vRouter.pop()}>
          <MaterialIcon name="close" color="white" />
        </Pressable>
        <Pressable testID="qr-torch" accessibilityRole="button" style={styles.button} onPress={() => void toggleTorch()}>
          <TorchIcon controller={controller} build={build} />
        </Pressable>
      </View>
    </View>
  );
}

/** flash_on only once the controller has said the torch is on; flash_off before and while asking. */
function TorchIcon({ controller, build }: { controller: ScannerController | undefined; build: number }): ReactElement {
  // The state read for one build of one controller; any other build shows flash_off until its own read arrives.
  const [reading, setReading] = useState<{ controller: ScannerController; build: number; on: boolean } | undefined>(undefined);
  useEffect(() => {
    if (controller === undefined) return;
    let live = true;
    controller.torchOn().then(
      (on) => live && setReading({ controller, build, on }),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [controller, build]);
  const on = reading !== undefined && reading.controller === controller && reading.build === build && reading.on;
  return <MaterialIcon name={on ? 'flash_on' : 'flash_off'} color="white" />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'black' },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    paddingHorizontal: 15,
    paddingVertical: 35,
  },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 48 },
});
