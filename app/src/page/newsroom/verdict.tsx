/*
 * Turns an answer's text into a coloured heading with an icon, followed by the answer itself. The
 * verdict is worked out from the text on each render, so the heading and the text below cannot
 * come from different answers.
 */
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, closeCircle, helpCircle } from 'ionicons/icons';
import type { ReactElement } from 'react';
import Markdown from 'react-markdown';
import { outsideLinks } from '../../components/outsideLinks';
import { verdictOf, type Verdict } from '../../states/newsChecks';
import './newsroom.css';

/**
 * The Record type makes the compiler demand a mark for each Verdict. The keys are the strings
 * 'true' and 'false', not booleans.
 */
const marks: Record<Verdict, { icon: string; label: string }> = {
  true: { icon: checkmarkCircle, label: 'True' },
  false: { icon: closeCircle, label: 'False' },
  unverified: { icon: helpCircle, label: 'Not verified' },
};

/** "Checker Result" in the verdict's colour with its mark, then the answer as Markdown. */
export function VerdictView({ answerText }: { answerText: string }): ReactElement {
  // The verdict picks the mark and also ends the class name: 'false' gives the "False" label and
  // `news-verdict-false`, so a renamed verdict needs its style renamed too.
  const verdict = verdictOf(answerText);
  const mark = marks[verdict];
  return (
    <div className="news-verdict" data-testid="news-verdict">
      <div className={`news-verdict-heading news-verdict-${verdict}`} data-verdict={verdict}>
        <span>Checker Result</span>
        <IonIcon icon={mark.icon} aria-label={mark.label} role="img" />
      </div>
      <div className="news-verdict-text">
        <Markdown components={outsideLinks}>{answerText}</Markdown>
      </div>
    </div>
  );
}
