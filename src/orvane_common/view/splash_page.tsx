import { type ReactElement, useEffect, useState } from 'react';
import { Dimensions, Image, type ImageSourcePropType, StyleSheet, View } from 'react-native';

import { Completer } from '../../orvane_base/base/completer';
import type { UiContext } from '../../orvane_base/base/ui_context';
import type { InitUrlModel } from '../model/init_url_model';
import { createWebPage } from './web_page';

export interface SplashPageProps {
  /** The first web page's address. */
  initUrl: InitUrlModel;
  /** The shortest time the splash image shows, in ms. */
  minDuration: number;
  /** The start-up check, run first and awaited (dialogs included). */
  onInitLoad: (context: UiContext) => Promise<void>;
  backgroundImage: ImageSourcePropType;
}

/**
 * The first screen: builds the first web page at once beneath the splash image and removes
 * the image at the latest of three moments: the start-up check done, the first load ended,
 * `minDuration` after the start.
 */
export function SplashPage({ initUrl, minDuration, onInitLoad, backgroundImage }: SplashPageProps): ReactElement {
  const [context] = useState<UiContext>(() => ({ windowSize: () => Dimensions.get('window') }));
  const [pageInitLoad] = useState(() => new Completer());
  const [webPage] = useState(() => createWebPage(initUrl, { pageInitLoad, showLoading: false }));
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    let live = true;
    void initLoad({ context, onInitLoad, pageInitLoad, minDuration }).then(() => live && setLoaded(true));
    return () => {
      live = false;
    };
    // The sequence runs once per splash page, like the page itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.fill}>
      {webPage}
      {loaded ? null : <Image source={backgroundImage} resizeMode="cover" style={styles.cover} testID="splash-image" />}
    </View>
  );
}

/**
 * The load sequence: check, first load, then whatever is left of the minimum time. The
 * minimum runs as a timer from the start, which waits exactly `minDuration` minus the time
 * the other two took.
 */
async function initLoad({
  context,
  onInitLoad,
  pageInitLoad,
  minDuration,
}: {
  context: UiContext;
  onInitLoad: (context: UiContext) => Promise<void>;
  pageInitLoad: Completer;
  minDuration: number;
}): Promise<boolean> {
  const minimum = new Promise((resolve) => setTimeout(resolve, minDuration));
  await onInitLoad(context);
  await pageInitLoad.promise;
  await minimum;
  return true;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  cover: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
});
