import type { UncaughtErrors } from '../ports';

/** The window's error and unhandledrejection events; handled ones skip the console report. */
export class BrowserUncaughtErrors implements UncaughtErrors {
  constructor(private readonly source: Pick<Window, 'addEventListener' | 'removeEventListener'> = window) {}

  handle(handler: (error: unknown) => void): () => void {
    const onError = (event: ErrorEvent): void => {
      event.preventDefault();
      handler(event.error ?? event.message);
    };
    const onRejection = (event: PromiseRejectionEvent): void => {
      event.preventDefault();
      handler(event.reason);
    };
    this.source.addEventListener('error', onError);
    this.source.addEventListener('unhandledrejection', onRejection);
    return () => {
      this.source.removeEventListener('error', onError);
      this.source.removeEventListener('unhandledrejection', onRejection);
    };
  }
}
