import { MemoryFileStorage } from '../memory/file_storage';
import type { CameraDescription } from '../ports';
import { BrowserCameras, BrowserScannerController, type CameraFeed, deviceFeed } from './cameras';

interface FakeTrack {
  stop: jest.Mock;
  getCapabilities: () => { torch?: boolean };
  applyConstraints: jest.Mock;
}

function fakeStream(torch: boolean): { stream: MediaStream; track: FakeTrack } {
  const track: FakeTrack = { stop: jest.fn(), getCapabilities: () => (torch ? { torch: true } : {}), applyConstraints: jest.fn(async () => undefined) };
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
  return { stream, track };
}

const BACK: CameraDescription = { id: 'b', facing: 'back' };
const FRONT: CameraDescription = { id: 'f', facing: 'front' };

/** A feed of two cameras whose streams have a torch of their own when `torch`. */
function fakeFeed(torch: boolean): CameraFeed & { opened: { camera: CameraDescription; track: FakeTrack }[]; torches: [string, boolean][] } {
  const opened: { camera: CameraDescription; track: FakeTrack }[] = [];
  const torches: [string, boolean][] = [];
  return {
    opened,
    torches,
    cameras: async () => [BACK, FRONT],
    async open(camera) {
      const { stream, track } = fakeStream(torch);
      opened.push({ camera, track });
      return stream;
    },
    torchChanged: (camera, on) => torches.push([camera.id, on]),
  };
}

beforeAll(() => {
  // jsdom plays no media.
  jest.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  jest.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the browser device feed', () => {
  it('lists video inputs only, a label naming the user side as front, and opens them without sound', async () => {
    const getUserMedia = jest.fn(async () => fakeStream(false).stream);
    const devices = {
      enumerateDevices: async () => [
        { kind: 'audioinput', deviceId: 'mic', label: 'Microphone' },
        { kind: 'videoinput', deviceId: 'cam-1', label: 'Back Camera' },
        { kind: 'videoinput', deviceId: 'cam-2', label: 'FaceTime HD Camera' },
        { kind: 'videoinput', deviceId: '', label: '' },
      ],
      getUserMedia,
    } as unknown as MediaDevices;
    const feed = deviceFeed(devices);
    expect(await feed.cameras()).toEqual([
      { id: 'cam-1', facing: 'back' },
      { id: 'cam-2', facing: 'front' },
      { id: '2', facing: 'back' },
    ]);
    await feed.open({ id: 'cam-2', facing: 'front' }, 720);
    expect(getUserMedia).toHaveBeenCalledWith({ audio: false, video: { deviceId: 'cam-2', height: { ideal: 720 } } });
  });

  it('offers no cameras where the browser has no media devices', async () => {
    const feed = deviceFeed(undefined);
    expect(await feed.cameras()).toEqual([]);
    await expect(feed.open(BACK, 720)).rejects.toThrow('no cameras');
  });
});

describe('the browser scanner', () => {
  async function started(torch: boolean) {
    const feed = fakeFeed(torch);
    const shown: (MediaStream | undefined)[] = [];
    const scanner = new BrowserScannerController(new BrowserCameras(new MemoryFileStorage(), feed), 'back', [], (stream) => shown.push(stream));
    await scanner.start();
    return { feed, scanner, shown };
  }

  it("uses the track's own torch where it has one", async () => {
    const { feed, scanner } = await started(true);
    await scanner.toggleTorch();
    expect(await scanner.torchOn()).toBe(true);
    expect(feed.opened[0]?.track.applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] });
    expect(feed.torches).toEqual([]);
    await scanner.release();
  });

  it('keeps the torch state for a camera without one, moves it with the lens and turns it off when released', async () => {
    const { feed, scanner } = await started(false);
    await scanner.toggleTorch();
    await scanner.flipCamera();
    expect(feed.opened.map(({ camera }) => camera.id)).toEqual(['b', 'f']);
    expect(feed.opened[0]?.track.stop).toHaveBeenCalled();
    await scanner.release();
    expect(feed.torches).toEqual([
      ['b', true],
      ['b', false],
      ['f', true],
      ['f', false],
    ]);
    expect(feed.opened[1]?.track.stop).toHaveBeenCalled();
  });

  it('opens one camera when resumed while it starts, and keeps only the newest of two starts', async () => {
    const feed = fakeFeed(false);
    const scanner = new BrowserScannerController(new BrowserCameras(new MemoryFileStorage(), feed), 'back', [], () => undefined);
    await Promise.all([scanner.start(), scanner.resumeCamera()]);
    expect(feed.opened).toHaveLength(1);
    await Promise.all([scanner.start(), scanner.start()]);
    const live = feed.opened.filter(({ track }) => track.stop.mock.calls.length === 0);
    expect(live).toHaveLength(1);
    expect(scanner.stream?.getVideoTracks()[0]).toBe(live[0]?.track);
    await scanner.release();
  });

  it('shows each stream it opens and none once released; a released scanner opens nothing more', async () => {
    const { feed, scanner, shown } = await started(false);
    await scanner.release();
    await scanner.resumeCamera();
    expect(feed.opened).toHaveLength(1);
    expect(shown.at(-1)).toBeUndefined();
    expect(shown.filter((stream) => stream !== undefined)).toHaveLength(1);
  });
});

describe('the browser camera controller', () => {
  it('opens its stream at the preset height and stops it when released', async () => {
    const feed = fakeFeed(false);
    const open = jest.spyOn(feed, 'open');
    const controller = new BrowserCameras(new MemoryFileStorage(), feed).createController(FRONT, 'veryHigh');
    await controller.initialize();
    expect(open).toHaveBeenCalledWith(FRONT, 1080);
    await controller.release();
    expect(feed.opened[0]?.track.stop).toHaveBeenCalled();
    await expect(controller.takePicture()).rejects.toThrow('not open');
  });

  it('reports a camera that cannot be opened as a platform error', async () => {
    const feed = fakeFeed(false);
    jest.spyOn(feed, 'open').mockRejectedValueOnce(new Error('NotReadableError'));
    const controller = new BrowserCameras(new MemoryFileStorage(), feed).createController(BACK, 'high');
    await expect(controller.initialize()).rejects.toMatchObject({ name: 'PlatformError', message: expect.stringContaining('NotReadableError') });
  });
});
