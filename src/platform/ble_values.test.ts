import { CharacteristicValues } from './ble_values';

describe('CharacteristicValues', () => {
  it('hands every listener a copy of its own, so no listener changes what others or late listeners hear', () => {
    const values = new CharacteristicValues();
    const heard: number[][] = [];
    values.listen('P1', 'S', 'C', (value) => {
      heard.push([...value]);
      value.fill(0);
    });
    values.listen('P1', 'S', 'C', (value) => heard.push([...value]));
    const sent = Uint8Array.from([1, 2]);
    values.deliver('P1', 'S', 'C', sent);
    sent.fill(9);
    const late: number[][] = [];
    values.listen('P1', 'S', 'C', (value) => late.push([...value]));
    expect(heard).toEqual([[1, 2], [1, 2]]);
    expect(late).toEqual([[1, 2]]);
  });

  it('holds a read value for late listeners without telling the present ones', () => {
    const values = new CharacteristicValues();
    const present = jest.fn();
    values.listen('P1', 'S', 'C', present);
    const read = Uint8Array.from([4]);
    values.remember('P1', 'S', 'C', read);
    read.fill(0);
    const late: number[][] = [];
    values.listen('P1', 'S', 'C', (value) => late.push([...value]));
    expect(present).not.toHaveBeenCalled();
    expect(late).toEqual([[4]]);
  });

  it('keeps each characteristic of each peripheral apart, and stops telling a removed listener', () => {
    const values = new CharacteristicValues();
    const heard: string[] = [];
    const stop = values.listen('P1', 'S', 'C', (value) => heard.push(`P1 C ${value[0]}`));
    values.listen('P1', 'S', 'D', (value) => heard.push(`P1 D ${value[0]}`));
    values.listen('P2', 'S', 'C', (value) => heard.push(`P2 C ${value[0]}`));
    values.deliver('P1', 'S', 'C', Uint8Array.from([1]));
    values.deliver('P2', 'S', 'C', Uint8Array.from([2]));
    stop();
    values.deliver('P1', 'S', 'C', Uint8Array.from([3]));
    expect(heard).toEqual(['P1 C 1', 'P2 C 2']);
  });
});
