import { type CSSProperties, type ReactElement, useEffect, useRef, useState } from 'react';

import { freshPickedPath } from '../files/picked_files';
import { PlatformError, type CameraCapture, type CaptureKind, type FileStorage, type PickedFile } from '../ports';
import { NO_SCREENS, type ScreenHost } from './screen_host';

/** The labels of the capture screen's controls. */
const LABELS = { shoot: '拍照', record: '录像', stop: '停止', cancel: '取消' } as const;

/** The capture screen's route name in the route list. */
export const CAPTURE_SCREEN_NAME = 'camera capture';

const SCREEN_STYLE: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: '#000',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'flex-end',
};
const VIDEO_STYLE: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' };
const BAR_STYLE: CSSProperties = { position: 'relative', display: 'flex', gap: 24, padding: '24px 0 40px' };
const BUTTON_STYLE: CSSProperties = { minWidth: 72, padding: '12px 16px', border: 0, borderRadius: 24, fontSize: 16, background: '#fff', color: '#000' };

function stamp(): string {
  const now = new Date();
  const two = (value: number): string => String(value).padStart(2, '0');
  return `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}_${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
}

async function store(files: FileStorage, name: string, blob: Blob): Promise<PickedFile> {
  const path = await freshPickedPath(files, name);
  await files.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
  return { path, name, size: blob.size };
}

/** What the capture screen ends with: a shot, nothing (cancelled), or an error. */
type Outcome = { readonly shot: { readonly name: string; readonly blob: Blob } } | { readonly cancelled: true } | { readonly error: Error };

interface CaptureScreenProps {
  readonly kind: CaptureKind;
  readonly stream: MediaStream;
  onDone(outcome: Outcome): void;
}

/** The frame `video` shows, as a JPEG. */
function photoOf(video: HTMLVideoElement): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth || 640;
  canvas.height = video.videoHeight || 480;
  canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob === null ? reject(new PlatformError('The photo could not be encoded')) : resolve(blob)), 'image/jpeg', 0.92);
  });
}

/**
 * The capture screen: what the back camera sees, with "拍照" for a photo (the frame shown
 * when it is pressed) or "录像" and "停止" for a video, and "取消" to leave without one.
 */
function CaptureScreen({ kind, stream, onDone }: CaptureScreenProps): ReactElement {
  const video = useRef<HTMLVideoElement | null>(null);
  const recorder = useRef<MediaRecorder | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [recording, setRecording] = useState(false);

  // A screen closed mid-recording (Back) keeps nothing of it.
  useEffect(
    () => () => {
      const active = recorder.current;
      if (active !== undefined && active.state !== 'inactive') {
        active.onstop = null;
        active.stop();
      }
    },
    [],
  );

  const shoot = (): void => {
    const shown = video.current;
    if (shown === null) return;
    setBusy(true);
    photoOf(shown).then(
      (blob) => onDone({ shot: { name: `IMG_${stamp()}.jpg`, blob } }),
      (error: unknown) => onDone({ error: error instanceof Error ? error : new PlatformError(String(error)) }),
    );
  };

  const record = (): void => {
    const active = recorder.current;
    if (active === undefined) {
      const started = new MediaRecorder(stream);
      const chunks: Blob[] = [];
      started.ondataavailable = (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      };
      started.onstop = () => onDone({ shot: { name: `VID_${stamp()}.webm`, blob: new Blob(chunks, { type: started.mimeType || 'video/webm' }) } });
      recorder.current = started;
      started.start();
      setRecording(true);
    } else if (active.state === 'recording') {
      setBusy(true);
      active.stop();
    }
  };

  return (
    <div role="dialog" aria-label="camera" style={SCREEN_STYLE}>
      <video
        ref={(element) => {
          video.current = element;
          if (element !== null && element.srcObject !== stream) element.srcObject = stream;
        }}
        autoPlay
        muted
        playsInline
        style={VIDEO_STYLE}
      />
      <div style={BAR_STYLE}>
        <button type="button" style={BUTTON_STYLE} disabled={busy} onClick={kind === 'photo' ? shoot : record}>
          {kind === 'photo' ? LABELS.shoot : recording ? LABELS.stop : LABELS.record}
        </button>
        <button type="button" style={BUTTON_STYLE} onClick={() => onDone({ cancelled: true })}>
          {LABELS.cancel}
        </button>
      </div>
    </div>
  );
}

/**
 * The phone's camera in the browser shell: a capture screen fed by the browser's back
 * camera (`getUserMedia`), shown as a screen of the application, so that Back leaves it
 * without a shot as "取消" does.
 */
export class BrowserCameraCapture implements CameraCapture {
  constructor(
    private readonly files: FileStorage,
    private readonly screens: ScreenHost = NO_SCREENS,
  ) {}

  async capture(kind: CaptureKind): Promise<PickedFile | undefined> {
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: kind === 'video' });
    } catch (error) {
      throw new PlatformError(`The camera cannot be opened: ${String(error)}`, { cause: error });
    }
    try {
      const outcome = await new Promise<Outcome>((resolve) => {
        const shown = this.screens.show(
          <CaptureScreen
            kind={kind}
            stream={stream}
            onDone={(done) => {
              resolve(done);
              shown.close();
            }}
          />,
          { name: CAPTURE_SCREEN_NAME, kind: 'page' },
        );
        // Whatever took the screen away first decides: a screen gone without a shot is a cancel.
        void shown.closed.then(() => resolve({ cancelled: true }));
      });
      if ('error' in outcome) throw outcome.error;
      return 'cancelled' in outcome ? undefined : await store(this.files, outcome.shot.name, outcome.shot.blob);
    } finally {
      for (const track of stream.getTracks()) track.stop();
    }
  }
}
