import { PlatformError, type FileStorage, type ImageCompressor } from '../ports';

export interface CompressorHarness {
  compressor: ImageCompressor;
  files: FileStorage;
  /** Writes a picture of `width` × `height` (upright) at `path`. */
  writePicture(path: string, width: number, height: number): Promise<void>;
}

const BOUNDS = { minWidth: 1920, minHeight: 1080 };

/** The behaviour every image compressor adapter shares. */
export function imageCompressorContract(name: string, makeHarness: () => CompressorHarness): void {
  describe(`${name} compresses pictures`, () => {
    let harness: CompressorHarness;
    let source: string;

    beforeEach(async () => {
      harness = makeHarness();
      source = `${harness.files.directory('cache')}/p/source.jpg`;
    });

    it.each([
      [4000, 3000, 1920, 1440],
      [1600, 1200, 1600, 1200],
    ])('decodes %i × %i as %i × %i', async (width, height, toWidth, toHeight) => {
      await harness.writePicture(source, width, height);
      const picture = await harness.compressor.decode(source, BOUNDS);
      expect([picture.width, picture.height]).toEqual([toWidth, toHeight]);
      picture.release();
    });

    it('encodes one decoded picture at several qualities into the target, answering each length', async () => {
      await harness.writePicture(source, 4000, 3000);
      const target = `${harness.files.directory('cache')}/p/out.jpg`;
      const picture = await harness.compressor.decode(source, BOUNDS);
      const high = await picture.encodeJpeg(target, 90);
      expect(await harness.files.size(target)).toBe(high);
      const low = await picture.encodeJpeg(target, 10);
      expect(await harness.files.size(target)).toBe(low);
      expect(low).toBeLessThan(high!);
      picture.release();
      expect(await harness.files.exists(source)).toBe(true);
    });

    it.each([-1, 101, 50.5])('refuses the quality %j', async (quality) => {
      await harness.writePicture(source, 100, 100);
      const picture = await harness.compressor.decode(source, BOUNDS);
      await expect(picture.encodeJpeg(`${harness.files.directory('cache')}/x.jpg`, quality)).rejects.toBeInstanceOf(RangeError);
      picture.release();
    });

    it('rejects a file that holds no picture, and a missing one', async () => {
      await harness.files.writeBytes(source, new TextEncoder().encode('not a picture'));
      await expect(harness.compressor.decode(source, BOUNDS)).rejects.toBeInstanceOf(PlatformError);
      await expect(harness.compressor.decode(`${source}.none`, BOUNDS)).rejects.toBeInstanceOf(PlatformError);
    });
  });
}
