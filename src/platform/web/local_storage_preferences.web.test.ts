import { preferencesContract } from '../contracts/preferences.contract';
import { createLocalStoragePreferences, LOCAL_STORAGE_PREFIX } from './local_storage_preferences';

afterEach(() => jest.restoreAllMocks());

function useUpQuota(): void {
  jest.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  });
}

preferencesContract('the localStorage store', () => {
  window.localStorage.clear();
  return {
    store: createLocalStoragePreferences(),
    restart: () => createLocalStoragePreferences(),
    refuseWrites: useUpQuota,
  };
});

describe('the localStorage store', () => {
  beforeEach(() => window.localStorage.clear());

  it('keeps its keys apart from the rest of the origin', async () => {
    window.localStorage.setItem('theme', 'dark');
    const store = createLocalStoragePreferences();
    await store.setString('theme', 'light');
    expect(window.localStorage.getItem('theme')).toBe('dark');
    expect(window.localStorage.getItem(`${LOCAL_STORAGE_PREFIX}theme`)).toBe('s:light');
    await store.remove('theme');
    expect(window.localStorage.getItem('theme')).toBe('dark');
  });

  it('resolves false when the quota is used up, and writes again once there is room', async () => {
    const store = createLocalStoragePreferences();
    useUpQuota();
    expect(await store.setString('draft', 'x'.repeat(100))).toBe(false);
    expect(store.containsKey('draft')).toBe(false);
    jest.restoreAllMocks();
    expect(await store.setString('draft', 'short')).toBe(true);
    expect(createLocalStoragePreferences().getString('draft')).toBe('short');
  });
});
