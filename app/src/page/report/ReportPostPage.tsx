/*
 * Takes a description of the problem with a reported item and submits it. The text is checked by
 * `reportDescriptionError` first; a refusal appears under the field and as a toast, while an
 * accepted text goes to `submitReport` together with the component's whole props object, which is
 * the reported item itself.
 */
import { useState, type ReactElement } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonTextarea } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { popScreen } from '../../navigation/screen_navigation';
import { showShortToast } from '../../components/toast';
import { ScreenHeader } from '../../components/ScreenHeader';
import { submitReport, type Reported } from '../../states/reports';
import { reportDescriptionError } from './reportPost';
import './report.css';

/** Reports a question, or an answer, to the moderators. */
export function ReportPostPage(reported: Reported): ReactElement {
  const [description, setDescription] = useState('');
  // Undefined means there is no refusal to show. Only a submit changes it, so typing leaves an
  // earlier message in place until the next attempt.
  const [error, setError] = useState<string | undefined>(undefined);

  const submit = async (): Promise<void> => {
    const message = reportDescriptionError(description);
    // Set before the early return, and also when undefined, so that a valid second attempt clears
    // the message of the first.
    setError(message);
    if (message) {
      void showShortToast('Please fill in all required fields.');
      return;
    }
    // Leaves the screen only on a truthy result; otherwise the page stays open with the
    // description still in it.
    if (await submitReport(reported, description)) void popScreen();
  };

  return (
    <IonPage>
      <ScreenHeader title="Report Item" />
      <IonContent>
        <div className="report-page">
          <IonTextarea
            data-testid="report-description"
            aria-label="Description"
            fill="solid"
            rows={5}
            placeholder="Help us understand the problem. What issue about this event are you reporting."
            value={description}
            className={error ? 'ion-invalid ion-touched' : undefined}
            onIonInput={(event) => setDescription(String(event.detail.value ?? ''))}
          />
          {error && (
            <div role="alert" className="form-error">
              {error}
            </div>
          )}
          <IonButton className="button-pill report-submit" onClick={() => void submit()}>
            Submit
            <IonIcon aria-hidden="true" slot="end" icon={arrowForward} />
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

export default ReportPostPage;
