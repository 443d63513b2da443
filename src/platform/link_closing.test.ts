import { LinkClosing } from './link_closing';

describe('LinkClosing', () => {
  it('releases the link before it tells the listeners, and closes only once', () => {
    const closing = new LinkClosing();
    const order: string[] = [];
    closing.onClose(() => order.push('first listener'));
    closing.onClose(() => order.push('second listener'));
    closing.close(() => order.push('release'));
    closing.close(() => order.push('release again'));
    expect(order).toEqual(['release', 'first listener', 'second listener']);
    expect(closing.isOpen).toBe(false);
  });

  it('tells a listener that comes after the close at once, and no removed listener', () => {
    const closing = new LinkClosing();
    const removed = jest.fn();
    closing.onClose(removed)();
    expect(closing.isOpen).toBe(true);
    closing.close(() => undefined);
    const late = jest.fn();
    closing.onClose(late);
    expect(late).toHaveBeenCalledTimes(1);
    expect(removed).not.toHaveBeenCalled();
  });
});
