/*
 * Draws the page of fact-check videos. On mount it asks VideoState for the videos of the topic
 * selected in TopicState, and everything shown afterwards comes from that store. The loading flag
 * is tested before the list, so the "Nothing yet" text appears only when no load is running and
 * the list is empty.
 */
import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar, IonButtons } from '@ionic/react';
import { videocamOutline } from 'ionicons/icons';
import { useEffect, type ReactElement } from 'react';
import { BackButton } from '../../components/ScreenHeader';
import { LottieWidget } from '../../components/lottieWidget';
import { debugLog } from '../../helpers/debugLog';
import { kAllTopicsName, TopicState } from '../../states/TopicState';
import { VideoState } from '../../states/VideoState';
import { getStore, useStore } from '../../states/registry';
import { VideoItemWidget } from './videoItemWidget';
import './factchecks.css';

/** The code the list is filtered by: the selected topic's, none for "All Topics". */
function selectedTopicCode(): string {
  const topics = getStore(TopicState);
  // "All Topics" is recognised by its name, and its own code is not used: the filter becomes ''.
  // With any other topic selected, its code is passed on unchanged.
  return topics.selectedTopic === kAllTopicsName ? '' : topics.selectedTopicCode;
}

/** The fact-check videos, of the selected topic when there is one. */
export function MFactChecksPage(): ReactElement {
  const videos = useStore(VideoState);
  useEffect(() => {
    // Runs once per mount, so a topic selected while the page stays mounted does not reload the
    // list. The promise is dropped because the outcome is read from the store.
    void getStore(VideoState).getVideos(selectedTopicCode());
  }, []);
  const list = videos.videoList;
  debugLog('list ' + list.length);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>
            <span className="videos-title">
              <IonIcon icon={videocamOutline} aria-hidden="true" /> Videos
            </span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {videos.loadingVideos ? (
          <div className="videos-loading" data-testid="videos-loading">
            <LottieWidget name="paperplane" duration={2000} repeat />
          </div>
        ) : list.length === 0 ? (
          <div className="videos-empty">
            <h3>Nothing yet</h3>
            <hr />
          </div>
        ) : (
          <div className="videos-list">
            {list.map((record) => (
              <VideoItemWidget key={record.id} record={record} />
            ))}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

export default MFactChecksPage;
