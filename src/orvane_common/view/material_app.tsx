import { createContext, type ReactElement, useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Navigator } from '../../orvane_base/tools/navigator';
import { OverlayToastHost } from '../../orvane_base/tools/overlay_toast';
import { vRouter } from '../../orvane_base/tools/router';
import { ChineseCupertinoLocalizations, ChineseCupertinoLocalizationsDelegate, type Locale } from './chinese_cupertino_localizations';

/** The application's language settings: always Chinese, whatever the system's locale. */
export interface Localization {
  readonly locale: Locale;
  readonly supportedLocales: readonly Locale[];
  readonly cupertino: ChineseCupertinoLocalizations;
  readonly cupertinoDelegate: ChineseCupertinoLocalizationsDelegate;
}

const CHINESE: Localization = {
  locale: { languageCode: 'zh', countryCode: '' },
  supportedLocales: [{ languageCode: 'en' }, { languageCode: 'zh' }],
  cupertino: new ChineseCupertinoLocalizations(),
  cupertinoDelegate: new ChineseCupertinoLocalizationsDelegate(),
};

export const LocalizationContext = createContext<Localization>(CHINESE);

export interface MaterialAPPRootProps {
  home: ReactElement;
  /** Shown by the system (task switcher, browser tab). */
  title: string;
}

/** The top of the user interface: title, light theme, Chinese, the navigator and toasts. */
export function MaterialAPPRoot({ home, title }: MaterialAPPRootProps): ReactElement {
  useEffect(() => {
    if (Platform.OS === 'web') document.title = title;
  }, [title]);
  return (
    <SafeAreaProvider>
      <LocalizationContext.Provider value={CHINESE}>
        <View style={styles.root}>
          <Navigator navigatorKey={vRouter.navigatorKey} home={home} />
          <OverlayToastHost />
        </View>
      </LocalizationContext.Provider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#ffffff' },
});
