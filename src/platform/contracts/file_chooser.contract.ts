import type { FileChooser, FileStorage } from '../ports';

export interface ChooserHarness {
  chooser: FileChooser;
  files: FileStorage;
  /** At the next opening the user picks these files in this order; with none, the user cancels. */
  pickNext(...files: { name: string; bytes: Uint8Array }[]): void;
}

const file = (name: string, length: number) => ({ name, bytes: new Uint8Array(length).fill(length) });

/** The behaviour every file chooser adapter shares. */
export function fileChooserContract(name: string, makeHarness: () => ChooserHarness): void {
  describe(`${name} hands over chosen files`, () => {
    it('answers each chosen file in order, readable in the cache directory, with its own name and size', async () => {
      const { chooser, files, pickNext } = makeHarness();
      pickNext(file('b.pdf', 3), file('a 1.pdf', 5));
      const picked = await chooser.choose({ kind: 'extensions', extensions: ['pdf'] }, true);
      expect(picked.map(({ name, size }) => [name, size])).toEqual([
        ['b.pdf', 3],
        ['a 1.pdf', 5],
      ]);
      for (const entry of picked) {
        expect(entry.path.startsWith(`${files.directory('cache')}/`)).toBe(true);
        expect(await files.readBytes(entry.path)).toEqual(new Uint8Array(entry.size).fill(entry.size));
      }
      expect(new Set(picked.map((entry) => entry.path)).size).toBe(2);
    });

    it('answers no files when the user cancels', async () => {
      const { chooser, pickNext } = makeHarness();
      pickNext();
      await expect(chooser.choose({ kind: 'image' }, true)).resolves.toEqual([]);
    });

    it('hands over one file when only one may be chosen', async () => {
      const { chooser, pickNext } = makeHarness();
      pickNext(file('a.jpg', 1), file('b.jpg', 2));
      expect((await chooser.choose({ kind: 'image' }, false)).map((entry) => entry.name)).toEqual(['a.jpg']);
    });

    it.each([
      [{ kind: 'extensions', extensions: ['.PDF', 'txt'] } as const, ['x.pdf', 'y.TXT']],
      [{ kind: 'extensions', extensions: [] } as const, ['x.pdf', 'y.TXT', 'z.jpg', 'w.mp4']],
      [{ kind: 'image' } as const, ['z.jpg']],
      [{ kind: 'media' } as const, ['z.jpg', 'w.mp4']],
    ])('admits only what %j admits', async (filter, names) => {
      const { chooser, pickNext } = makeHarness();
      pickNext(file('x.pdf', 1), file('y.TXT', 1), file('z.jpg', 1), file('w.mp4', 1));
      expect((await chooser.choose(filter, true)).map((entry) => entry.name)).toEqual(names);
    });
  });
}
