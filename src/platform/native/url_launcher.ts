import { Linking } from 'react-native';

import { errorMessage } from '../error_message';
import type { UrlLauncher } from '../ports';

/**
 * How the systems say that no application takes an address: Android's
 * ActivityNotFoundException inside React Native's "Could not open URL …", and iOS's
 * "Unable to open URL: …" when `openURL` completed without success.
 */
const NO_HANDLER = [/No Activity found to handle Intent/, /^Unable to open URL/];

function isNoHandler(error: unknown): boolean {
  const message = errorMessage(error);
  return NO_HANDLER.some((pattern) => pattern.test(message));
}

/**
 * Opens addresses through React Native's `Linking`.
 *
 * It opens first and reads the refusal, rather than asking `canOpenURL`: from Android 11
 * package visibility makes `canOpenURL` answer false for every scheme not declared in the
 * manifest's <queries>, and iOS answers it only for schemes listed in
 * LSApplicationQueriesSchemes, while opening works for both. A refusal because no
 * application takes the address answers false; any other error (a security exception, no
 * activity to start from) is the system's fault and travels to the caller.
 */
export class LinkingUrlLauncher implements UrlLauncher {
  async launch(url: string): Promise<boolean> {
    // Linking throws at once for the empty address; no application could take it anyway.
    if (url === '') return false;
    try {
      // Typed void, but the systems resolve a boolean: Android true, iOS's simulator false
      // for "tel:" (it has no dialler).
      const opened: unknown = await Linking.openURL(url);
      return opened !== false;
    } catch (error) {
      if (isNoHandler(error)) return false;
      throw error;
    }
  }
}
