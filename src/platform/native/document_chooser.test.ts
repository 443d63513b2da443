import { File, Paths } from 'expo-file-system';
import { getDocumentAsync } from 'expo-document-picker';

import { fileChooserContract } from '../contracts/file_chooser.contract';
import { ExpoDocumentChooser } from './document_chooser';
import { ExpoFileStorage } from './file_storage';

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

let copies = 0;

/** The system chooser as the library answers it: each chosen file already copied into the cache. */
function offer(...files: { name: string; bytes: Uint8Array }[]): void {
  if (files.length === 0) {
    jest.mocked(getDocumentAsync).mockResolvedValueOnce({ canceled: true, assets: null });
    return;
  }
  const assets = files.map(({ name, bytes }) => {
    copies += 1;
    const copy = new File(Paths.cache, `DocumentPicker-${copies}`, name);
    copy.parentDirectory.create({ intermediates: true, idempotent: true });
    copy.write(bytes);
    return { name, uri: copy.uri, size: bytes.length, lastModified: 0 };
  });
  jest.mocked(getDocumentAsync).mockResolvedValueOnce({ canceled: false, assets });
}

fileChooserContract('the document chooser', () => {
  const files = new ExpoFileStorage();
  return { chooser: new ExpoDocumentChooser(files), files, pickNext: offer };
});

describe('the document chooser', () => {
  it.each([
    [{ kind: 'image' } as const, false, ['image/*']],
    [{ kind: 'media' } as const, true, ['image/*', 'video/*']],
    [{ kind: 'extensions', extensions: ['pdf', '.JPG', 'jpeg'] } as const, true, ['application/pdf', 'image/jpeg']],
    [{ kind: 'extensions', extensions: ['pdf', 'qzx'] } as const, true, ['*/*']],
    [{ kind: 'extensions', extensions: [] } as const, true, ['*/*']],
  ])('opens the system chooser for %j (several: %j) with MIME types %j, copying to the cache', async (filter, multiple, type) => {
    offer();
    await new ExpoDocumentChooser(new ExpoFileStorage()).choose(filter, multiple);
    expect(getDocumentAsync).toHaveBeenCalledWith({ type, multiple, copyToCacheDirectory: true });
  });

  it('reads the size from the copy when the system gives none', async () => {
    const copy = new File(Paths.cache, 'n.txt');
    copy.write(new Uint8Array(9));
    jest.mocked(getDocumentAsync).mockResolvedValueOnce({ canceled: false, assets: [{ name: 'n.txt', uri: copy.uri, lastModified: 0 }] });
    const [picked] = await new ExpoDocumentChooser(new ExpoFileStorage()).choose({ kind: 'extensions', extensions: [] }, false);
    expect(picked).toEqual({ path: expect.stringMatching(/\/n\.txt$/), name: 'n.txt', size: 9 });
  });
});
