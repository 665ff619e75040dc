/*
 * Lays out one article as a card, the frame shared by the article list and the single article
 * screen. Title and date are formatted here, while the body is placed below them just as the
 * caller built it.
 */
import type { ReactElement, ReactNode } from 'react';
import type { Post } from '../../backend/website/models/Post';
import { CustomNetworkImage } from '../../components/customWidgets';
import { formatMyDate } from '../../helpers/utils';
import { plainText } from '../../helpers/websiteHtml';

/** An article's picture, title and date, then `children` (its excerpt or its content). */
export function PostCard({ post, children }: { post: Post; children: ReactNode }): ReactElement {
  return (
    <article className="website-card">
      {post.imageUrl !== '' && (
        <CustomNetworkImage address={post.imageUrl} className="website-card-picture" />
      )}
      <h2 className="website-card-title">{plainText(post.title)}</h2>
      <div className="website-card-date">{formatMyDate(post.date)}</div>
      {children}
    </article>
  );
}
