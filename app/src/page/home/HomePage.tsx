/*
 * Draws the question feed with its top bar, topic row, search box and ask box. The list part reads
 * PostsState by itself, so the page around it holds no feed state. Taps are handed to helpers that
 * open the topic panel, the next page of questions or the ask flow.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { menu } from 'ionicons/icons';
import { useEffect, type ReactElement } from 'react';
import { AuthState } from '../../states/AuthState';
import { PostsState } from '../../states/PostsState';
import { getStore, useStore } from '../../states/registry';
import { AskQuestionInput } from './AskQuestionInput';
import { askQuestion } from './askAction';
import { HomeTopBarUser } from './homeTopBarUser';
import { openTopicPanel } from './categories_scrollbar_wrap';
import { TopicsScrollWidget } from './eventDayHappeningScrollWidget';
import { FeedFooter, FeedLoading } from './questionTiles';
import { SearchBoxCard } from './searchBoxCard';
import './home.css';
import { CountryPostTile } from '../posts/CountryPostTile';

/** The home feed's list: the full loader, nothing, or the tiles with what follows them. */
function RecentQuestions(): ReactElement | null {
  const posts = useStore(PostsState);
  // This flag swaps the whole list for the loader. Loading a further page uses
  // `isLoadingMoreQuestions` instead, which keeps the tiles and shows the loader in the footer.
  if (posts.isLoadingQuestions) return <FeedLoading />;
  const questions = posts.questionList;
  // An empty list draws no footer either, so "See More Posts" cannot appear without tiles above
  // it.
  if (questions.length === 0) return null;
  // A question without an id takes its key from its position: the third one gets "unsaved-2". Such
  // a key follows the position, not the question, when the list shifts.
  return (
    <div>
      {questions.map((question, index) => (
        <CountryPostTile key={question.id ?? `unsaved-${index}`} question={question} />
      ))}
      <FeedFooter
        loadingMore={posts.isLoadingMoreQuestions}
        hasMore={posts.hasMoreQuestions}
        onMore={() => void getStore(PostsState).getMoreQuestions()}
      />
    </div>
  );
}

/** The question feed of the "Q&A" tab. */
export function HomePage(): ReactElement {
  useEffect(() => {
    // Checks the session once per mount. Nothing in this component requests the first questions;
    // it only asks for more of them.
    void getStore(AuthState).checkSession();
  }, []);

  // The ask box at the bottom is a disabled field, so the dock around it takes the tap. The origin
  // 'home' makes the sign-in open on top of the feed, where 'topic' would replace the current
  // screen.
  return (
    <div className="home-feed" data-page="HomePage">
      <div className="home-top-bar">
        <img className="home-top-bar-logo" src={`${import.meta.env.BASE_URL}images/logo.png`} alt="Veristo" />
        <span className="home-top-bar-title">Ask</span>
        <span className="home-top-bar-spacer" />
        <HomeTopBarUser />
      </div>
      <div className="home-topics-row">
        <TopicsScrollWidget />
        <IonButton fill="clear" size="small" aria-label="Topics menu" onClick={() => void openTopicPanel()}>
          <IonIcon aria-hidden="true" slot="icon-only" icon={menu} />
        </IonButton>
      </div>
      <SearchBoxCard />
      <div className="home-recent-heading">Recently Posted Questions</div>
      <RecentQuestions />
      <div className="home-end" />
      <div
        className="ask-box-dock"
        role="button"
        aria-label="Ask a question"
        onClick={() => void askQuestion('home')}
      >
        <AskQuestionInput hintText="Ask a question..." showMic />
      </div>
    </div>
  );
}

export default HomePage;
