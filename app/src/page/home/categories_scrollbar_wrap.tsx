import { IonChip, IonLabel } from '@ionic/react';
import { useState, type ReactElement } from 'react';
import type { FactCheckTopicRecord } from '../../backend/records';
import { changeScreenBottomSheet, closeBottomSheet } from '../../navigation/screen_navigation';
import { TopicState } from '../../states/TopicState';
import { getStore } from '../../states/registry';
import { openTopic } from './topicNavigation';
import './home.css';

/**
 * Every topic as a chip, in a wrapping flow; the list is read once, when the panel opens. Pressing
 * a chip closes the panel and opens that topic.
 */
export function CategoriesScrollWrapWidget({
  onChoose = (topic) => void openTopic(topic),
}: {
  onChoose?: (topic: FactCheckTopicRecord) => void;
}): ReactElement {
  const [topics] = useState(() => getStore(TopicState).topicList);
  return (
    <div className="topic-panel" data-testid="topic-panel">
      {topics.map((topic) => (
        <IonChip
          key={topic.id}
          outline
          onClick={(event) => {
            onChoose(topic);
            // Dismissed as a swipe would dismiss it; the sheet then leaves the screen by itself.
            const modal = (event.currentTarget as HTMLElement).closest('ion-modal');
            if (modal) void modal.dismiss();
            else closeBottomSheet();
          }}
        >
          <IonLabel className="topic-chip-label">{topic.get('name') ?? ''}</IonLabel>
        </IonChip>
      ))}
    </div>
  );
}

/**
 * The topic panel in a bottom sheet of full width and 60 % of the screen height. The chosen topic
 * opens once the sheet is gone: a screen pushed while the sheet is still leaving breaks its removal.
 */
export async function openTopicPanel(): Promise<void> {
  let chosen: FactCheckTopicRecord | undefined;
  await changeScreenBottomSheet(<CategoriesScrollWrapWidget onChoose={(topic) => (chosen = topic)} />);
  if (!chosen) return;
  // One turn of the event loop, so the sheet's removal is drawn before the next screen comes.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await openTopic(chosen);
}
