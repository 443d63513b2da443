import { urlLauncherContract } from '../contracts/url_launcher.contract';
import { MemoryClock } from '../memory/clock';
import { createPlatform } from './create_platform';
import { SimulatorUrlLauncher, type UrlLaunch } from './url_launcher';

let open: jest.SpyInstance;

beforeEach(() => {
  open = jest.spyOn(window, 'open').mockReturnValue(null);
});

afterEach(() => jest.restoreAllMocks());

urlLauncherContract(
  'the simulator launcher',
  () => {
    const { urlLauncher } = createPlatform();
    return {
      launcher: urlLauncher,
      launched: () => urlLauncher.launches.value.map((launch) => launch.url),
      fail: (error) =>
        open.mockImplementation(() => {
          throw error;
        }),
    };
  },
  // A desktop has no application for tel: or an app's own scheme; the simulated phone does.
  { everyAddressTaken: true },
);

describe('the simulator launcher', () => {
  it.each<[string, boolean]>([
    ['https://shop.example/a?b=1', true],
    ['HTTP://shop.example/', true],
    ['tel:10086', false],
    ['javascript:alert(1)', false],
    ['weixin://dl/scan', false],
  ])('opens %s in a new tab: %s', async (url, inTab) => {
    await expect(new SimulatorUrlLauncher(new MemoryClock()).launch(url)).resolves.toBe(true);
    expect(open.mock.calls).toEqual(inTab ? [[url, '_blank', 'noopener']] : []);
  });

  it('lists every launch with its time and answer, telling its listeners', async () => {
    const clock = new MemoryClock(1_000);
    const launcher = new SimulatorUrlLauncher(clock);
    const seen: (readonly UrlLaunch[])[] = [];
    const stop = launcher.launches.subscribe(() => seen.push(launcher.launches.value));
    await launcher.launch('tel:1');
    clock.advanceMs(5);
    await launcher.launch('');
    stop();
    await launcher.launch('not an address');
    expect(seen).toEqual([
      [{ url: 'tel:1', at: 1_000, answer: true }],
      [
        { url: 'tel:1', at: 1_000, answer: true },
        { url: '', at: 1_005, answer: false },
      ],
    ]);
    expect(launcher.launches.value.map((launch) => [launch.url, launch.answer])).toEqual([
      ['tel:1', true],
      ['', false],
      ['not an address', false],
    ]);
    expect(open).not.toHaveBeenCalled();
  });
});
