import { act, type ReactElement } from 'react';

import { MemoryConsole } from '../memory/console';
import { MemoryFileStorage } from '../memory/file_storage';
import { FileInputChooser } from './file_input_chooser';
import type { ScreenHost, ShownScreen } from './screen_host';

interface Root {
  render(element: ReactElement): void;
  unmount(): void;
}

// Rendered into the DOM by react-dom, as the simulator renders the shell (react-dom ships no types here).
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A screen host over the document: each screen in a container of its own, `back()` closing the topmost. */
class DocumentScreens implements ScreenHost {
  readonly shown: { readonly name: string; readonly kind: string; readonly screen: ShownScreen }[] = [];

  show(screen: ReactElement, { name, kind }: { name: string; kind: 'page' | 'sheet' }): ShownScreen {
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    act(() => root.render(screen));
    let close!: () => void;
    const closed = new Promise<void>((resolve) => {
      close = () => {
        if (!container.isConnected) return;
        act(() => root.unmount());
        container.remove();
        resolve();
      };
    });
    const shown = { closed, close };
    this.shown.push({ name, kind, screen: shown });
    return shown;
  }

  back(): void {
    this.shown.pop()?.screen.close();
  }
}

/** Sets whether the user's last gesture still lets the page open a chooser. */
function setActivation(isActive: boolean | undefined): void {
  Object.defineProperty(window.navigator, 'userActivation', { value: isActive === undefined ? undefined : { isActive }, configurable: true });
}

const sheetButton = (label: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('[role="dialog"][aria-label="file chooser"] button')).find((button) => button.textContent === label);

// jsdom's files cannot stream; Node's are the standard's.
const { File: StreamingFile } = require('node:buffer') as { File: typeof File };

/** Lets every promise that can settle settle. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/** The browser's dialogs the tests opened, oldest first; each closes by `answer`. */
let dialogs: { input: HTMLInputElement; answer(files: File[] | 'cancel'): void }[];

/** The `index`th dialog opened; the test fails when there is none. */
function dialog(index: number): { input: HTMLInputElement; answer(files: File[] | 'cancel'): void } {
  const opened = dialogs[index];
  if (opened === undefined) throw new Error(`No dialog ${index} opened`);
  return opened;
}

function answerWith(input: HTMLInputElement, files: File[] | 'cancel'): void {
  if (files === 'cancel') {
    input.dispatchEvent(new Event('cancel'));
    return;
  }
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('the browser file chooser', () => {
  let click: jest.SpyInstance;
  let screens: DocumentScreens;
  let log: MemoryConsole;
  let chooser: FileInputChooser;

  beforeEach(() => {
    dialogs = [];
    click = jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      dialogs.push({ input: this, answer: (files) => answerWith(this, files) });
    });
    screens = new DocumentScreens();
    log = new MemoryConsole();
    chooser = new FileInputChooser(new MemoryFileStorage(), { screens, console: log });
  });

  afterEach(() => {
    setActivation(undefined);
    delete (HTMLInputElement.prototype as { showPicker?: unknown }).showPicker;
    document.body.replaceChildren();
  });

  it.each([
    ['after a gesture', true],
    ['where the browser does not tell', undefined],
  ])('opens the browser chooser at once %s, with the filter as accept', async (_label, active) => {
    setActivation(active);
    const choosing = chooser.choose({ kind: 'extensions', extensions: ['pdf', 'DOCX'] }, true);
    await settle();
    expect(click).toHaveBeenCalledTimes(1);
    const { input, answer } = dialog(0);
    expect([input.type, input.accept, input.multiple]).toEqual(['file', '.pdf,.docx', true]);
    answer('cancel');
    await expect(choosing).resolves.toEqual([]);
    expect(document.querySelector('input')).toBeNull();
    expect(screens.shown).toEqual([]);
  });

  it.each([
    ['取消', () => sheetButton('取消')?.click()],
    ['Back', () => screens.back()],
  ])('asks for a gesture on a sheet first when there was none, and answers no files after %s', async (_label, dismiss) => {
    setActivation(false);
    const choosing = chooser.choose({ kind: 'image' }, false);
    await settle();
    expect(screens.shown.map(({ name, kind }) => [name, kind])).toEqual([['file chooser', 'sheet']]);
    act(dismiss);
    await expect(choosing).resolves.toEqual([]);
    expect(click).not.toHaveBeenCalled();
    expect(sheetButton('取消')).toBeUndefined();
  });

  it('opens the browser chooser from the sheet', async () => {
    setActivation(false);
    const choosing = chooser.choose({ kind: 'image' }, false);
    await settle();
    act(() => sheetButton('选择文件')?.click());
    await settle();
    expect(sheetButton('选择文件')).toBeUndefined();
    expect(dialogs.map(({ input }) => input.accept)).toEqual(['image/*']);
    dialog(0).answer('cancel');
    await expect(choosing).resolves.toEqual([]);
  });

  it('opens one chooser at a time: a second request waits for the first, then gets its own files', async () => {
    const first = chooser.choose({ kind: 'extensions', extensions: ['txt'] }, false);
    const second = chooser.choose({ kind: 'extensions', extensions: ['txt'] }, false);
    await settle();
    expect(dialogs).toHaveLength(1);
    expect(log.lines).toEqual(['File chooser: a request waits for the chooser that is open']);

    dialog(0).answer([new StreamingFile(['one'], 'same.txt')]);
    const [one] = await first;
    if (one === undefined) throw new Error('The first request picked nothing');
    await settle();
    expect(dialogs).toHaveLength(2);
    dialog(1).answer([new StreamingFile(['two!'], 'same.txt')]);
    const [two] = await second;
    if (two === undefined) throw new Error('The second request picked nothing');
    expect([one.name, one.size, two.name, two.size]).toEqual(['same.txt', 3, 'same.txt', 4]);
    expect(one.path).not.toBe(two.path);
  });

  it('answers no files when the browser refuses to open its chooser, and opens the next request', async () => {
    const showPicker = jest.fn(function (this: HTMLInputElement) {
      if (showPicker.mock.calls.length === 1) throw new DOMException('The chooser needs a gesture', 'NotAllowedError');
      dialogs.push({ input: this, answer: (files) => answerWith(this, files) });
    });
    Object.defineProperty(HTMLInputElement.prototype, 'showPicker', { value: showPicker, configurable: true, writable: true });
    const refused = chooser.choose({ kind: 'image' }, false);
    const next = chooser.choose({ kind: 'image' }, false);
    await expect(refused).resolves.toEqual([]);
    await settle();
    expect(dialogs).toHaveLength(1);
    dialog(0).answer('cancel');
    await expect(next).resolves.toEqual([]);
    expect(click).not.toHaveBeenCalled();
    expect(document.querySelector('input')).toBeNull();
  });
});
