/*
 * Draws the row that opens the media picker and, below it, the editor of the picked entries. List
 * and index live in the form model, which this component does not subscribe to, so its parent has
 * to redraw it on changes.
 */
import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { createOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { AttachmentEditor } from '../../components/attachments/AttachmentEditor';
import { openPosterAttach } from '../../components/attachments/pickMedia';
import type { AttachmentsFormModel } from './attachmentsFormModel';

/** "Add Video/Image" and, once there is one, the strip of the composer's attachments. */
export function AttachmentsField({ form }: { form: AttachmentsFormModel }): ReactElement {
  const attach = async (): Promise<void> => {
    // A cancelled pick needs no check here, as `addChoice` then returns without notifying. Picking
    // one file with two present gives three entries, index unchanged.
    form.addChoice(await openPosterAttach());
  };
  return (
    <>
      <IonItem button detail={false} lines="none" onClick={() => void attach()}>
        <IonIcon aria-hidden="true" slot="start" icon={createOutline} />
        <IonLabel>Add Video/Image</IonLabel>
      </IonItem>
      {form.attachments.length > 0 && (
        <AttachmentEditor
          attachments={form.attachments}
          currentIndex={form.currentAttachmentIndex}
          onIndexChange={(index) => form.setAttachmentIndex(index)}
          onChange={(update) => form.updateAttachments(update)}
        />
      )}
    </>
  );
}
