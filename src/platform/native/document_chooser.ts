import { getDocumentAsync } from 'expo-document-picker';

import { admitsName, mimeTypesFor } from '../files/file_types';
import type { ChooserFilter, FileChooser, FileStorage, PickedFile } from '../ports';
import { pathOfUri } from './file_storage';

/**
 * The system document chooser. It filters by MIME type only, so the filter's extensions
 * are handed over as MIME types and the chosen names checked against the extensions.
 * Chosen files are copied into the cache directory, where the page's paths point.
 */
export class ExpoDocumentChooser implements FileChooser {
  constructor(private readonly files: FileStorage) {}

  async choose(filter: ChooserFilter, multiple: boolean): Promise<PickedFile[]> {
    const result = await getDocumentAsync({ type: mimeTypesFor(filter), multiple, copyToCacheDirectory: true });
    if (result.canceled) return [];
    const picked: PickedFile[] = [];
    for (const asset of multiple ? result.assets : result.assets.slice(0, 1)) {
      if (!admitsName(filter, asset.name)) continue;
      const path = pathOfUri(asset.uri);
      picked.push({ path, name: asset.name, size: asset.size ?? (await this.files.size(path)) ?? 0 });
    }
    return picked;
  }
}
