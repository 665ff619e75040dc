/*
 * Takes a claim typed into a text box, sends it to `checkNews` and shows the resulting verdict
 * below the button. Three pieces of state drive the page: the text, whether a check is running,
 * and the last answer. `submitPost` is the one place that moves them through a check, and
 * VerdictView works out the verdict from the answer text alone. The header button leads to the
 * earlier checks.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { timeOutline } from 'ionicons/icons';
import { useState, type ReactElement } from 'react';
import { ReusableActionButton } from '../../components/reusable_button';
import { ScreenHeader } from '../../components/ScreenHeader';
import { openNewsRoomHistory } from '../../navigation/screens';
import { showLongToast, showShortToast } from '../../components/toast';
import { checkNews } from '../../states/newsChecks';
import { kAccentColor } from '../../theme/constants';
import { VerdictView } from './verdict';
import './newsroom.css';

/** The orange of the button at half strength while a check runs. */
const kBusyAccent = `${kAccentColor}80`;

/** Asks the AI whether a pasted claim is true or false; every verdict joins the run's history. */
export function NewsCheckerPage(): ReactElement {
  const [input, setInput] = useState('');
  const [loading, setLoading] = useState(false);
  // Empty means no verdict yet, and VerdictView is then not drawn. Only the latest answer is kept
  // here.
  const [answerText, setAnswerText] = useState('');

  const submitPost = async (): Promise<void> => {
    // Only the trimmed copy is sent; the box keeps what was typed. Text made of blanks alone
    // becomes '' and ends in the toast, with no check started.
    const claim = input.trim();
    if (!claim) {
      void showShortToast('Please write something');
      return;
    }
    // Set before the await so that the label and colour change while the check runs.
    setLoading(true);
    const outcome = await checkNews(claim);
    // The earlier verdict and the text stay; the reason (the AI call limit, no server) is told.
    if (outcome.kind === 'failed') void showLongToast(outcome.reason);
    else setAnswerText(outcome.answerText);
    // The box is emptied only after an answer. After a failure the claim stays, so it can be sent
    // again without retyping.
    if (outcome.kind === 'answered') setInput('');
    setLoading(false);
  };

  return (
    <IonPage data-testid="news-checker-page">
      <ScreenHeader title="News Checker">
        <IonButton aria-label="History" onClick={() => void openNewsRoomHistory()}>
          <IonIcon aria-hidden="true" slot="icon-only" icon={timeOutline} />
        </IonButton>
      </ScreenHeader>
      <IonContent>
        <div className="news-page">
          <label className="news-field-label" htmlFor="news-checker-input">
            Write here
          </label>
          <textarea
            id="news-checker-input"
            className="news-input news-input-large"
            placeholder="My research/story etc"
            rows={100}
            value={input}
            onChange={(event) => setInput(event.target.value)}
          />
          <div className="news-action">
            <ReusableActionButton
              label={loading ? 'Checking...' : 'Start Check'}
              color={loading ? kBusyAccent : kAccentColor}
              onPressed={() => void submitPost()}
            />
          </div>
          {answerText !== '' && <VerdictView answerText={answerText} />}
        </div>
      </IonContent>
    </IonPage>
  );
}

export default NewsCheckerPage;
