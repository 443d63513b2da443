import type { CSSProperties, ReactElement } from 'react';

import { acceptFor, admitsName } from '../files/file_types';
import { freshPickedPath } from '../files/picked_files';
import type { ChooserFilter, ConsoleOutput, FileChooser, FileStorage, PickedFile } from '../ports';
import { NO_SCREENS, type ScreenHost } from './screen_host';

/** The gesture sheet's route name in the route list. */
export const CHOOSER_SHEET_NAME = 'file chooser';

const SHEET_STYLE: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  display: 'flex',
  gap: 16,
  justifyContent: 'center',
  padding: '20px 0 36px',
  background: '#fff',
  boxShadow: '0 -2px 12px rgba(0,0,0,.2)',
};
const SHEET_BUTTON_STYLE: CSSProperties = { minWidth: 96, padding: '10px 16px', border: '1px solid #ccc', borderRadius: 20, fontSize: 16, background: '#fff' };

/** Whether the browser lets this document open a chooser now (a user's gesture is recent). */
function mayOpenChooser(document: Document): boolean {
  const activation = (document.defaultView?.navigator as (Navigator & { userActivation?: { isActive: boolean } }) | undefined)?.userActivation;
  return activation === undefined || activation.isActive;
}

function ChooserSheet({ onAnswer }: { onAnswer(open: boolean): void }): ReactElement {
  return (
    <div role="dialog" aria-label="file chooser" style={SHEET_STYLE}>
      <button type="button" style={SHEET_BUTTON_STYLE} onClick={() => onAnswer(true)}>
        选择文件
      </button>
      <button type="button" style={SHEET_BUTTON_STYLE} onClick={() => onAnswer(false)}>
        取消
      </button>
    </div>
  );
}

/**
 * Browsers open a file chooser only right after a gesture of the user. A page that asks
 * without one (on load, after a timer) gets a sheet whose "选择文件" is that gesture;
 * "取消", a tap beside the sheet and Back answer no files, so the call never hangs.
 */
function afterGesture(document: Document, screens: ScreenHost): Promise<boolean> {
  if (mayOpenChooser(document)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const shown = screens.show(
      <ChooserSheet
        onAnswer={(open) => {
          resolve(open);
          shown.close();
        }}
      />,
      { name: CHOOSER_SHEET_NAME, kind: 'sheet' },
    );
    void shown.closed.then(() => resolve(false));
  });
}

/**
 * Opens the browser's file chooser through a file input and resolves with the files
 * chosen, none when cancelled or when the browser refuses to open it.
 */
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
    // showPicker says when the browser will not open a chooser, where click() stays silent
    // and leaves the input waiting for events that never come.
    if (typeof input.showPicker !== 'function') {
      input.click();
      return;
    }
    try {
      input.showPicker();
    } catch {
      finish([]);
    }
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

export interface FileInputChooserOptions {
  readonly document?: Document;
  /** Where the gesture sheet shows; without a host it is gone at once, answering no files. */
  readonly screens?: ScreenHost;
  /** The shell's console, which tells of a request that waits for the open chooser. */
  readonly console?: ConsoleOutput;
}

/**
 * The browser's file chooser; each chosen file is copied into the cache directory. One
 * chooser at a time, as on a phone: a request made while another is open waits for it.
 */
export class FileInputChooser implements FileChooser {
  private readonly _document: Document;
  private readonly _screens: ScreenHost;
  private readonly _console: ConsoleOutput | undefined;
  /** The requests not finished yet; the first of them has the chooser. */
  private _open = 0;
  /** Settles when the last request made so far has ended, however it ended. */
  private _last: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly files: FileStorage,
    { document = window.document, screens = NO_SCREENS, console: shellConsole }: FileInputChooserOptions = {},
  ) {
    this._document = document;
    this._screens = screens;
    this._console = shellConsole;
  }

  choose(filter: ChooserFilter, multiple: boolean): Promise<PickedFile[]> {
    if (this._open > 0) this._console?.line('File chooser: a request waits for the chooser that is open');
    this._open += 1;
    const turn = this._last.then(() => this._choose(filter, multiple)).finally(() => (this._open -= 1));
    this._last = turn.catch(() => undefined);
    return turn;
  }

  private async _choose(filter: ChooserFilter, multiple: boolean): Promise<PickedFile[]> {
    if (!(await afterGesture(this._document, this._screens))) return [];
    const chosen = await chooseWithInput(this._document, acceptFor(filter), multiple);
    // The accept list is only a hint to the browser's dialog: names are checked here.
    const admitted = chosen.filter((file) => admitsName(filter, file.name));
    const picked: PickedFile[] = [];
    for (const file of multiple ? admitted : admitted.slice(0, 1)) picked.push(await storeChosenFile(this.files, file));
    return picked;
  }
}
