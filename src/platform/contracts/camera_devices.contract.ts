import type { CameraController, CameraDevices, FileStorage } from '../ports';
import { contractCases, type LeftOut } from './left_out';

export interface CameraDevicesHarness {
  cameras: CameraDevices;
  files: FileStorage;
  /** Whatever the adapter needs before an initialised controller takes pictures (its view shown). */
  show(controller: CameraController): Promise<void>;
}

/** The behaviour every camera adapter shares. */
export function cameraDevicesContract(name: string, makeHarness: () => CameraDevicesHarness, leftOut: LeftOut = {}): void {
  describe(`${name} cameras`, () => {
    const it = contractCases(leftOut);
    it('list a back and a front camera, each once', async () => {
      const { cameras } = makeHarness();
      const listed = await cameras.availableCameras();
      expect(listed.filter((camera) => camera.facing === 'back')).toHaveLength(1);
      expect(listed.filter((camera) => camera.facing === 'front')).toHaveLength(1);
      expect(new Set(listed.map((camera) => camera.id)).size).toBe(listed.length);
    });

    it('take pictures into fresh files of the cache directory, and none once released', async () => {
      const { cameras, files, show } = makeHarness();
      const [camera] = await cameras.availableCameras();
      const controller = cameras.createController(camera!, 'high');
      expect([controller.camera, controller.preset]).toEqual([camera, 'high']);
      await controller.initialize();
      await show(controller);
      const first = await controller.takePicture();
      const second = await controller.takePicture();
      for (const path of [first, second]) {
        expect(path.startsWith(`${files.directory('cache')}/`)).toBe(true);
        expect(path.endsWith('.jpg')).toBe(true);
        expect(await files.exists(path)).toBe(true);
      }
      expect(second).not.toBe(first);
      await controller.release();
      await expect(controller.takePicture()).rejects.toThrow();
    });
  });
}
