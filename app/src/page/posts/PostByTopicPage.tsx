/*
 * Shows the questions of one topic as a feed, with a box for asking a new one docked below. The
 * page asks `PostsState` to load the topic, and the list part redraws from that store, so data
 * reaches the tiles through the store and not through props. `showTopicPage` runs on mount, and
 * what it returns serves as the effect's cleanup when the page closes.
 */
import { ScreenHeader } from '../../components/ScreenHeader';
import { IonContent, IonFooter, IonPage } from '@ionic/react';
import { useEffect, type ReactElement } from 'react';
import type { FactCheckTopicRecord } from '../../backend/records';
import { PostsState } from '../../states/PostsState';
import { getStore, useStore } from '../../states/registry';
import { AskQuestionInput } from '../home/AskQuestionInput';
import { askQuestion } from '../home/askAction';
import { FeedFooter, FeedLoading } from '../home/questionTiles';
import '../home/home.css';
import { CountryPostTile } from './CountryPostTile';
import './thread.css';

function TopicQuestions({ topic }: { topic: FactCheckTopicRecord }): ReactElement {
  // The store holds a single topic list, not one per topic, so what is drawn here is whatever was
  // loaded last.
  const posts = useStore(PostsState);
  // Loading is tested before emptiness; otherwise "No Posts yet" would show while the first
  // questions are still on their way. Loading further questions has its own flag, which leaves the
  // tiles in place and affects the footer alone.
  if (posts.isLoadingTopicQuestions) return <FeedLoading />;
  const questions = posts.questionListByTopic;
  if (questions.length === 0) {
    return (
      <div className="feed-empty">
        <span className="feed-empty-no">No </span>
        <span>Posts yet</span>
      </div>
    );
  }
  return (
    <div>
      {questions.map((question, index) => (
        <CountryPostTile key={index} question={question} />
      ))}
      <FeedFooter
        loadingMore={posts.isLoadingMoreTopicQuestions}
        hasMore={posts.hasMoreTopicQuestions}
        onMore={() => void getStore(PostsState).getMoreTopicQuestions(topic)}
      />
    </div>
  );
}

/** The questions of one topic. */
export function PostByTopicPage({ topic }: { topic: FactCheckTopicRecord }): ReactElement {
  // Runs again when another topic is passed in, which replaces the request but leaves the live
  // following, set up once, untouched.
  useEffect(() => {
    void getStore(PostsState).getTopicQuestions(topic);
  }, [topic]);
  // While the page is open, its questions are followed live.
  useEffect(() => getStore(PostsState).showTopicPage(), []);

  return (
    <IonPage data-page="PostByTopicPage">
      <ScreenHeader title={topic.get('name') ?? ''} />
      <IonContent className="topic-feed">
        <TopicQuestions topic={topic} />
        <div className="thread-end" />
      </IonContent>
      <IonFooter className="ion-no-border">
        <div
          className="ask-box-dock"
          role="button"
          aria-label="Ask a question"
          onClick={() => void askQuestion('topic')}
        >
          <AskQuestionInput hintText="Ask a question..." showMic />
        </div>
      </IonFooter>
    </IonPage>
  );
}

export default PostByTopicPage;
