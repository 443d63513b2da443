import { fileChooserContract } from '../contracts/file_chooser.contract';
import { MemoryFileChooser } from './file_chooser';
import { MemoryFileStorage } from './file_storage';

fileChooserContract('the virtual chooser', () => {
  const files = new MemoryFileStorage();
  const chooser = new MemoryFileChooser(files);
  return { chooser, files, pickNext: (...offered) => (offered.length === 0 ? chooser.cancelNext() : chooser.pickNext(...offered)) };
});

describe('the virtual chooser', () => {
  it('keeps an earlier pick of the same name, across a restart too', async () => {
    const files = new MemoryFileStorage();
    const chooser = new MemoryFileChooser(files);
    chooser.pickNext({ name: 'a.txt', bytes: Uint8Array.of(1) });
    const [first] = await chooser.choose({ kind: 'extensions', extensions: [] }, false);
    const restarted = new MemoryFileChooser(files);
    restarted.pickNext({ name: 'a.txt', bytes: Uint8Array.of(2) });
    const [second] = await restarted.choose({ kind: 'extensions', extensions: [] }, false);
    expect(second?.path).not.toBe(first?.path);
    expect(await files.readBytes(first!.path)).toEqual(Uint8Array.of(1));
    expect(await files.readBytes(second!.path)).toEqual(Uint8Array.of(2));
  });

  it('records each opening and cancels one nobody decided', async () => {
    const chooser = new MemoryFileChooser(new MemoryFileStorage());
    await expect(chooser.choose({ kind: 'audio' }, true)).resolves.toEqual([]);
    expect(chooser.openings).toEqual([{ filter: { kind: 'audio' }, multiple: true }]);
  });

  it('answers a failure the driver set', async () => {
    const chooser = new MemoryFileChooser(new MemoryFileStorage());
    chooser.failNext(new Error('refused'));
    await expect(chooser.choose({ kind: 'image' }, true)).rejects.toThrow('refused');
  });
});
