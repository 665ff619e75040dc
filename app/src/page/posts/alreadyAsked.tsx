/*
 * Lists questions similar to the title being typed and opens the one tapped. One lookup object per
 * mounted component holds the results: title changes go into it, rendering reads its items, and
 * unmounting disposes it.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { IonItem, IonLabel, IonList } from '@ionic/react';
import { openPostDetail } from '../../navigation/screens';
import { showShortToast } from '../../components/toast';
import { useListen } from '../../states/AppState';
import { questionById, SimilarQuestions } from '../../states/similarQuestions';
import './alreadyAsked.css';

/**
 * List items give only an id here, so the record is fetched on tap; when none comes back, a toast
 * replaces the navigation.
 */
async function openQuestion(id: string): Promise<void> {
  const question = await questionById(id);
  if (question) await openPostDetail(question);
  else void showShortToast('This question is no longer available.');
}

/** Questions that look like the title being typed; the composer can still send its own. */
export function AlreadyAsked({ title }: { title: string }): ReactElement | null {
  // The initializer function runs on mount only; a bare `new` would build a lookup on every
  // render.
  const [lookup] = useState(() => new SimilarQuestions());
  useListen(lookup);
  useEffect(() => lookup.titleChanged(title), [lookup, title]);
  // Kept apart from the title effect, so typing does not dispose the lookup.
  useEffect(() => () => lookup.dispose(), [lookup]);
  // Must stay below the hooks, which React needs in the same order on every render.
  if (lookup.items.length === 0) return null;
  return (
    <section className="already-asked" data-testid="already-asked" aria-label="Already asked?">
      <div className="already-asked-heading">Already asked?</div>
      <IonList lines="full">
        {lookup.items.map((item) => (
          <IonItem
            key={item.id}
            button
            detail={false}
            data-testid="already-asked-item"
            onClick={() => void openQuestion(item.id)}
          >
            <IonLabel>
              <div className="already-asked-title">{item.title}</div>
              <div className="already-asked-label">{item.label}</div>
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
    </section>
  );
}
