import { lazy, Suspense, type ReactElement } from 'react';
import { IonPage } from '@ionic/react';
import type { QuestionRecord } from '../../backend/records';
import { changeScreen } from '../../helpers/screen_navigation';
import { inlineFallback } from '../LazyPage';

/* The composer and the editor live in their own code chunk, opened from feeds, tiles and pages. */
const CreatePostPage = lazy(() => import('./CreatePostPage'));
const EditPostPage = lazy(() => import('./EditPostPage'));

function lazyScreen(page: ReactElement): ReactElement {
  return <Suspense fallback={<IonPage>{inlineFallback}</IonPage>}>{page}</Suspense>;
}

/** Opens the composer with the title "Ask your question". */
export function openCreatePost(): Promise<void> {
  return changeScreen(lazyScreen(<CreatePostPage title="Ask your question" />));
}

/** Opens the editor of `question` with the title "Edit post!". */
export function openEditPost(
  question: QuestionRecord,
  options: { closeBelowOnDelete?: boolean } = {},
): Promise<void> {
  return changeScreen(
    lazyScreen(
      <EditPostPage title="Edit post!" question={question} closeBelowOnDelete={options.closeBelowOnDelete} />,
    ),
  );
}
