/*
 * Shows one article in full, using the same card as the list but with `post.content` as its body.
 * The post arrives complete as a prop, so nothing is loaded here. A tap on a play button goes from
 * `ArticleHtml` through `onPlay` to `openMyWebPage`, with the article's title; ordinary links are
 * dealt with inside `ArticleHtml`.
 */
import { IonContent, IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import type { Post } from '../../backend/website/models/Post';
import { useFocusableScroller } from '../../components/focusableScroller';
import { ScreenHeader } from '../../components/ScreenHeader';
import { openMyWebPage } from '../../navigation/screens';
import { plainText } from '../../helpers/websiteHtml';
import { ArticleHtml } from './articleHtml';
import { PostCard } from './postCard';
import './website.css';

/** One article: an embedded player becomes a play button that opens it in the web page screen. */
export function WebsitePostPage({ post }: { post: Post }): ReactElement {
  const content = useFocusableScroller();
  return (
    <IonPage>
      <ScreenHeader title="Post" />
      <IonContent ref={content} data-page="WebsitePostPage">
        <PostCard post={post}>
          <ArticleHtml
            html={post.content}
            onPlay={(address) => void openMyWebPage(address, plainText(post.title))}
          />
        </PostCard>
      </IonContent>
    </IonPage>
  );
}

export default WebsitePostPage;
