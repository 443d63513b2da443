import { cameraCaptureContract } from '../contracts/camera_capture.contract';
import { MemoryCameraCapture } from './camera_capture';
import { MemoryFileStorage } from './file_storage';
import { readVirtualPicture } from './image_compressor';

cameraCaptureContract('the virtual camera', () => {
  const files = new MemoryFileStorage();
  const camera = new MemoryCameraCapture(files);
  return { camera, files, shootNext: (file) => camera.shootNext(file), cancelNext: () => camera.cancelNext() };
});

describe('the virtual camera', () => {
  it('takes a 4000 × 3000 photo into the cache when nobody decided otherwise, and fails as told', async () => {
    const files = new MemoryFileStorage();
    const camera = new MemoryCameraCapture(files);
    const shot = await camera.capture('photo');
    expect(shot?.path.startsWith('/cache/')).toBe(true);
    expect(readVirtualPicture(await files.readBytes(shot!.path))).toMatchObject({ width: 4000, height: 3000 });
    camera.failNext(new Error('camera busy'));
    await expect(camera.capture('video')).rejects.toThrow('camera busy');
    expect(camera.captures).toEqual(['photo', 'video']);
  });
});
