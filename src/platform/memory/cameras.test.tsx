import { cameraDevicesContract } from '../contracts/camera_devices.contract';
import { MemoryCameras } from './cameras';
import { MemoryFileStorage } from './file_storage';
import { readVirtualPicture } from './image_compressor';

cameraDevicesContract('the virtual', () => {
  const files = new MemoryFileStorage();
  return { cameras: new MemoryCameras(files), files, show: async () => undefined };
});

describe('the virtual cameras', () => {
  it.each([
    ['low', 320, 240],
    ['high', 1280, 720],
    ['max', 4000, 3000],
  ] as const)('take %s pictures of %i × %i', async (preset, width, height) => {
    const files = new MemoryFileStorage();
    const controller = new MemoryCameras(files).createController({ id: '0', facing: 'back' }, preset);
    await controller.initialize();
    expect(readVirtualPicture(await files.readBytes(await controller.takePicture()))).toMatchObject({ width, height });
  });

  it('fail where told, once each, and take no picture before they are opened', async () => {
    const cameras = new MemoryCameras(new MemoryFileStorage());
    const controller = cameras.createController({ id: '0', facing: 'back' }, 'high');
    await expect(controller.takePicture()).rejects.toThrow('not open');
    cameras.failNext('initialize');
    await expect(controller.initialize()).rejects.toThrow('cannot be opened');
    await controller.initialize();
    cameras.failNext('picture', new Error('busy'));
    await expect(controller.takePicture()).rejects.toThrow('busy');
    await expect(controller.takePicture()).resolves.toMatch(/\.jpg$/);
  });
});
