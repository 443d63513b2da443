import { VirtualBluetoothAdapter } from './bluetooth_adapter';

describe('VirtualBluetoothAdapter.settled', () => {
  it('waits for events that earlier events and their callers\' promise chains scheduled', async () => {
    const adapter = new VirtualBluetoothAdapter();
    const heard: string[] = [];
    adapter.later(() => {
      heard.push('advertised');
      void adapter.delay().then(() => heard.push('answered'));
    });
    void (async () => {
      await adapter.delay();
      await Promise.resolve();
      adapter.later(() => heard.push('reconnected'));
    })();
    await adapter.settled();
    expect(heard.sort()).toEqual(['advertised', 'answered', 'reconnected']);
  });
});
