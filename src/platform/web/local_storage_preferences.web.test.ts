import { preferencesContract } from '../contracts/preferences.contract';
import { createLocalStoragePreferences, DEFERRED_TEXT_LENGTH, LOCAL_STORAGE_PREFIX } from './local_storage_preferences';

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
    // A restart reloads the shell's document, which first leaves the page.
    restart: () => {
      window.dispatchEvent(new Event('pagehide'));
      return createLocalStoragePreferences();
    },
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

describe('long texts in the localStorage store', () => {
  const long = 'x'.repeat(DEFERRED_TEXT_LENGTH);
  const item = (key: string) => window.localStorage.getItem(`${LOCAL_STORAGE_PREFIX}${key}`);
  let idle: (() => void)[];
  let lines: string[];
  const open = () => createLocalStoragePreferences(window.localStorage, { whenIdle: (flush) => idle.push(flush), console: { line: (text) => lines.push(text) } });

  beforeEach(() => {
    window.localStorage.clear();
    idle = [];
    lines = [];
  });

  it('answers at once and writes only the last text of a key, at the next idle moment', async () => {
    const store = open();
    const setItem = jest.spyOn(Storage.prototype, 'setItem');
    expect(await store.setString('big', long)).toBe(true);
    expect(await store.setString('big', `${long}y`)).toBe(true);
    expect(store.getString('big')).toBe(`${long}y`);
    expect(setItem.mock.calls.map(([name]) => name).filter((name) => name === `${LOCAL_STORAGE_PREFIX}big`)).toEqual([]);
    expect(idle).toHaveLength(1);
    idle[0]!();
    // The text, and the mark that told of it while it waited.
    expect(setItem.mock.calls.map(([name]) => name)).toEqual([expect.stringContaining('big'), `${LOCAL_STORAGE_PREFIX}big`]);
    expect(item('big')).toBe(`s:${long}y`);
    expect(Object.keys(window.localStorage)).toEqual([`${LOCAL_STORAGE_PREFIX}big`]);
  });

  it('writes what it holds when the page is left, for the next start to read', async () => {
    await open().setString('big', long);
    expect(item('big')).toBeNull();
    window.dispatchEvent(new Event('pagehide'));
    expect(createLocalStoragePreferences().getString('big')).toBe(long);
  });

  it.each([
    ['a shorter text', (store: ReturnType<typeof open>) => store.setString('big', 'short'), 's:short'],
    ['a removal', (store: ReturnType<typeof open>) => store.remove('big'), null],
  ])('lets %s written later win over a held text', async (_label, change, kept) => {
    const store = open();
    await store.setString('big', long);
    await change(store);
    idle.forEach((flush) => flush());
    expect(item('big')).toBe(kept);
  });

  it('writes at once a long text the origin may have no room for, so its refusal is the answer', async () => {
    // 2.6 million characters are 5.2 MB by the browsers' count: with the long text, more than the smallest quota.
    window.localStorage.setItem('other', 'z'.repeat(2_600_000));
    const store = open();
    useUpQuota();
    expect(await store.setString('big', long)).toBe(false);
    expect(store.containsKey('big')).toBe(false);
    expect(idle).toHaveLength(0);
  });

  it('marks a held text, so the start after a page that ended before the idle moment drops the out-of-date text', async () => {
    const store = open();
    await store.setString('big', 'small');
    expect(await store.setString('big', long)).toBe(true);
    expect(item('big')).toBe('s:small');
    // The page ends without leaving (a crash): the next start.
    expect(createLocalStoragePreferences().containsKey('big')).toBe(false);
    expect(Object.keys(window.localStorage)).toEqual([]);
  });

  it('reads what localStorage kept when it refuses a held text after all, and says so', async () => {
    const store = open();
    await store.setString('big', 'small');
    expect(await store.setString('big', long)).toBe(true);
    useUpQuota();
    idle[0]!();
    expect(store.getString('big')).toBe('small');
    expect(lines).toEqual([expect.stringContaining('localStorage refused the text under "big"')]);
    // Nothing is marked as waiting any more: the next start keeps the text.
    jest.restoreAllMocks();
    expect(createLocalStoragePreferences().getString('big')).toBe('small');
  });
});
