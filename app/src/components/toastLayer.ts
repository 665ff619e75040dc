import { toastController } from '@ionic/core/components';
import type { ToastOptions } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/*
 * Ionic's toast, in a chunk of its own: fetched when the first toast is shown (or once the first
 * screen is on show, `configLoading`), never on the slow first load.
 */

/** Makes sure the toast element is defined (the controller waits for it). */
export { defineToast };

export function createToast(options: ToastOptions): Promise<HTMLIonToastElement> {
  defineToast();
  return toastController.create(options);
}
