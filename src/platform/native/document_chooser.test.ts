import { Platform } from 'react-native';

import { fileChooserContract } from '../contracts/file_chooser.contract';
import { ExpoDocumentChooser } from './document_chooser';
import { ExpoFileStorage } from './file_storage';
import { documentPickerFake } from './library_fakes/expo_document_picker';

const chooser = (): ExpoDocumentChooser => new ExpoDocumentChooser(new ExpoFileStorage(() => null));

fileChooserContract(`the document chooser on ${Platform.OS}`, () => ({
  chooser: chooser(),
  files: new ExpoFileStorage(() => null),
  pickNext: (...files) => documentPickerFake().pickNext(...files),
}));

describe('the document chooser', () => {
  it.each([
    [{ kind: 'image' } as const, false, ['image/*']],
    [{ kind: 'media' } as const, true, ['image/*', 'video/*']],
    [{ kind: 'extensions', extensions: ['pdf', '.JPG', 'jpeg'] } as const, true, ['application/pdf', 'image/jpeg']],
    [{ kind: 'extensions', extensions: ['pdf', 'qzx'] } as const, true, ['*/*']],
    [{ kind: 'extensions', extensions: [] } as const, true, ['*/*']],
  ])('opens the system chooser for %j (several: %j) with the MIME types %j', async (filter, multiple, types) => {
    documentPickerFake().pickNext();
    await chooser().choose(filter, multiple);
    const [opening] = documentPickerFake().openings();
    expect(opening?.multiple).toBe(multiple);
    // iOS hands the picker the UTTypes the MIME types stand for.
    const uti: Record<string, string> = { '*/*': 'public.item', 'image/*': 'public.image', 'video/*': 'public.movie' };
    expect(opening?.types).toEqual(Platform.OS === 'android' ? types : types.map((type) => uti[type] ?? `UTType(mimeType: ${type})`));
  });

  it("takes each file's own name and the size the system tells, reading it from the copy when the system tells none", async () => {
    documentPickerFake().pickNext({ name: 'n.txt', bytes: new Uint8Array(9), size: null }, { name: 'm.txt', bytes: new Uint8Array(4) });
    const picked = await chooser().choose({ kind: 'extensions', extensions: [] }, true);
    expect(picked.map(({ name, size }) => [name, size])).toEqual([
      ['n.txt', 9],
      ['m.txt', 4],
    ]);
  });
});
