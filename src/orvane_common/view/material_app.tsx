import { Component, createContext, Fragment, type ReactElement, type ReactNode, useEffect } from 'react';
import { Dimensions, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { errorLine, Logger } from '../../orvane_base/logger/logger';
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
    <SafeAreaProvider initialMetrics={startMetrics()}>
      <LocalizationContext.Provider value={CHINESE}>
        <View style={styles.root}>
          <PageStackBoundary>
            <Navigator navigatorKey={vRouter.navigatorKey} home={home} />
          </PageStackBoundary>
          <OverlayToastHost />
        </View>
      </LocalizationContext.Provider>
    </SafeAreaProvider>
  );
}

/**
 * The safe area the first frame is drawn with in a browser, which tells its insets only after a
 * first layout: waiting for them would keep every page, and the web view with it, out of the
 * first render. It starts from none, and the provider corrects them if the browser has some.
 * A phone's provider waits for its system's insets, as before.
 */
function startMetrics(): Metrics | null {
  if (Platform.OS !== 'web') return null;
  const { width, height } = Dimensions.get('window');
  return { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width, height } };
}

const RENDER_FAIL_TEXT = '页面出错，请点击屏幕重试';

interface PageStackBoundaryState {
  readonly failed: boolean;
  /** Counts the retries; a new count mounts a new page stack. */
  readonly generation: number;
}

/**
 * Keeps a render error in any page from unmounting the whole application and leaving a
 * blank screen: the error is logged as one line and the page stack is replaced by a view
 * whose tap mounts a fresh stack, starting again from the first page.
 */
class PageStackBoundary extends Component<{ children: ReactNode }, PageStackBoundaryState> {
  override state: PageStackBoundaryState = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<PageStackBoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    Logger.info(`render: ${errorLine(error)}`);
  }

  private readonly _retry = (): void => {
    this.setState(({ generation }) => ({ failed: false, generation: generation + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <Pressable style={styles.fail} onPress={this._retry} accessibilityRole="button" testID="render-fail">
          <Text style={styles.failText}>{RENDER_FAIL_TEXT}</Text>
        </Pressable>
      );
    }
    return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
  }
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#ffffff' },
  fail: { flex: 1, backgroundColor: 'rgb(238, 238, 238)', alignItems: 'center', justifyContent: 'center' },
  failText: { color: 'rgb(189, 189, 189)' },
});
