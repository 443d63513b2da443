import { ToastAndroid } from 'react-native';

import type { NativeToast } from '../ports';

/** Android's own short toast. */
export class AndroidToast implements NativeToast {
  showShort(message: string): void {
    ToastAndroid.show(message, ToastAndroid.SHORT);
  }
}
