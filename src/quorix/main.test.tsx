import { buildSettings } from './main';

jest.mock('../platform/create_platform', () => ({ createPlatform: jest.fn() }));

describe('build settings', () => {
  it('keeps the defaults without overrides', () => {
    expect(buildSettings({})).toEqual({
      startUrl: 'https://app.tessaro.example/mobile/#',
      bridgeOrigins: [],
      title: 'Tessaro',
      splashMs: 1300,
      updateUrl: 'https://store.tessaro.example/data/store/lastVersion',
    });
  });

  it('takes the QUORIX_* overrides, ignoring unusable numbers', () => {
    expect(
      buildSettings({ startUrl: '/demo/index.html', bridgeOrigins: ' https://a.example, ,https://b.example:8443 ', title: 'Shop', splashMs: '500' }),
    ).toEqual({
      startUrl: '/demo/index.html',
      bridgeOrigins: ['https://a.example', 'https://b.example:8443'],
      title: 'Shop',
      splashMs: 500,
      updateUrl: 'https://store.tessaro.example/data/store/lastVersion',
    });
    expect(buildSettings({ updateUrl: 'http://127.0.0.1:9/data/store/lastVersion' }).updateUrl).toBe('http://127.0.0.1:9/data/store/lastVersion');
    expect(buildSettings({ splashMs: 'soon' }).splashMs).toBe(1300);
    expect(buildSettings({ splashMs: '-1' }).splashMs).toBe(1300);
  });
});
