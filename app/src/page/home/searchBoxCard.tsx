import { IonIcon } from '@ionic/react';
import { search } from 'ionicons/icons';
import type { CSSProperties, ReactElement } from 'react';
import { openQuestionSearch } from '../../navigation/screens';
import './home.css';

/** The search box that cannot be typed into: a tap opens the question search. */
export function SearchBoxCard({ style }: { style?: CSSProperties }): ReactElement {
  return (
    <div
      className="question-search-box"
      role="search"
      aria-label="Type here to search..."
      style={style}
      onClick={(event) => {
        // Inside the banner, a tap here is not a tap on the banner.
        event.stopPropagation();
        void openQuestionSearch();
      }}
    >
      <IonIcon aria-hidden="true" icon={search} className="question-search-box-icon" />
      <span>Type here to search...</span>
    </div>
  );
}
