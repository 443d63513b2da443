/**
 * expo-document-picker 56.0.4 over a fake of its native module `ExpoDocumentPicker`
 * (bound in build/ExpoDocumentPicker.js); the library's getDocumentAsync (build/index.js:
 * the type list, the defaults) runs above it.
 *
 * Sources cited below are under node_modules/expo-document-picker/:
 * android/src/main/java/expo/modules/documentpicker/ (A/) and ios/ (I/). Android opens the
 * system's document UI (ACTION_OPEN_DOCUMENT), whose roots include the gallery's pictures;
 * iOS opens UIDocumentPickerViewController, the Files browser, which does not reach the
 * photo library.
 */
import { nativeCallError, nativeHop, nextFileUuid, replaceBinding } from './expo_modules';
import { mimeTypeOfExtension } from './expo_file_system';
import { fakeOs } from './fake_os';
import { appDirectories, fileUriOf, phoneDisk } from './phone_disk';

/** A document the user may pick. */
export interface OfferedDocument {
  readonly name: string;
  readonly bytes: Uint8Array;
  /** By the name's extension when not given (unknown extensions: application/octet-stream). */
  readonly mimeType?: string;
  /** Where it lives: a file (Downloads, a cloud drive, Files) or a picture of the photo library. */
  readonly where?: 'files' | 'photos';
  /** Android: the provider's SIZE column, which may be null; the length by default. */
  readonly size?: number | null;
}

interface PickerOptions {
  readonly type: readonly string[];
  readonly copyToCacheDirectory: boolean;
  readonly multiple: boolean;
  readonly base64?: boolean;
}

/** A system chooser opening as the native side made it. */
export interface ChooserOpening {
  /** Android: the intent's type and EXTRA_MIME_TYPES; iOS: the UTTypes the MIME types became. */
  readonly types: readonly string[];
  readonly multiple: boolean;
  /** The system UI shown: Android's document UI, or iOS's Files browser. */
  readonly ui: 'android-documents' | 'ios-files';
}

/** A copy Android made of a chosen document on the main thread before it answered. */
export interface MainThreadCopy {
  readonly name: string;
  readonly bytes: number;
}

interface FakeState {
  picks: (readonly OfferedDocument[])[];
  openings: ChooserOpening[];
  copies: MainThreadCopy[];
  picking: boolean;
  provided: number;
}

const freshState = (): FakeState => ({ picks: [], openings: [], copies: [], picking: false, provided: 0 });
let state = freshState();

function mimeOf(document: OfferedDocument): string {
  const extension = /\.([^.]+)$/.exec(document.name)?.[1] ?? '';
  return document.mimeType ?? mimeTypeOfExtension(extension) ?? 'application/octet-stream';
}

/** Whether the chooser lets the user pick a document of `mimeType` for the requested types. */
function admitted(types: readonly string[], mimeType: string): boolean {
  return types.some((type) => type === '*/*' || type === mimeType || (type.endsWith('/*') && mimeType.startsWith(type.slice(0, -1))));
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
}

/**
 * Android: A/DocumentPickerModule.kt:31-53 (one chooser at a time, a non-empty type list,
 * EXTRA_MIME_TYPES for several types), :55-80 (a cancelled chooser answers `canceled`),
 * :102-137 and A/DocumentDetailsReader.kt (the provider's name, size and type of each
 * content:// document). With copyToCacheDirectory each document is copied into
 * <cache>/DocumentPicker/<uuid>.<ext> (:82-100) inside onActivityResult, on the main thread,
 * before the promise settles.
 */
async function androidPick(options: PickerOptions, picked: readonly OfferedDocument[] | undefined): Promise<unknown> {
  if (picked === undefined || picked.length === 0) return { canceled: true, assets: null };
  const disk = phoneDisk();
  const assets = (options.multiple ? picked : picked.slice(0, 1)).map((document) => {
    state.provided += 1;
    const authority = document.where === 'photos' ? 'com.android.providers.media.documents/document/image%3A' : 'com.android.providers.downloads.documents/document/';
    const contentUri = `content://${authority}${1000 + state.provided}`;
    const mimeType = mimeOf(document);
    disk.provide(contentUri, { name: document.name, bytes: document.bytes.slice(), mimeType, size: document.size === undefined ? document.bytes.length : document.size });
    let uri = contentUri;
    if (options.copyToCacheDirectory) {
      const copy = `${appDirectories().cache}/DocumentPicker/${nextFileUuid()}.${extensionOf(document.name)}`;
      disk.put(copy, document.bytes);
      state.copies.push({ name: document.name, bytes: document.bytes.length });
      uri = fileUriOf(copy);
    }
    return { uri, name: document.name, mimeType, size: document.size === undefined ? document.bytes.length : document.size, lastModified: 1_700_000_000_000 };
  });
  return { canceled: false, assets };
}

