import type { ReactElement } from 'react';
import { WebPageView } from '../../components/webPage/WebPageView';

/** A video's embed page, or the website's contact page, under `title`. */
export function WebYoutubePage({ url, title }: { url: string; title: string }): ReactElement {
  return <WebPageView address={url} title={title} />;
}

export default WebYoutubePage;
