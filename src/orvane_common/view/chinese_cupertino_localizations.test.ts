import { ChineseCupertinoLocalizations, ChineseCupertinoLocalizationsDelegate } from './chinese_cupertino_localizations';

describe('ChineseCupertinoLocalizationsDelegate', () => {
  const delegate = new ChineseCupertinoLocalizationsDelegate();

  it.each([
    [{ languageCode: 'zh' }, true],
    [{ languageCode: 'zh', countryCode: 'CN' }, true],
    [{ languageCode: 'zh', countryCode: 'TW' }, true],
    [{ languageCode: 'en', countryCode: 'US' }, false],
    [{ languageCode: 'ZH' }, false],
  ])('supports %j: %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('loads Chinese labels, never reloads and names itself', async () => {
    const labels = await delegate.load({ languageCode: 'zh' });
    expect(labels).toBeInstanceOf(ChineseCupertinoLocalizations);
    expect([labels.copyButtonLabel, labels.pasteButtonLabel, labels.selectAllButtonLabel]).toEqual(['复制', '粘贴', '全选']);
    expect(delegate.shouldReload(new ChineseCupertinoLocalizationsDelegate())).toBe(false);
    expect(String(delegate)).toBe('DefaultCupertinoLocalizations.delegate(zh_CH)');
  });
});
