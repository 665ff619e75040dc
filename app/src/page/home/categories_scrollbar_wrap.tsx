import { IonChip, IonLabel } from '@ionic/react';
import { useState, type ReactElement } from 'react';
import { changeScreenBottomSheet, closeBottomSheet } from '../../helpers/screen_navigation';
import { TopicState } from '../../states/TopicState';
import { getStore } from '../../states/registry';
import { openTopic } from './topicNavigation';
import './home.css';

/** Every topic as a chip, in a wrapping flow; the list is read once, when the panel opens. */
export function CategoriesScrollWrapWidget(): ReactElement {
  const [topics] = useState(() => getStore(TopicState).topicList);
  return (
    <div className="topic-panel" data-testid="topic-panel">
      {topics.map((topic) => (
        <IonChip
          key={topic.id}
          outline
          onClick={(event) => {
            // The sheet lies above the screens: close it so the opened screen is seen. The modal is
            // dismissed directly, as a swipe would, and leaves the host once it is gone.
            const modal = (event.currentTarget as HTMLElement).closest('ion-modal');
            const closed = modal ? modal.dismiss() : Promise.resolve(closeBottomSheet());
            void closed.then(() => openTopic(topic));
          }}
        >
          <IonLabel style={{ fontSize: 10 }}>{topic.get('name') ?? ''}</IonLabel>
        </IonChip>
      ))}
    </div>
  );
}

/** The topic panel in a bottom sheet of full width and 60 % of the screen height. */
export function openTopicPanel(): Promise<void> {
  return changeScreenBottomSheet(<CategoriesScrollWrapWidget />);
}
