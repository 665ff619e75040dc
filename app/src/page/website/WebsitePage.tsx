import { IonActionSheet, IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { menuOutline } from 'ionicons/icons';
import { useState, type ReactElement } from 'react';
import { ScreenHeader } from '../../components/ScreenHeader';
import { openWebsitePost } from '../../navigation/screens';
import { useStore } from '../../states/registry';
import { WebsiteProvider } from '../../states/websiteState';
import { ArticleHtml } from './articleHtml';
import { PostCard } from './postCard';
import './website.css';

/** The website's articles, with a menu of categories. */
export function WebsitePage(): ReactElement {
  const website = useStore(WebsiteProvider);
  const [menuOpen, setMenuOpen] = useState(false);
  return (
    <IonPage>
      <ScreenHeader title="Factchecks">
        <IonButton aria-label="Categories" onClick={() => setMenuOpen(true)}>
          <IonIcon aria-hidden="true" slot="icon-only" icon={menuOutline} />
        </IonButton>
      </ScreenHeader>
      <IonContent>
        <IonActionSheet
          isOpen={menuOpen}
          className="website-categories"
          onDidDismiss={() => setMenuOpen(false)}
          buttons={website.categories.map((category) => ({
            text: category.name,
            handler: () => void website.filterPostsByCategory(category.id),
          }))}
        />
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
