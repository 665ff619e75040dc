import { lazy, Suspense } from 'react';
import { IonPage } from '@ionic/react';
import type { QuestionRecord } from '../../backend/records';
import { changeScreen } from '../../helpers/screen_navigation';
import { inlineFallback } from '../LazyPage';

const ReportPostPage = lazy(() => import('./ReportPostPage'));

/** Opens the abuse report page for `question`, in its own code chunk. */
export function openReportPost(question: QuestionRecord): Promise<void> {
  return changeScreen(
    <Suspense fallback={<IonPage>{inlineFallback}</IonPage>}>
      <ReportPostPage question={question} />
    </Suspense>,
  );
}
