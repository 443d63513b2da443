/** A locale by language and country code. */
export interface Locale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

/** Chinese labels of the iOS-style text controls (selection menu, pickers, alerts). */
export class ChineseCupertinoLocalizations {
  readonly cutButtonLabel = '剪切';
  readonly copyButtonLabel = '复制';
  readonly pasteButtonLabel = '粘贴';
  readonly selectAllButtonLabel = '全选';
  readonly lookUpButtonLabel = '查询';
  readonly searchWebButtonLabel = '搜索网页';
  readonly shareButtonLabel = '共享…';
  readonly alertDialogLabel = '提醒';
  readonly todayLabel = '今天';
  readonly modalBarrierDismissLabel = '关闭';
  readonly searchTextFieldPlaceholderLabel = '搜索';
  readonly noSpellCheckReplacementsLabel = '找不到替换结果';
  readonly clearButtonLabel = '清除';
  readonly menuDismissLabel = '关闭菜单';
  readonly backButtonLabel = '返回';
  readonly cancelButtonLabel = '取消';
}

/** Serves `ChineseCupertinoLocalizations` for every Chinese locale, whatever its country. */
export class ChineseCupertinoLocalizationsDelegate {
  isSupported(locale: Locale): boolean {
    return locale.languageCode === 'zh';
  }

  /** Completes at once: the labels are fixed. */
  load(_locale: Locale): Promise<ChineseCupertinoLocalizations> {
    return Promise.resolve(new ChineseCupertinoLocalizations());
  }

  shouldReload(_old: ChineseCupertinoLocalizationsDelegate): boolean {
    return false;
  }

  toString(): string {
    return 'DefaultCupertinoLocalizations.delegate(zh_CH)';
  }
}
