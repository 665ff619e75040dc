import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { debugLog } from '../debugLog';

/**
 * Opens the share sheet with `text` (and `title` where the target shows one).
 * Resolves to true when the sheet was shown; false when the device has none or the user backed out.
 */
export async function shareText(text: string, title?: string): Promise<boolean> {
  try {
    if (Capacitor.isNativePlatform()) {
      await Share.share({ text, title, dialogTitle: title });
      return true;
    }
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      await navigator.share(title === undefined ? { text } : { text, title });
      return true;
    }
    return false;
  } catch (error) {
    // Closing the sheet rejects too; it is not a failure worth more than a debug line.
    debugLog('share error ', error);
    return false;
  }
}
