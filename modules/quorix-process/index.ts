import { requireNativeModule } from 'expo-modules-core';

/** One of the device's cameras as the system lists it. */
export interface SystemCamera {
  readonly id: string;
  readonly facing: 'front' | 'back' | 'external';
  /** Whether it has a flash unit that lights as a torch. */
  readonly torch: boolean;
}

interface QuorixProcessModule {
  /** Ends the process with `code` after the current activity has finished. */
  exit(code: number): void;
  /** Android: the app's directory on the shared storage; null while there is none (and on iOS). */
  externalFilesDirectory(): string | null;
  /** Android: whether the user lets this app hand packages to the installer. */
  canRequestPackageInstalls(): boolean;
  /** Android: the content URI under which the app's provider lends the file at `path` to other apps. */
  contentUriOf(path: string): string;
  /** Android: the package name the package file at `path` declares; null for a file that is no package. */
  packageArchiveName(path: string): Promise<string | null>;
  /** The device's cameras, in the order the system lists them. */
  cameras(): SystemCamera[];
}

let loaded: QuorixProcessModule | undefined;

/** Looked up at the first call, so that code which merely imports the functions runs anywhere. */
function native(): QuorixProcessModule {
  return (loaded ??= requireNativeModule<QuorixProcessModule>('QuorixProcess'));
}

/** The shell's small native functions. */
const QuorixProcess: QuorixProcessModule = {
  exit: (code) => native().exit(code),
  externalFilesDirectory: () => native().externalFilesDirectory(),
  canRequestPackageInstalls: () => native().canRequestPackageInstalls(),
  contentUriOf: (path) => native().contentUriOf(path),
  packageArchiveName: (path) => native().packageArchiveName(path),
  cameras: () => native().cameras(),
};

export default QuorixProcess;
