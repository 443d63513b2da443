import type { UncaughtErrors } from '../ports';

interface HermesPromiseTracker {
  enablePromiseRejectionTracker?(options: { allRejections: boolean; onUnhandled: (id: number, error: unknown) => void }): void;
}

declare const HermesInternal: HermesPromiseTracker | undefined;

/** React Native's global error handler, plus Hermes' tracker of unhandled promise rejections. */
export class NativeUncaughtErrors implements UncaughtErrors {
  handle(handler: (error: unknown) => void): () => void {
    const previous = ErrorUtils.getGlobalHandler();
    ErrorUtils.setGlobalHandler((error) => handler(error));
    if (typeof HermesInternal !== 'undefined') {
      HermesInternal?.enablePromiseRejectionTracker?.({ allRejections: true, onUnhandled: (_id, error) => handler(error) });
    }
    return () => ErrorUtils.setGlobalHandler(previous);
  }
}
