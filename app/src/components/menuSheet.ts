import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { debugLog } from '../helpers/debugLog';

export interface MenuEntry {
  label: string;
  action: () => void;
}

/**
 * A menu (a tile's, the website's categories): a bottom sheet of its entries (Ionic's action
 * sheet, shown through its controller like the dialogs, so its code comes with the screens that
 * open one). Each entry closes the sheet first, then acts.
 */
export async function openMenuSheet(entries: MenuEntry[], cssClass = 'tile-menu'): Promise<void> {
  try {
    defineActionSheet();
    const sheet = await actionSheetController.create({
      cssClass,
      buttons: entries.map((entry) => ({
        text: entry.label,
        handler: (): false => {
          void sheet.dismiss();
          entry.action();
          // Closed above, before the action; the sheet must not close a second time.
          return false;
        },
      })),
    });
    await sheet.present();
  } catch (error) {
    debugLog('tile menu error ', error);
  }
}
