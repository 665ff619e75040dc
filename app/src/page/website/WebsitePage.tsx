/*
 * Lists the website's articles as tappable cards, reading everything it shows from the store
 * behind `WebsiteProvider`. The component keeps no state of its own: a row of the category sheet
 * calls `filterPostsByCategory`, the retry button calls `retry`, and what appears follows from the
 * store's `categories`, `posts`, `isLoading` and `loadFailed`. Tapping a card hands the whole post
 * to `openWebsitePost`.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { menuOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { ScreenHeader } from '../../components/ScreenHeader';
import { openWebsitePost } from '../../navigation/screens';
import { useStore } from '../../states/registry';
import { WebsiteProvider } from '../../states/websiteState';
import { openMenuSheet } from '../../components/menuSheet';
import { ArticleHtml } from './articleHtml';
import { PostCard } from './postCard';
import './website.css';

/** The website's articles, with a menu of categories. */
export function WebsitePage(): ReactElement {
  const website = useStore(WebsiteProvider);
  // The rows are built at the tap, from the categories of the current render, and each keeps its
  // own category id for the later choice.
  const openCategories = () =>
    void openMenuSheet(
      website.categories.map((category) => ({
        label: category.name,
        action: () => void website.filterPostsByCategory(category.id),
      })),
      'website-categories',
    );
  // The failure notice and the list are tested apart, so the notice can stand above the spinner or
  // above cards. Card keys join the index to the date because two posts may carry the same date.
  return (
    <IonPage>
      <ScreenHeader title="Factchecks">
        {/* Shown once there are categories to choose from: an empty menu would offer nothing. */}
        {website.categories.length > 0 && (
          <IonButton aria-label="Categories" onClick={openCategories}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={menuOutline} />
          </IonButton>
        )}
      </ScreenHeader>
      <IonContent>
        {website.loadFailed && (
          <div className="website-failed">
            <p>
              {website.posts.length === 0
                ? 'Unable to load the articles. Check your connection and try again.'
                : 'Showing the articles saved on this phone: the website could not be reached.'}
            </p>
            <IonButton size="small" fill="outline" onClick={() => void website.retry()}>
              Try again
            </IonButton>
          </div>
        )}
        {website.isLoading ? (
          <div className="website-loading">
            <IonSpinner aria-label="Loading" />
          </div>
        ) : (
          website.posts.map((post, index) => (
            <button
              type="button"
              key={`${index}-${post.date}`}
              className="website-card-button"
              onClick={() => void openWebsitePost(post)}
            >
              <PostCard post={post}>
                <ArticleHtml html={post.excerpt} />
              </PostCard>
            </button>
          ))
        )}
      </IonContent>
    </IonPage>
  );
}

export default WebsitePage;
