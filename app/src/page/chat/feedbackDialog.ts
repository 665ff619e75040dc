import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { debugLog } from '../../helpers/debugLog';
import { showShortToast } from '../../components/toast';

/** What was typed last time: the field keeps it for the next dislike. */
let lastReason = '';

/**
 * The "Feedback" dialog of a dislike. `submit` gets the reason; an empty one is refused with a
 * toast and the dialog stays open.
 */
export async function askDislikeReason(submit: (reason: string) => void): Promise<void> {
  try {
    defineAlert();
    const alert = await alertController.create({
      header: 'Feedback',
      cssClass: 'veristo-alert chat-feedback-alert',
      inputs: [
        { name: 'reason', type: 'text', placeholder: 'Write reason for dislike here...', value: lastReason },
      ],
      buttons: [
        {
          text: 'Submit',
          handler: (values: { reason?: string }) => {
            const reason = values.reason ?? '';
            lastReason = reason;
            if (!reason.trim()) {
              void showShortToast('Please write your feedback');
              return false;
            }
            submit(reason);
            return true;
          },
        },
      ],
    });
    await alert.present();
    const { data } = await alert.onDidDismiss<{ values?: { reason?: string } }>();
    if (typeof data?.values?.reason === 'string') lastReason = data.values.reason;
  } catch (error) {
    debugLog('alert error ', error);
  }
}
