/*
 * Prints the markup Ionic's toast and alert have once they are presented in the test DOM.
 */
import { toastController, alertController } from '@ionic/core/components';
import { defineCustomElement as defToast } from '@ionic/core/components/ion-toast.js';
import { defineCustomElement as defAlert } from '@ionic/core/components/ion-alert.js';
test('scratch', async () => {
  // Registers the elements before the controllers create them.
  defToast(); defAlert();
  const t = await toastController.create({ message: 'Hello', duration: 2000, position: 'bottom' });
  await t.present();
  console.log('toast', document.body.innerHTML.slice(0, 500), t.shadowRoot?.innerHTML.slice(0,800));
  const a = await alertController.create({ header: 'T', message: 'M', buttons: [{text:'No', role:'cancel'},{text:'OK'}] });
  // Not awaited yet, so that the markup can be logged 50 ms into the presentation.
  const p = a.present();
  await new Promise(r => setTimeout(r, 50));
  console.log('alert', a.innerHTML.slice(0, 1500), !!a.shadowRoot);
  await p;
  console.log('presented');
});
