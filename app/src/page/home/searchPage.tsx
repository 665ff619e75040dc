/*
 * Runs the full-screen question search: typed text is searched after a pause, submitted text at
 * once. Both routes call the same search on PostsState, and the result list is drawn from that
 * store rather than from the screen's own state. The screen itself holds just the text and whether
 * it was submitted, which decides if typing still triggers searches and what an empty list shows.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { arrowBack, close } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { popScreen } from '../../navigation/screen_navigation';
import { PostsState } from '../../states/PostsState';
import { getStore, useStore } from '../../states/registry';
import { FeedLoading } from './questionTiles';
import './home.css';
import { CountryPostTile } from '../posts/CountryPostTile';

/** The search waits this long after the last change of the text. */
export const kSearchDebounceMs = 500;

/** One debounce timer per tag: starting a tag again drops its pending call. */
const debounceTimers = new Map<string, ReturnType<typeof setTimeout>>();

/**
 * Runs the action once the tag has been quiet for waitMs. With a 500 ms wait, calls at 0 ms and
 * 200 ms lead to a single run at about 700 ms, using the second action.
 */
export function debounce(tag: string, waitMs: number, action: () => void): void {
  const pending = debounceTimers.get(tag);
  if (pending !== undefined) clearTimeout(pending);
  debounceTimers.set(
    tag,
    setTimeout(() => {
      // Removed before the action runs, so an action that starts the same tag again keeps its new
      // entry in the map.
      debounceTimers.delete(tag);
      action();
    }, waitMs),
  );
}

/** Said when the search for `text` came back empty. */
export const nothingFound = (text: string) => `No questions found for "${text}"`;

function Found({ text, submitted }: { text: string; submitted: boolean }): ReactElement | null {
  const posts = useStore(PostsState);
  // Checked first, so results of an earlier search are hidden while a new one runs.
  if (posts.isSearchingQuestions) return <FeedLoading />;
  const found = posts.questionListFilter;
  if (found.length === 0) {
    // An empty answer to what is typed is said, never left as a blank page.
    if (text !== '' && posts.searchedText === text)
      return (
        <div className="question-search-empty" role="status">
          {nothingFound(text)}
        </div>
      );
    // Reached when the text is empty or the store's last searched text differs from it, as during
    // the wait after a keystroke.
    return submitted ? null : <div className="question-search-empty">No Questions yet</div>;
  }
  return (
    <div>
      {found.map((question, index) => (
        <CountryPostTile key={question.id ?? `unsaved-${index}`} question={question} />
      ))}
    </div>
  );
}

/** The full-screen question search. Its results live in the store and outlast the screen. */
export function QuestionSearchDelegate(): ReactElement {
  const [text, setText] = useState('');
  const [submitted, setSubmitted] = useState(false);
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // A submit has already started its own search, so the change of this flag must not schedule
    // another.
    if (submitted) return;
    // Every change of the suggestions starts the wait again; only the last text is searched.
    debounce('search', kSearchDebounceMs, () => void getStore(PostsState).searchQuestions(text));
  }, [text, submitted]);

  useEffect(() => {
    // The field takes focus 300 ms after mounting; leaving sooner cancels the timer.
    const timer = setTimeout(() => input.current?.focus(), 300);
    return () => clearTimeout(timer);
  }, []);

  return (
    <IonPage className="question-search-page" data-page="QuestionSearchDelegate">
      <IonHeader>
        <IonToolbar>
          <div className="question-search-bar">
            <IonButton fill="clear" aria-label="Back" onClick={() => void popScreen()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
            <form
              style={{ flex: 1, minWidth: 0, display: 'flex' }}
              onSubmit={(event) => {
                // Without this the browser would submit the form itself and reload the page.
                event.preventDefault();
                setSubmitted(true);
                void getStore(PostsState).searchQuestions(text);
              }}
            >
              <input
                ref={input}
                className="search-input"
                type="search"
                enterKeyHint="search"
                placeholder="Search"
                aria-label="Search questions"
                value={text}
                onChange={(event) => {
                  // Editing after a submit returns to suggestions: with the flag still set, the
                  // effect would skip the new text.
                  setSubmitted(false);
                  setText(event.target.value);
                }}
              />
            </form>
            <IonButton
              fill="clear"
              aria-label="Clear"
              onClick={() => {
                setSubmitted(false);
                setText('');
                // The tap can move focus to the button, so it is handed back for typing to go on.
                input.current?.focus();
              }}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
            </IonButton>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <Found text={text} submitted={submitted} />
      </IonContent>
    </IonPage>
  );
}

export default QuestionSearchDelegate;
