import { acceptFor, admitsName } from '../files/file_types';
import { freshPickedPath } from '../files/picked_files';
import type { ChooserFilter, FileChooser, FileStorage, PickedFile } from '../ports';

const SHEET_STYLE =
  'position:fixed;left:0;right:0;bottom:0;z-index:2147483000;display:flex;gap:16px;justify-content:center;padding:20px 0 36px;background:#fff;box-shadow:0 -2px 12px rgba(0,0,0,.2);';
const SHEET_BUTTON_STYLE = 'min-width:96px;padding:10px 16px;border:1px solid #ccc;border-radius:20px;font-size:16px;background:#fff;';

/** Whether the browser lets this document open a chooser now (a user's gesture is recent). */
function mayOpenChooser(document: Document): boolean {
  const activation = (document.defaultView?.navigator as (Navigator & { userActivation?: { isActive: boolean } }) | undefined)?.userActivation;
  return activation === undefined || activation.isActive;
}

/**
 * Browsers open a file chooser only right after a gesture of the user. A page that asks
 * without one (on load, after a timer) gets a sheet over the phone's screen whose
 * "选择文件" is that gesture; "取消" answers no files, so the call never hangs.
 */
function afterGesture(document: Document): Promise<boolean> {
  if (mayOpenChooser(document)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const sheet = document.createElement('div');
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-label', 'file chooser');
    sheet.style.cssText = SHEET_STYLE;
    for (const [label, open] of [
      ['选择文件', true],
      ['取消', false],
    ] as const) {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = label;
      button.style.cssText = SHEET_BUTTON_STYLE;
      button.addEventListener('click', () => {
        sheet.remove();
        resolve(open);
      });
      sheet.append(button);
    }
    document.body.append(sheet);
  });
}

/** Opens the browser's file chooser through a file input and resolves with the files chosen, none when cancelled. */
async function chooseWithInput(document: Document, accept: string, multiple: boolean): Promise<File[]> {
  if (!(await afterGesture(document))) return [];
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
