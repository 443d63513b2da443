import { ValueNotifier } from './value_notifier';

describe('ValueNotifier', () => {
  it('tells its listeners of a change, not of the value it already holds, and stops telling removed ones', () => {
    const notifier = new ValueNotifier<number | string>(1);
    const seen: (number | string)[] = [];
    const stop = notifier.subscribe(() => seen.push(notifier.value));
    notifier.value = 1;
    notifier.value = 2;
    notifier.value = '2';
    notifier.value = '2';
    stop();
    notifier.value = 3;
    expect([seen, notifier.value]).toEqual([[2, '2'], 3]);
  });
});
