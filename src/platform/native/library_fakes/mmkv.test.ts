import { createMMKV, deleteMMKV, existsMMKV } from 'react-native-mmkv';

import { mmkvFake } from './mmkv';

const text = (bytes: Uint8Array | undefined) => (bytes === undefined ? undefined : [...bytes]);

describe('react-native-mmkv over the fake MMKV core', () => {
  it('keeps no kind: a number comes back as a double, and under every other getter as its bytes', () => {
    const file = createMMKV({ id: 'kinds' });
    file.set('big', 2 ** 53 + 1);
    file.set('n', 42);
    expect(file.getNumber('big')).toBe(2 ** 53);
    // 42.0 is 00 00 00 00 00 00 45 40: a zero-length string, a false boolean.
    expect(file.getString('n')).toBe('');
    expect(file.getBoolean('n')).toBe(false);
    expect(text(mmkvFake().bytes('kinds').get('n'))).toEqual([0, 0, 0, 0, 0, 0, 0x45, 0x40]);
  });

  it.each<[string, string | boolean, number[], string | undefined, number | undefined]>([
    ['a string', 'i:3', [3, 0x69, 0x3a, 0x33], 'i:3', undefined],
    ['a boolean', true, [1], undefined, undefined],
    ['the empty string', '', [0], '', undefined],
  ])('stores %s as its encoded bytes and reads it back by whatever getter', (_label, value, bytes, asString, asNumber) => {
    const file = createMMKV({ id: 'enc' });
    file.set('k', value);
    expect(text(mmkvFake().bytes('enc').get('k'))).toEqual(bytes);
    if (typeof value === 'string') expect(file.getString('k')).toBe(asString);
    expect(file.getNumber('k')).toBe(asNumber);
  });

  it('refuses the empty key and the empty id, and a write the disk refuses', () => {
    const file = createMMKV({ id: 'refusals' });
    expect(() => file.set('', 'x')).toThrow('Cannot set a value for an empty key!');
    expect(() => createMMKV({ id: '' })).toThrow(/`id` cannot be empty/);
    mmkvFake().refuseWrites();
    expect(() => file.set('k', 'x')).toThrow('Failed to set value for key "k"!');
    expect(file.contains('k')).toBe(false);
  });

  it('keeps a file across instances of the same id, apart from other ids, until deleted', () => {
    createMMKV({ id: 'a' }).set('k', 'one');
    createMMKV({ id: 'b' }).set('k', 'two');
    expect(createMMKV({ id: 'a' }).getString('k')).toBe('one');
    expect(mmkvFake().fileIds()).toEqual(['a', 'b']);
    expect(deleteMMKV('a')).toBe(true);
    expect(existsMMKV('a')).toBe(false);
    expect(createMMKV({ id: 'a' }).getString('k')).toBeUndefined();
  });

  it('tells listeners of a file each key set and each key removed that was there', () => {
    const file = createMMKV({ id: 'heard' });
    const heard: string[] = [];
    const subscription = file.addOnValueChangedListener((key) => heard.push(key));
    file.set('k', 1);
    file.remove('k');
    file.remove('absent');
    createMMKV({ id: 'other' }).set('k', 1);
    subscription.remove();
    file.set('late', 1);
    expect(heard).toEqual(['k', 'k']);
  });
});
