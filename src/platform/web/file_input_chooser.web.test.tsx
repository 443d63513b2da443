import { MemoryFileStorage } from '../memory/file_storage';
import { FileInputChooser } from './file_input_chooser';

/** Sets whether the user's last gesture still lets the page open a chooser. */
function setActivation(isActive: boolean | undefined): void {
  Object.defineProperty(window.navigator, 'userActivation', { value: isActive === undefined ? undefined : { isActive }, configurable: true });
}

const sheetButton = (label: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('[role="dialog"][aria-label="file chooser"] button')).find((button) => button.textContent === label);

describe('the browser file chooser', () => {
  let click: jest.SpyInstance;

  beforeEach(() => {
    click = jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      // The user closes the browser's dialog.
      queueMicrotask(() => this.dispatchEvent(new Event('cancel')));
    });
  });

  afterEach(() => {
    setActivation(undefined);
    document.body.replaceChildren();
  });

  it.each([
    ['after a gesture', true],
    ['where the browser does not tell', undefined],
  ])('opens the browser chooser at once %s, with the filter as accept', async (_label, active) => {
    setActivation(active);
    await expect(new FileInputChooser(new MemoryFileStorage()).choose({ kind: 'extensions', extensions: ['pdf', 'DOCX'] }, true)).resolves.toEqual([]);
    expect(click).toHaveBeenCalledTimes(1);
    const input = click.mock.contexts[0] as HTMLInputElement;
    expect([input.type, input.accept, input.multiple]).toEqual(['file', '.pdf,.docx', true]);
    expect(document.querySelector('input')).toBeNull();
  });

  it('asks for a gesture first when there was none, and answers no files when declined', async () => {
    setActivation(false);
    const choosing = new FileInputChooser(new MemoryFileStorage()).choose({ kind: 'image' }, false);
    await Promise.resolve();
    expect(click).not.toHaveBeenCalled();
    sheetButton('取消')?.click();
    await expect(choosing).resolves.toEqual([]);
    expect(click).not.toHaveBeenCalled();
    expect(sheetButton('取消')).toBeUndefined();
  });

  it('opens the browser chooser from the sheet', async () => {
    setActivation(false);
    const choosing = new FileInputChooser(new MemoryFileStorage()).choose({ kind: 'image' }, false);
    await Promise.resolve();
    sheetButton('选择文件')?.click();
    await expect(choosing).resolves.toEqual([]);
    expect(click).toHaveBeenCalledTimes(1);
    expect((click.mock.contexts[0] as HTMLInputElement).accept).toBe('image/*');
  });
});
