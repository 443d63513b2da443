import type { CameraCapture, CaptureKind, FileStorage, PickedFile } from '../ports';
import { chooseWithInput, storeChosenFile } from './file_input_chooser';

/**
 * The browser's capture input: phones' browsers open the back camera, desktop browsers
 * their file chooser, so a picture or video file stands in for the shot.
 */
export class BrowserCameraCapture implements CameraCapture {
  constructor(
    private readonly files: FileStorage,
    private readonly document: Document = window.document,
  ) {}

  async capture(kind: CaptureKind): Promise<PickedFile | undefined> {
    const [file] = await chooseWithInput(this.document, kind === 'photo' ? 'image/*' : 'video/*', false, 'environment');
    return file === undefined ? undefined : storeChosenFile(this.files, file);
  }
}
