import { freshPickedPath } from '../files/picked_files';
import { PlatformError, type CameraCapture, type CaptureKind, type FileStorage, type PickedFile } from '../ports';

/** The labels of the capture screen's controls. */
const LABELS = { shoot: '拍照', record: '录像', stop: '停止', cancel: '取消' } as const;

const SCREEN_STYLE =
  'position:fixed;inset:0;z-index:2147483000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:flex-end;';
const VIDEO_STYLE = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;';
const BAR_STYLE = 'position:relative;display:flex;gap:24px;padding:24px 0 40px;';
const BUTTON_STYLE = 'min-width:72px;padding:12px 16px;border:0;border-radius:24px;font-size:16px;background:#fff;color:#000;';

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

/**
 * The phone's camera in the browser shell: a capture screen over the phone's screen, fed by
 * the browser's back camera (`getUserMedia`). A photo is the frame shown when "拍照" is
 * pressed, as a JPEG; a video is recorded between "录像" and "停止". "取消" leaves without one.
 */
export class BrowserCameraCapture implements CameraCapture {
  constructor(
    private readonly files: FileStorage,
    private readonly document: Document = window.document,
  ) {}

  async capture(kind: CaptureKind): Promise<PickedFile | undefined> {
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: kind === 'video' });
    } catch (error) {
      throw new PlatformError(`The camera cannot be opened: ${String(error)}`, { cause: error });
    }
    const screen = this.document.createElement('div');
    screen.setAttribute('role', 'dialog');
    screen.setAttribute('aria-label', 'camera');
    screen.style.cssText = SCREEN_STYLE;
    const video = this.document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.style.cssText = VIDEO_STYLE;
    video.srcObject = stream;
    const bar = this.document.createElement('div');
    bar.style.cssText = BAR_STYLE;
    const button = (label: string): HTMLButtonElement => {
      const control = this.document.createElement('button');
      control.type = 'button';
      control.textContent = label;
      control.style.cssText = BUTTON_STYLE;
      bar.append(control);
      return control;
    };
    screen.append(video, bar);
    this.document.body.append(screen);
    try {
      return await (kind === 'photo' ? this.photo(video, button) : this.video(stream, button));
    } finally {
      for (const track of stream.getTracks()) track.stop();
      screen.remove();
    }
  }

  private photo(video: HTMLVideoElement, button: (label: string) => HTMLButtonElement): Promise<PickedFile | undefined> {
    const shoot = button(LABELS.shoot);
    const cancel = button(LABELS.cancel);
    return new Promise((resolve, reject) => {
      cancel.addEventListener('click', () => resolve(undefined), { once: true });
      shoot.addEventListener('click', () => {
        shoot.disabled = true;
        const canvas = this.document.createElement('canvas');
        canvas.width = video.videoWidth || 640;
        canvas.height = video.videoHeight || 480;
        canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
        canvas.toBlob(
          (blob) => {
            if (blob === null) reject(new PlatformError('The photo could not be encoded'));
            else store(this.files, `IMG_${stamp()}.jpg`, blob).then(resolve, reject);
          },
          'image/jpeg',
          0.92,
        );
      });
    });
  }

  private video(stream: MediaStream, button: (label: string) => HTMLButtonElement): Promise<PickedFile | undefined> {
    const record = button(LABELS.record);
    const cancel = button(LABELS.cancel);
    return new Promise((resolve, reject) => {
      let recorder: MediaRecorder | undefined;
      const chunks: Blob[] = [];
      cancel.addEventListener('click', () => {
        if (recorder !== undefined && recorder.state !== 'inactive') {
          recorder.onstop = null;
          recorder.stop();
        }
        resolve(undefined);
      });
      record.addEventListener('click', () => {
        if (recorder === undefined) {
          recorder = new MediaRecorder(stream);
          recorder.ondataavailable = (event) => {
            if (event.data.size > 0) chunks.push(event.data);
          };
          recorder.onstop = () => {
            const blob = new Blob(chunks, { type: recorder?.mimeType || 'video/webm' });
            store(this.files, `VID_${stamp()}.webm`, blob).then(resolve, reject);
          };
          recorder.start();
          record.textContent = LABELS.stop;
        } else if (recorder.state === 'recording') {
          record.disabled = true;
          recorder.stop();
        }
      });
    });
  }
}
