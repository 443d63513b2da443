import { acceptFor, admitsName } from '../files/file_types';
import { freshPickedPath } from '../files/picked_files';
import type { ChooserFilter, FileChooser, FileStorage, PickedFile } from '../ports';

/** Opens the browser's file chooser through a file input and resolves with the files chosen, none when cancelled. */
function chooseWithInput(document: Document, accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    const finish = (files: File[]): void => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** Copies a chosen browser file into the cache directory, streaming it. */
async function storeChosenFile(files: FileStorage, file: File): Promise<PickedFile> {
  const path = await freshPickedPath(files, file.name);
  const writer = await files.openWriter(path);
  try {
    const reader = file.stream().getReader();
    for (;;) {
      const chunk = await reader.read();
      if (chunk.done) break;
      await writer.write(chunk.value);
    }
    await writer.close();
  } catch (error) {
    await writer.abort();
    throw error;
  }
  return { path, name: file.name, size: file.size };
}

/** The browser's file chooser; each chosen file is copied into the cache directory. */
export class FileInputChooser implements FileChooser {
  constructor(
    private readonly files: FileStorage,
    private readonly document: Document = window.document,
  ) {}

  async choose(filter: ChooserFilter, multiple: boolean): Promise<PickedFile[]> {
    const chosen = await chooseWithInput(this.document, acceptFor(filter), multiple);
    // The accept list is only a hint to the browser's dialog: names are checked here.
    const admitted = chosen.filter((file) => admitsName(filter, file.name));
    const picked: PickedFile[] = [];
    for (const file of multiple ? admitted : admitted.slice(0, 1)) picked.push(await storeChosenFile(this.files, file));
    return picked;
  }
}
