import { IonButton, IonContent, IonFooter, IonIcon, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import { analytics, chatbubbleOutline, ellipsisVertical } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, type ReactElement } from 'react';
import type { CommentEntry, QuestionRecord } from '../../backend/records';
import { MediaSlider } from '../../components/MediaSlider';
import { OfflineNotice } from '../../components/OfflineNotice';
import { showAlert } from '../../components/customWidgets';
import { getLoadingWidget } from '../../components/loadingRow';
import { changeScreenBottomSheet, closeBottomSheet } from '../../navigation/screen_navigation';
import { openCreateAnswer, openPhoneSignIn } from '../../navigation/screens';
import { showShortToast } from '../../components/toast';
import { formatMyDate } from '../../helpers/utils';
import { AuthState } from '../../states/AuthState';
import { PostsState } from '../../states/PostsState';
import { getStore, useStore } from '../../states/registry';
import { countView } from '../../states/questionWrites';
import { whenBackendReturns } from '../../states/connection';
import { useRecordVersion } from '../../states/writes';
import { AskQuestionInput } from '../home/AskQuestionInput';
import { AnswerTile } from './AnswerTile';
import { commentsOf, sendComment } from '../../states/comments';
import { CommentLines, openCommentSheet } from './commentsView';
import { tileMenuEntries } from './CountryPostTile';
import type { MenuEntry } from '../../components/menuSheet';
import { ShareButton } from './actionButtons';
import './posts.css';
import './thread.css';
import { ScreenHeader } from '../../components/ScreenHeader';
import { VotingWidget } from './VotingWidget';

export interface PostDetailPageProps {
  question: QuestionRecord;
}

/**
 * What opening the page does, once per page: the answers start loading, and a view is counted
 * (an increment, so views from many phones add up; the viewer is listed once, by add-unique).
 */
export function openThread(question: QuestionRecord): void {
  const posts = getStore(PostsState);
  // The copy in hand may be old, or its question deleted since the list was loaded.
  void posts.refreshQuestion(question);
  void posts.getAnswers(question.id ?? '', question);
  countView(question);
}

/** A comment on the question from this page: stored trimmed (blanks alone become an empty comment). */
export function sendThreadComment(
  question: QuestionRecord,
  list: CommentEntry[],
  text: string,
  onAdded?: () => void,
): Promise<boolean> {
  return sendComment(question, list, text, { trim: true, onAdded });
}

/** The input bar: the answer composer when signed in, otherwise the way to sign in. */
export function answerQuestion(question: QuestionRecord): void {
  if (getStore(AuthState).loggedIn) {
    void openCreateAnswer(question);
    return;
  }
  void showAlert(
    'Please login to post your question.',
    () => void openPhoneSignIn(),
    'Login',
    false,
    'Cancel',
    'Login',
  );
}

/** The entries of the page's actions sheet for whoever is signed in now. */
export function threadActions(question: QuestionRecord): MenuEntry[] {
  // Deleting the question in its editor also closes this page, which would show nothing then.
  return tileMenuEntries(question, { closeBelowOnDelete: true });
}

function ActionsSheet({ entries }: { entries: MenuEntry[] }): ReactElement {
  return (
    <IonList lines="full" className="thread-actions">
      {entries.map((entry) => (
        <IonItem
          key={entry.label}
          button
          detail
          onClick={() => {
            closeBottomSheet();
            entry.action();
          }}
        >
          <IonLabel>{entry.label}</IonLabel>
        </IonItem>
      ))}
    </IonList>
  );
}

function Answers(): ReactElement {
  const posts = useStore(PostsState);
  const answers = posts.answerList;
  return (
    <div className="thread-answers">
      {posts.isLoadingAnswers && getLoadingWidget()}
      {answers.length > 0 ? (
        <>
          <div className="thread-answers-title">{'Answers ' + answers.length}</div>
          {answers.map((answer, index) => (
            // An answer being sent has no id yet.
            <AnswerTile key={answer.id ?? `unsaved-${index}`} answer={answer} />
          ))}
        </>
      ) : (
        <div data-testid="no-answers" className="thread-no-answers">
          <span className="thread-no-answers-no">No </span>
          <span>Answers yet</span>
        </div>
      )}
    </div>
  );
}

