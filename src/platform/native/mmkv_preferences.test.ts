import { createMMKV, type Configuration, type MMKV } from 'react-native-mmkv';

import { preferencesContract } from '../contracts/preferences.contract';
import { createMmkvPreferences, EMPTY_KEY_MMKV_SUFFIX, EMPTY_KEY_SLOT, PREFERENCES_MMKV_ID } from './mmkv_preferences';

// The library's own jest mock keeps each value's kind, which MMKV on a device does not;
// this stand-in keeps bytes per key as the device does.
jest.mock('react-native-mmkv', () => ({ createMMKV: jest.fn() }));

/** MMKV files as a device keeps them: strings as UTF-8 bytes, numbers and booleans as doubles. */
class DeviceFiles {
  readonly files = new Map<string, Map<string, Buffer>>();
  full = false;

  open(config?: Configuration): MMKV {
    const id = config?.id ?? 'mmkv.default';
    const file = this.files.get(id) ?? new Map<string, Buffer>();
    this.files.set(id, file);
    const instance: Pick<MMKV, 'set' | 'getString' | 'getNumber' | 'remove'> = {
      set: (key, value) => {
        if (key === '') throw new Error('Cannot set a value for an empty key');
        if (this.full) throw new Error('Failed to write to the MMKV file');
        if (typeof value === 'string') {
          file.set(key, Buffer.from(value, 'utf8'));
        } else if (typeof value === 'number' || typeof value === 'boolean') {
          const bytes = Buffer.alloc(8);
          bytes.writeDoubleLE(Number(value));
          file.set(key, bytes);
        } else {
          file.set(key, Buffer.from(value));
        }
      },
      getString: (key) => file.get(key)?.toString('utf8'),
      getNumber: (key) => {
        const bytes = file.get(key);
        return bytes === undefined || bytes.length < 8 ? undefined : bytes.readDoubleLE(0);
      },
      remove: (key) => file.delete(key),
    };
    return instance as MMKV;
  }
}

function installDevice(): DeviceFiles {
  const device = new DeviceFiles();
  jest.mocked(createMMKV).mockImplementation((config) => device.open(config));
  return device;
}

preferencesContract('the MMKV store', () => {
  const device = installDevice();
  return {
    store: createMmkvPreferences(),
    restart: () => createMmkvPreferences(),
    refuseWrites: () => {
      device.full = true;
    },
  };
});

describe('the MMKV store on the device', () => {
  it('keeps its values in its own file, as text only', async () => {
    const device = installDevice();
    const store = createMmkvPreferences();
    await store.setInt('count', 3);
    await store.setBool('flag', true);
    await store.setDouble('ratio', 0.5);
    expect(jest.mocked(createMMKV)).toHaveBeenCalledWith({ id: PREFERENCES_MMKV_ID });
    const file = device.files.get(PREFERENCES_MMKV_ID)!;
    expect([...file].map(([key, bytes]) => [key, bytes.toString('utf8')])).toEqual([
      ['count', 'i:3'],
      ['flag', 'b:1'],
      ['ratio', 'd:0.5'],
    ]);
  });

  it('reads a number another library stored natively as absent', () => {
    installDevice();
    createMMKV({ id: PREFERENCES_MMKV_ID }).set('legacy', 42);
    const store = createMmkvPreferences();
    expect(store.containsKey('legacy')).toBe(false);
    expect(store.getString('legacy')).toBeUndefined();
  });

  it('keeps the empty key, which MMKV refuses, in a file of its own and every other key as before', async () => {
    const device = installDevice();
    const store = createMmkvPreferences();
    expect(await store.setString('', 'x')).toBe(true);
    await store.setString('value', 'y');
    const text = (id: string) => [...device.files.get(id)!].map(([key, bytes]) => [key, bytes.toString('utf8')]);
    expect(text(PREFERENCES_MMKV_ID + EMPTY_KEY_MMKV_SUFFIX)).toEqual([[EMPTY_KEY_SLOT, 's:x']]);
    expect(text(PREFERENCES_MMKV_ID)).toEqual([['value', 's:y']]);
    expect(await store.remove('')).toBe(true);
    expect(text(PREFERENCES_MMKV_ID + EMPTY_KEY_MMKV_SUFFIX)).toEqual([]);
    expect(createMmkvPreferences().getString('value')).toBe('y');
  });

  it('opens the empty key’s file only when the empty key is used', async () => {
    const device = installDevice();
    const store = createMmkvPreferences();
    await store.setInt('count', 1);
    expect(store.getInt('other')).toBeUndefined();
    expect([...device.files.keys()]).toEqual([PREFERENCES_MMKV_ID]);
  });
});
