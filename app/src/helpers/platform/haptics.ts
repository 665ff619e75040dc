import { Capacitor } from '@capacitor/core';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { debugLog } from '../debugLog';

/** A light tick: the haptic engine on the phone, a 10 ms vibration where the browser offers one. */
export async function lightImpact(): Promise<void> {
  try {
    if (Capacitor.isNativePlatform()) {
      await Haptics.impact({ style: ImpactStyle.Light });
    } else if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate(10);
    }
  } catch (error) {
    // Feedback is decoration; a device without it must not break the tap.
    debugLog('haptics error ', error);
  }
}

/** A plain vibration of `ms` milliseconds (Android's default buzz length when not given). */
export async function vibrate(ms = 400): Promise<void> {
  try {
    if (Capacitor.isNativePlatform()) {
      await Haptics.vibrate({ duration: ms });
    } else if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate(ms);
    }
  } catch (error) {
    debugLog('haptics error ', error);
  }
}
