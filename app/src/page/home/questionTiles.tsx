import { IonIcon } from '@ionic/react';
import { arrowDown } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { getLoadingWidget } from '../../components/loadingRow';
import './home.css';

/** The loading row, centred. */
export function FeedLoading(): ReactElement {
  return <div className="feed-loading">{getLoadingWidget()}</div>;
}

/** What follows a feed's tiles: the loader while a page loads, else "See More Posts" while more may come. */
export function FeedFooter({
  loadingMore,
  hasMore,
  onMore,
}: {
  loadingMore: boolean;
  hasMore: boolean;
  onMore: () => void;
}): ReactElement {
  return (
    <>
      {loadingMore ? (
        <FeedLoading />
      ) : hasMore ? (
        <div className="feed-see-more" role="button" tabIndex={0} onClick={onMore}>
          <span>See More Posts</span>
          <span className="feed-see-more-arrow">
            <IonIcon aria-hidden="true" icon={arrowDown} />
          </span>
        </div>
      ) : null}
      <div className="feed-end" />
    </>
  );
}