/**
 * iOS: I/DocumentPickerModule.swift:17-48 (one picker at a time, presented with the UTTypes
 * of the MIME types, :166-182, asCopy: true, :212-226), :50-87 (the picked URLs; a single
 * pick reads the first), :110-148 (the name is the file's, the size the original's, the MIME
 * type by extension else application/octet-stream; with copyToCacheDirectory a copy in
 * Caches/DocumentPicker/<UUID>.<ext>, else the system's copy in the app's tmp Inbox).
 */
async function iosPick(options: PickerOptions, picked: readonly OfferedDocument[] | undefined): Promise<unknown> {
  if (picked === undefined || picked.length === 0) return { canceled: true, assets: null };
  const disk = phoneDisk();
  const assets = (options.multiple ? picked : picked.slice(0, 1)).map((document) => {
    const inbox = `${appDirectories().container}/tmp/com.quorix.shell-Inbox/${document.name}`;
    disk.put(inbox, document.bytes);
    let path = inbox;
    if (options.copyToCacheDirectory) {
      path = `${appDirectories().cache}/DocumentPicker/${nextFileUuid()}.${extensionOf(document.name)}`;
      disk.put(path, document.bytes);
    }
    const mimeType = mimeTypeOfExtension(extensionOf(document.name)) ?? 'application/octet-stream';
    return { uri: fileUriOf(path), name: document.name, size: document.bytes.length, mimeType, lastModified: 1_700_000_000_000 };
  });
  return { canceled: false, assets };
}

/** I/DocumentPickerModule.swift:166-182: the UTType each MIME type becomes. */
function utType(mimeType: string): string {
  const known: Record<string, string> = { '*/*': 'public.item', 'image/*': 'public.image', 'video/*': 'public.movie', 'audio/*': 'public.audio', 'text/*': 'public.text' };
  return known[mimeType] ?? `UTType(mimeType: ${mimeType})`;
}

function createModule(): Record<string, unknown> {
  return {
    async getDocumentAsync(options: PickerOptions): Promise<unknown> {
      const android = fakeOs() === 'android';
      if (state.picking) {
        throw nativeCallError('ExpoDocumentPicker', 'getDocumentAsync', {
          code: 'ERR_PICKING_IN_PROGRESS',
          message: `Different document picking in progress. Await other document picking first${android ? '.' : ''}`,
        });
      }
      if (android && options.type.length === 0) {
        throw nativeCallError('ExpoDocumentPicker', 'getDocumentAsync', { code: 'ERR_DOCUMENT_PICKER_OPTIONS_EMPTY_LIST', message: "The 'type' argument must be a non-empty array." });
      }
      state.openings.push({
        types: android ? [...options.type] : options.type.map(utType),
        multiple: options.multiple,
        ui: android ? 'android-documents' : 'ios-files',
      });
      state.picking = true;
      try {
        await nativeHop();
        const offered = state.picks.shift();
        // The user can tap only what the chooser shows: documents of the requested types, and
        // on iOS only files, not the photo library's pictures.
        const pickable = offered?.filter((document) => admitted(options.type, mimeOf(document)) && (android || document.where !== 'photos'));
        const answer = android ? await androidPick(options, offered === undefined ? undefined : pickable) : await iosPick(options, pickable);
        return answer;
      } finally {
        state.picking = false;
      }
    },
  };
}

/** The device-side controls of the fake document chooser. */
export interface DocumentPickerFake {
  /**
   * At the next opening the user taps these documents in order (those the chooser shows for
   * the requested types) and confirms; with none, the user cancels.
   */
  pickNext(...documents: OfferedDocument[]): void;
  /** The choosers opened, in order. */
  openings(): readonly ChooserOpening[];
  /** Android: the copies made on the main thread, in order. */
  mainThreadCopies(): readonly MainThreadCopy[];
}

const controls: DocumentPickerFake = {
  pickNext: (...documents) => void state.picks.push(documents),
  openings: () => state.openings,
  mainThreadCopies: () => state.copies,
};

export function documentPickerFake(): DocumentPickerFake {
  return controls;
}

/** Puts the fake under expo-document-picker, with nothing scripted before each test. */
export function installExpoDocumentPickerFake(): void {
  replaceBinding('expo-document-picker', 'build/ExpoDocumentPicker', () => ({ __esModule: true, default: createModule() }));
  beforeEach(() => {
    state = freshState();
  });
}
