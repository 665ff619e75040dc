import { Capacitor } from '@capacitor/core';
import { InAppReview } from '@capacitor-community/in-app-review';
import { debugLog } from '../debugLog';

/** Only the phone has the store's rating prompt; the browser has nothing to ask. */
export const canAskForReview = (): boolean => Capacitor.isNativePlatform();

/** Asks the store for its rating prompt; the store decides whether it shows. */
export async function requestReview(): Promise<void> {
  if (!canAskForReview()) return;
  try {
    await InAppReview.requestReview();
  } catch (error) {
    debugLog('review error ', error);
  }
}
