import { getDocumentAsync } from 'expo-document-picker';
import { File } from 'expo-file-system';
import { Platform } from 'react-native';

import { documentPickerFake } from './expo_document_picker';
import { fileSystemFake } from './expo_file_system';

const OS = Platform.OS as 'android' | 'ios';
const pdf = { name: 'report.pdf', bytes: new Uint8Array(2048).fill(7) };
const photo = { name: 'IMG_1.jpg', bytes: new Uint8Array(64).fill(1), where: 'photos' as const };

describe('the expo-document-picker fake', () => {
  it('answers a cancelled chooser as canceled, with no assets', async () => {
    documentPickerFake().pickNext();
    expect(await getDocumentAsync()).toEqual({ canceled: true, assets: null });
  });

  it('copies each chosen file into <cache>/DocumentPicker under a fresh name, keeping its own name', async () => {
    documentPickerFake().pickNext(pdf, { ...pdf, name: 'notes.txt' });
    const result = await getDocumentAsync({ type: '*/*', multiple: true });
    const cache = fileSystemFake().directories().cache;
    expect(result.assets?.map(({ name, size, mimeType }) => [name, size, mimeType])).toEqual([
      ['report.pdf', 2048, 'application/pdf'],
      ['notes.txt', 2048, 'text/plain'],
    ]);
    for (const asset of result.assets ?? []) {
      expect(asset.uri).toMatch(/^file:\/\/.*\/DocumentPicker\/[0-9a-fA-F-]{36}\.(pdf|txt)$/);
      expect(new File(asset.uri).bytesSync()).toEqual(pdf.bytes);
    }
    expect(fileSystemFake().files(`${cache}/DocumentPicker`)).toHaveLength(2);
  });

  it('copies on the main thread on Android, before it answers', async () => {
    documentPickerFake().pickNext(pdf);
    await getDocumentAsync({ copyToCacheDirectory: true });
    expect(documentPickerFake().mainThreadCopies()).toEqual(OS === 'android' ? [{ name: 'report.pdf', bytes: 2048 }] : []);
  });

  it("hands over the provider's content:// URI on Android without a copy, the system's own copy on iOS", async () => {
    documentPickerFake().pickNext(pdf);
    const [asset] = (await getDocumentAsync({ copyToCacheDirectory: false })).assets ?? [];
    expect(asset?.uri).toMatch(OS === 'android' ? /^content:\/\// : /^file:\/\/.*\/tmp\/com\.quorix\.shell-Inbox\/report\.pdf$/);
  });

  it('opens Android\'s document UI, whose roots hold the gallery, and iOS\'s Files browser, which does not reach the photo library', async () => {
    documentPickerFake().pickNext(photo);
    const result = await getDocumentAsync({ type: 'image/*' });
    expect(documentPickerFake().openings()).toEqual([{ types: OS === 'android' ? ['image/*'] : ['public.image'], multiple: false, ui: OS === 'android' ? 'android-documents' : 'ios-files' }]);
    expect(result.canceled).toBe(OS === 'ios');
  });

  it('lets the user pick only what the requested types admit, and one file without `multiple`', async () => {
    documentPickerFake().pickNext(pdf, { name: 'a.jpg', bytes: new Uint8Array(3) }, { name: 'b.png', bytes: new Uint8Array(4) });
    const result = await getDocumentAsync({ type: ['image/*'] });
    expect(result.assets?.map((asset) => asset.name)).toEqual(['a.jpg']);
  });

  it('tells the size a provider leaves out as null on Android; iOS reads the file', async () => {
    documentPickerFake().pickNext({ ...pdf, size: null });
    const [asset] = (await getDocumentAsync()).assets ?? [];
    expect(asset?.size).toBe(OS === 'android' ? null : 2048);
  });

  it('refuses a second chooser while one is open', async () => {
    documentPickerFake().pickNext(pdf);
    const first = getDocumentAsync();
    await expect(getDocumentAsync()).rejects.toThrow('Different document picking in progress');
    await expect(first).resolves.toMatchObject({ canceled: false });
  });
});
