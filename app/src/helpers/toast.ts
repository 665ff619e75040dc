import { toastController } from '@ionic/core/components';
import type { ToastOptions } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { debugLog } from './debugLog';

/** Android's toast lengths. */
export const kShortToastMs = 2000;
export const kLongToastMs = 3500;

/** What is on screen per kind: a toast and a snack bar may show together, two of one kind may not. */
const onScreen = new Map<string, HTMLIonToastElement>();

/**
 * Shows an Ionic toast from anywhere (stores included): no component or hook is needed because the
 * controller appends the element to the document itself. A new one replaces the one of the same
 * `kind` on screen, so pairs like "Sending..." / "Sent..." never pile up. Never throws.
 */
export async function presentToast(
  options: ToastOptions,
  kind = 'toast',
): Promise<HTMLIonToastElement | undefined> {
  if (typeof document === 'undefined') return undefined;
  try {
    // The controller waits for the element to be defined; no screen may have defined it yet.
    defineToast();
    const toast = await toastController.create({ position: 'bottom', ...options });
    const previous = onScreen.get(kind);
    onScreen.set(kind, toast);
    void toast.onDidDismiss().then(() => {
      if (onScreen.get(kind) === toast) onScreen.delete(kind);
    });
    if (previous) void previous.dismiss().catch(() => undefined);
    await toast.present();
    return toast;
  } catch (error) {
    debugLog('toast error ', error);
    return undefined;
  }
}

export async function showShortToast(message: string): Promise<void> {
  await presentToast({ message, duration: kShortToastMs });
}

export async function showLongToast(message: string): Promise<void> {
  await presentToast({ message, duration: kLongToastMs });
}
