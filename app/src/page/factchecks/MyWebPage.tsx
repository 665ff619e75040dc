import type { ReactElement } from 'react';
import { WebPageView } from '../../components/webPage/WebPageView';

/** A web page (the website, or media embedded in an article) with the loading animation. */
export function MyWebPage({ src, title }: { src: string; title: string }): ReactElement {
  return <WebPageView address={src} title={title} loadingAnimation />;
}

export default MyWebPage;
