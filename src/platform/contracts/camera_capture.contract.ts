import type { CameraCapture, FileStorage } from '../ports';
import { contractCases, type LeftOut } from './left_out';

export interface CameraHarness {
  camera: CameraCapture;
  files: FileStorage;
  /** The user's next capture hands over `file`. */
  shootNext(file: { name: string; bytes: Uint8Array }): void;
  /** The user leaves the next capture without a shot. */
  cancelNext(): void;
}

/** The behaviour every camera capture adapter shares. */
export function cameraCaptureContract(name: string, makeHarness: () => CameraHarness, leftOut: LeftOut = {}): void {
  describe(`${name} captures`, () => {
    const it = contractCases(leftOut);
    it.each(['photo', 'video'] as const)('answers a %s as a readable file with its name and size', async (kind) => {
      const { camera, files, shootNext } = makeHarness();
      const bytes = Uint8Array.from({ length: 300 }, (_, index) => index & 0xff);
      shootNext({ name: kind === 'photo' ? 'IMG_7.jpg' : 'VID_7.mp4', bytes });
      const shot = await camera.capture(kind);
      expect(shot).toEqual({ path: expect.stringMatching(kind === 'photo' ? /IMG_7\.jpg$/ : /VID_7\.mp4$/), name: kind === 'photo' ? 'IMG_7.jpg' : 'VID_7.mp4', size: 300 });
      expect(await files.readBytes(shot!.path)).toEqual(bytes);
    });

    it('answers nothing when the user cancels', async () => {
      const { camera, cancelNext } = makeHarness();
      cancelNext();
      await expect(camera.capture('photo')).resolves.toBeUndefined();
    });
  });
}
