import { admitsName } from '../files/file_types';
import { freshPickedPath } from '../files/picked_files';
import type { ChooserFilter, FileChooser, FileStorage, PickedFile } from '../ports';

/** A file the virtual user has at hand. */
export interface OfferedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

type Decision = { readonly files: readonly OfferedFile[] } | { readonly error: Error };

/**
 * The system file chooser of a virtual phone. The driver decides what the user does the
 * next times it opens; an opening nobody decided is closed by the user (cancelled). The
 * user can only pick files the filter admits, and only one unless several are allowed.
 */
export class MemoryFileChooser implements FileChooser {
  /** Every opening, in order. */
  readonly openings: { readonly filter: ChooserFilter; readonly multiple: boolean }[] = [];
  private readonly decisions: Decision[] = [];

  constructor(private readonly storage: FileStorage) {}

  /** At the next opening the user picks these files, in this order. */
  pickNext(...files: OfferedFile[]): void {
    this.decisions.push({ files });
  }

  /** The next opening is cancelled. */
  cancelNext(): void {
    this.decisions.push({ files: [] });
  }

  /** The next opening fails with `error`, as a chooser refusing its filter does. */
  failNext(error: Error): void {
    this.decisions.push({ error });
  }

  async choose(filter: ChooserFilter, multiple: boolean): Promise<PickedFile[]> {
    this.openings.push({ filter, multiple });
    const decision = this.decisions.shift() ?? { files: [] };
    if ('error' in decision) throw decision.error;
    const admitted = decision.files.filter((file) => admitsName(filter, file.name));
    const picked: PickedFile[] = [];
    for (const file of multiple ? admitted : admitted.slice(0, 1)) {
      const path = await freshPickedPath(this.storage, file.name);
      await this.storage.writeBytes(path, file.bytes);
      picked.push({ path, name: file.name, size: file.bytes.length });
    }
    return picked;
  }
}
