import { BrowserUncaughtErrors } from './uncaught_errors';

describe('BrowserUncaughtErrors', () => {
  it('hands window errors and unhandled rejections to the handler and keeps them from the console', () => {
    const seen: unknown[] = [];
    // A target of its own: an error event on the window with no one listening would fail the test run.
    const source = new EventTarget() as unknown as Window;
    const stop = new BrowserUncaughtErrors(source).handle((error) => seen.push(error));
    const boom = new Error('boom');
    const errorEvent = new ErrorEvent('error', { error: boom, message: 'boom', cancelable: true });
    source.dispatchEvent(errorEvent);
    const rejection = new Event('unhandledrejection', { cancelable: true }) as Event & { reason?: unknown };
    rejection.reason = 'refused';
    source.dispatchEvent(rejection);
    expect(seen).toEqual([boom, 'refused']);
    expect(errorEvent.defaultPrevented).toBe(true);
    expect(rejection.defaultPrevented).toBe(true);
    stop();
    source.dispatchEvent(new ErrorEvent('error', { error: new Error('later') }));
    expect(seen).toHaveLength(2);
  });
});