/** One question ("thread"): media, title and text, votes and comments, then its answers. */
export function PostDetailPage({ question }: PostDetailPageProps): ReactElement {
  useStore(PostsState);
  // Taken again whenever the question changes, so comments from other phones show as they arrive.
  useRecordVersion(question);
  const comments = commentsOf(question);
  const opened = useRef(false);

  // While the page is open, the question and its answers are followed live; from before they are
  // read, so a change made meanwhile is heard.
  useLayoutEffect(() => getStore(PostsState).showQuestion(question), [question]);
  useLayoutEffect(() => {
    if (opened.current) return;
    opened.current = true;
    openThread(question);
  }, [question]);
  // Answers loaded from the phone's copy while the server was out of reach are fetched again.
  useEffect(
    () => whenBackendReturns(() => void getStore(PostsState).getAnswers(question.id ?? '', question)),
    [question],
  );

  if (getStore(PostsState).isQuestionDeleted(question.id)) {
    return (
      <IonPage data-testid="post-detail-page">
        <ScreenHeader title="Thread" />
        <IonContent>
          <div className="thread-deleted" role="status">
            This question has been deleted by its author.
          </div>
        </IonContent>
      </IonPage>
    );
  }

  const auth = getStore(AuthState);
  const attachments = question.get('attachments');
  const title = question.get('title') ?? '';
  const views = question.get('viewImpressions') ?? 0;
  const storedComments = question.get('comments');

  const onAddComment = (): void => {
    if (!getStore(AuthState).loggedIn) {
      void showShortToast('Please login to comment');
      return;
    }
    openCommentSheet((text) => void sendThreadComment(question, comments, text));
  };

  return (
    <IonPage data-testid="post-detail-page">
      <ScreenHeader title="Thread" />
      <IonContent>
        {Array.isArray(attachments) && <MediaSlider media={attachments} height={window.innerHeight * 0.4} />}
        {/* Above the heading's row, not in it: the row's title takes its whole width. */}
        {question.get('disabled') === true && (
          <div className="question-hidden-mark thread-hidden-mark" role="note">
            Hidden by the moderators: it is left out of every feed.
          </div>
        )}
        <div className="thread-head">
          <div className="thread-heading">
            <span className="thread-title">{title + ' | '}</span>
            {question.createdAt && (
              <span className="thread-byline">
                {(question.get('name') ?? '') + ' on ' + formatMyDate(question.createdAt)}
              </span>
            )}
            {views > 0 && (
              <span className="thread-views thread-byline">
                {' - '}
                <IonIcon aria-hidden="true" icon={analytics} />
                <span data-testid="thread-views">{views}</span>
              </span>
            )}
          </div>
          <IonButton
            fill="clear"
            color="medium"
            aria-label="Thread menu"
            onClick={() => void changeScreenBottomSheet(<ActionsSheet entries={threadActions(question)} />)}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={ellipsisVertical} />
          </IonButton>
        </div>
        <div className="thread-text">{question.get('text') ?? ''}</div>
        <div className="thread-actions-row">
          <ShareButton record={question} userId={auth.userId} />
          <button type="button" aria-label="Add a comment" className="action-button" onClick={onAddComment}>
            <IonIcon aria-hidden="true" icon={chatbubbleOutline} />
            {Array.isArray(storedComments) && (
              <span data-testid="thread-comment-count">{storedComments.length}</span>
            )}
            <span>{' | '}</span>
            <span>Add a comment</span>
          </button>
          <div className="thread-spacer" />
          <VotingWidget record={question} />
        </div>
        <CommentLines comments={comments} record={question} />
        <Answers />
        <div className="thread-end" />
      </IonContent>
      <IonFooter className="ion-no-border">
        <OfflineNotice />
        <div
          className="ask-box-dock"
          role="button"
          aria-label="Write an answer"
          onClick={() => answerQuestion(question)}
        >
          <AskQuestionInput hintText="Write an answer..." showMic={false} />
        </div>
      </IonFooter>
    </IonPage>
  );
}

export default PostDetailPage;
