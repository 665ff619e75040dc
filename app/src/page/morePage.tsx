/*
 * Draws a numbered list of destinations from a fixed table, then a separate support row and the
 * account entries. Each row carries its own tap action, and MoreEntry only lays it out, so adding
 * a destination means adding an object to the table. Rows may carry a check that hides them where
 * the platform lacks the feature; it is asked on each render, before the numbers are given out.
 */
import type { ReactElement } from 'react';
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { chevronForward, globeOutline, helpBuoyOutline, starOutline, videocamOutline } from 'ionicons/icons';
import { constants, contactPageUrl } from '../helpers/constants';
import { canAskForReview, requestReview } from '../helpers/platform/review';
import {
  openFactcheckPage,
  openVideoList,
  openWebsitePosts,
  openWebYoutubePage,
} from '../navigation/screens';
import { showShortToast } from '../components/toast';
import { MoreAccountEntries } from './profile/moreAccountEntries';
import './morePage.css';

interface MoreRow {
  title: string;
  subtitle: string;
  /**
   * Holds either an image address or an icon, never neither. MoreEntry tells them apart by testing
   * for the `image` key, so an icon row must not carry one.
   */
  picture: { image: string } | { icon: string };
  onTap: () => void;
  /** False where the platform cannot do what the row offers: the row is not shown. */
  available?: () => boolean;
}

/**
 * The order here is the order on screen. Titles double as React keys in MorePage, so no two rows
 * may share one.
 */
const rows: MoreRow[] = [
  {
    title: 'Fact Checks',
    subtitle: 'Our fact checks and blog',
    picture: { image: constants.factChecksPictureUrl },
    onTap: () => void openWebsitePosts(),
  },
  {
    title: 'Watch',
    subtitle: 'Our Video factchecks',
    picture: { icon: videocamOutline },
    onTap: () => void openVideoList(),
  },
  {
    title: 'Reviews',
    subtitle: 'Add a review',
    picture: { icon: starOutline },
    onTap: () => void requestReview(),
    available: canAskForReview,
  },
  {
    title: 'Website',
    subtitle: 'Veristo website',
    picture: { icon: globeOutline },
    onTap: () => void openFactcheckPage(),
  },
  {
    title: 'Veristo Fact-Checking Podcast',
    subtitle: 'Our podcast show',
    picture: { image: constants.podcastPictureUrl },
    // This row opens no screen; a tap only shows the toast.
    onTap: () => void showShortToast('This feature is coming soon. Thank you'),
  },
];

/**
 * Without `number` the start slot is left out altogether, which is how the support row appears
 * unnumbered.
 */
function MoreEntry({ row, number }: { row: MoreRow; number?: string }): ReactElement {
  return (
    <IonItem button detail={false} onClick={row.onTap} className="more-row">
      {number && (
        <span slot="start" className="more-row-number">
          {number}
        </span>
      )}
      <IonLabel>
        <h2 className="more-row-title">{row.title}</h2>
        <p>{row.subtitle}</p>
      </IonLabel>
      <div slot="end" className="more-row-picture">
        {'image' in row.picture ? (
          <img src={row.picture.image} alt="" width={50} height={50} />
        ) : (
          <IonIcon icon={row.picture.icon} aria-hidden="true" />
        )}
      </div>
      <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
    </IonItem>
  );
}

/** The "More" tab: the secondary destinations, support, and the way to the account. */
export function MorePage(): ReactElement {
  // A row without `available` counts as available: the optional call gives undefined and `?? true`
  // keeps it. Filtering comes before numbering, so with "Reviews" (third in the table) hidden,
  // "Website" is numbered "3." instead of "4.".
  return (
    <div className="tab-page" data-page="MorePage">
      <h2 className="tab-page-title">More</h2>
      <IonList>
        {rows
          .filter((row) => row.available?.() ?? true)
          // Numbered as shown: a row the platform cannot offer leaves no gap.
          .map((row, index) => (
            <MoreEntry key={row.title} row={row} number={`${index + 1}.`} />
          ))}
      </IonList>
      <hr className="more-divider" />
      <IonList>
        <MoreEntry
          row={{
            title: 'Support',
            subtitle: 'Need help. Get in touch with us',
            picture: { icon: helpBuoyOutline },
            // Built in place and not in `rows`, so it stays out of the numbering and below the
            // divider.
            onTap: () => void openWebYoutubePage(contactPageUrl, 'Support'),
          }}
        />
      </IonList>
      <hr className="more-divider" />
      <MoreAccountEntries />
    </div>
  );
}

export default MorePage;
