import { getDocumentAsync, type DocumentPickerAsset } from 'expo-document-picker';
import { Directory, File } from 'expo-file-system';
import { launchImageLibraryAsync } from 'expo-image-picker';

import { baseName, parentOf } from '../files/file_paths';
import { admitsName, mimeTypesFor } from '../files/file_types';
import { freshPickedPath } from '../files/picked_files';
import type { ChooserFilter, FileChooser, FileStorage, PickedFile } from '../ports';
import { pathOfUri, uriOfPath } from './file_storage';

type MediaKind = 'image' | 'video' | 'media';

const LIBRARY_TYPES: Readonly<Record<MediaKind, ('images' | 'videos')[]>> = {
  image: ['images'],
  video: ['videos'],
  media: ['images', 'videos'],
};

function isMediaKind(kind: ChooserFilter['kind']): kind is MediaKind {
  return kind === 'image' || kind === 'video' || kind === 'media';
}

/**
 * The phone's choosers. Pictures and videos come from the photo library (expo-image-picker:
 * iOS's PHPicker, Android's photo picker, which falls back to the system's document UI where
 * the phone has none); the Files browser that expo-document-picker opens on iOS does not reach
 * the photo library. Everything else comes from the system's document chooser.
 *
 * Both filter by MIME type. The system's filter decides for pictures and videos, whatever a
 * name's extension says ("photo.avif", "IMG_1.dng", a name without one); only the page's own
 * extension list is checked against the names afterwards. Each file handed over lies in the
 * cache directory under its own name; no copy the page is not handed stays behind.
 */
export class ExpoDocumentChooser implements FileChooser {
  constructor(private readonly files: FileStorage) {}

  choose(filter: ChooserFilter, multiple: boolean): Promise<PickedFile[]> {
    return isMediaKind(filter.kind) ? this.fromLibrary(filter.kind, multiple) : this.fromDocuments(filter, multiple);
  }

  /** The library's copies (in <cache>/ImagePicker, made off the main thread) are moved to names of their own. */
  private async fromLibrary(kind: MediaKind, multiple: boolean): Promise<PickedFile[]> {
    const result = await launchImageLibraryAsync({
      mediaTypes: LIBRARY_TYPES[kind],
      allowsMultipleSelection: multiple,
      // Any number; the picking service keeps as many as the page asked for.
      selectionLimit: multiple ? 0 : 1,
      allowsEditing: false,
      // Quality 1 hands the files over as they are, without encoding them again.
      quality: 1,
      exif: false,
      base64: false,
    });
    if (result.canceled) return [];
    const picked: PickedFile[] = [];
    for (const asset of result.assets) {
      const copy = pathOfUri(asset.uri);
      const name = asset.fileName ?? baseName(copy);
      const path = await freshPickedPath(this.files, name);
      await this.files.move(copy, path);
      picked.push({ path, name, size: asset.fileSize ?? (await this.files.size(path)) ?? 0 });
    }
    return picked;
  }

  /**
   * The chooser is asked for no copy of its own: Android's expo-document-picker copies inside
   * onActivityResult, on the main thread, which a large video holds up until Android offers to
   * close the app. Android's documents are copied here through expo-file-system, whose copy
   * runs off the main thread; iOS hands over a copy of its own in the app's tmp Inbox, which is
   * moved.
   */
  private async fromDocuments(filter: ChooserFilter, multiple: boolean): Promise<PickedFile[]> {
    const result = await getDocumentAsync({ type: mimeTypesFor(filter), multiple, copyToCacheDirectory: false });
    if (result.canceled) return [];
    const chosen = multiple ? result.assets : result.assets.slice(0, 1);
    const picked: PickedFile[] = [];
    for (const asset of result.assets) {
      if (chosen.includes(asset) && (filter.kind !== 'extensions' || admitsName(filter, asset.name))) picked.push(await this.keep(asset));
      else await this.drop(asset);
    }
    return picked;
  }

  private async keep(asset: DocumentPickerAsset): Promise<PickedFile> {
    const path = await freshPickedPath(this.files, asset.name);
    if (asset.uri.startsWith('content://')) {
      new Directory(uriOfPath(parentOf(path))).create({ intermediates: true, idempotent: true });
      await new File(asset.uri).copy(new File(uriOfPath(path)));
    } else {
      await this.files.move(pathOfUri(asset.uri), path);
    }
    return { path, name: asset.name, size: asset.size ?? (await this.files.size(path)) ?? 0 };
  }

  /** A provider's document stays the provider's; the system's copy of a file is removed. */
  private async drop(asset: DocumentPickerAsset): Promise<void> {
    if (!asset.uri.startsWith('content://')) await this.files.remove(pathOfUri(asset.uri));
  }
}
