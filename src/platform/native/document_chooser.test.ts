import { Platform } from 'react-native';

import { fileChooserContract } from '../contracts/file_chooser.contract';
import type { ChooserFilter } from '../ports';
import { ExpoDocumentChooser } from './document_chooser';
import { ExpoFileStorage } from './file_storage';
import { documentPickerFake } from './library_fakes/expo_document_picker';
import { fileSystemFake } from './library_fakes/expo_file_system';
import { imagePickerFake, type LibraryMedia } from './library_fakes/expo_image_picker';

const chooser = (): ExpoDocumentChooser => new ExpoDocumentChooser(new ExpoFileStorage(() => null));
const cache = (): string => fileSystemFake().directories().cache;

fileChooserContract(`the phone's choosers on ${Platform.OS}`, () => ({
  chooser: chooser(),
  files: new ExpoFileStorage(() => null),
  // The same files lie in the Files and in the photo library: the filter decides which chooser opens.
  pickNext: (...files) => {
    documentPickerFake().pickNext(...files);
    imagePickerFake().pickFromLibraryNext(...files);
  },
}));

describe('the document chooser', () => {
  it.each([
    [{ kind: 'audio' } as const, false, ['audio/*']],
    [{ kind: 'extensions', extensions: ['pdf', '.JPG', 'jpeg'] } as const, true, ['application/pdf', 'image/jpeg']],
    [{ kind: 'extensions', extensions: ['pdf', 'qzx'] } as const, true, ['*/*']],
    [{ kind: 'extensions', extensions: [] } as const, true, ['*/*']],
  ])('opens the system chooser for %j (several: %j) with the MIME types %j', async (filter, multiple, types) => {
    documentPickerFake().pickNext();
    await chooser().choose(filter, multiple);
    const [opening] = documentPickerFake().openings();
    expect(opening?.multiple).toBe(multiple);
    // iOS hands the picker the UTTypes the MIME types stand for.
    const uti: Record<string, string> = { '*/*': 'public.item', 'audio/*': 'public.audio' };
    expect(opening?.types).toEqual(Platform.OS === 'android' ? types : types.map((type) => uti[type] ?? `UTType(mimeType: ${type})`));
    expect(imagePickerFake().libraryOpenings()).toEqual([]);
  });

  it("takes each file's own name and the size the system tells, reading it from the copy when the system tells none", async () => {
    documentPickerFake().pickNext({ name: 'n.txt', bytes: new Uint8Array(9), size: null }, { name: 'm.txt', bytes: new Uint8Array(4) });
    const picked = await chooser().choose({ kind: 'extensions', extensions: [] }, true);
    expect(picked.map(({ name, size }) => [name, size])).toEqual([
      ['n.txt', 9],
      ['m.txt', 4],
    ]);
  });

  it('copies nothing on the main thread, and leaves no copy of a file it does not hand over', async () => {
    // An extension without a MIME type lets the chooser show everything; the name decides.
    documentPickerFake().pickNext({ name: 'video.mp4', bytes: new Uint8Array(4096) }, { name: 'list.qzx', bytes: new Uint8Array(3) });
    const picked = await chooser().choose({ kind: 'extensions', extensions: ['qzx', 'pdf'] }, true);
    expect(picked.map((file) => file.name)).toEqual(['list.qzx']);
    expect(documentPickerFake().mainThreadCopies()).toEqual([]);
    expect(fileSystemFake().files().map((file) => file.path)).toEqual([`${cache()}/picked/1/list.qzx`]);
  });
});

describe('the photo library chooser', () => {
  const media = (name: string, mimeType: string, length = 8): LibraryMedia => ({ name, mimeType, bytes: new Uint8Array(length).fill(length) });
  const PICTURES = [media('photo.avif', 'image/avif'), media('scan.jfif', 'image/jpeg'), media('noext', 'image/png'), media('IMG_1.dng', 'image/x-adobe-dng')];
  const VIDEOS = [media('clip.ts', 'video/mp2t'), media('VID_2.mov', 'video/quicktime')];

  it.each<[ChooserFilter, LibraryMedia[], string]>([
    [{ kind: 'image' }, PICTURES, 'images'],
    [{ kind: 'video' }, VIDEOS, 'videos'],
    [{ kind: 'media' }, [...PICTURES, ...VIDEOS], 'images-and-videos'],
  ])('hands over every %j file the library offers, whatever its extension, each in the cache under its own name', async (filter, offered, shows) => {
    imagePickerFake().pickFromLibraryNext(...offered);
    const picked = await chooser().choose(filter, true);
    expect(picked).toEqual(offered.map((file) => ({ path: `${cache()}/picked/1/${file.name}`, name: file.name, size: file.bytes.length })));
    expect(fileSystemFake().files().map((file) => file.path)).toEqual(picked.map((file) => file.path).sort());
    expect(imagePickerFake().libraryOpenings()).toEqual([{ ui: Platform.OS === 'android' ? 'android-photo-picker' : 'ios-photos', shows, limit: 0 }]);
    expect(documentPickerFake().openings()).toEqual([]);
  });

  it('lets one picture be picked when only one may be, and answers none when the user cancels', async () => {
    imagePickerFake().pickFromLibraryNext(...PICTURES);
    expect((await chooser().choose({ kind: 'image' }, false)).map((file) => file.name)).toEqual(['photo.avif']);
    expect(imagePickerFake().libraryOpenings().map((opening) => opening.limit)).toEqual([1]);
    imagePickerFake().pickFromLibraryNext();
    await expect(chooser().choose({ kind: 'media' }, true)).resolves.toEqual([]);
  });
});
