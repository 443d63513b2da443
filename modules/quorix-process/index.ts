import { requireNativeModule } from 'expo-modules-core';

interface QuorixProcessModule {
  /** Ends the process with `code` after the current activity has finished. */
  exit(code: number): void;
}

/** The shell's small native functions. */
export default requireNativeModule<QuorixProcessModule>('QuorixProcess');
