import { canonicalUuid } from './bluetooth_uuid';

describe('canonicalUuid', () => {
  it.each([
    ['180d', '0000180d-0000-1000-8000-00805f9b34fb'],
    ['180D', '0000180d-0000-1000-8000-00805f9b34fb'],
    ['0000180D', '0000180d-0000-1000-8000-00805f9b34fb'],
    ['6E400001-B5A3-F393-E0A9-E50E24DCCA9E', '6e400001-b5a3-f393-e0a9-e50e24dcca9e'],
    ['6e400001b5a3f393e0a9e50e24dcca9e', '6e400001-b5a3-f393-e0a9-e50e24dcca9e'],
    ['6e400001-b5a3-f393-e0a9-e50e24dcca9e', '6e400001-b5a3-f393-e0a9-e50e24dcca9e'],
    ['not a uuid', 'not a uuid'],
  ])('writes %s as %s', (given, expected) => {
    expect(canonicalUuid(given)).toBe(expected);
  });
});
