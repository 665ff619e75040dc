import { useEffect, useRef, type MouseEvent, type ReactElement } from 'react';
import { openUrl } from '../../helpers/platform/browser';
import { sanitizedArticle } from '../../helpers/websiteHtml';

/**
 * A sanitised HTML fragment of the website. A play button (an embedded player) calls `onPlay`
 * with its address; a link opens outside the app, never in place of it.
 */
export function ArticleHtml({
  html,
  onPlay,
  className,
}: {
  html: string;
  onPlay?: (address: string) => void;
  className?: string;
}): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    box.current?.replaceChildren(sanitizedArticle(html));
  }, [html]);

  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target as Element;
    const play = target.closest<HTMLElement>('[data-embed-src]');
    if (play) {
      event.preventDefault();
      onPlay?.(play.dataset.embedSrc ?? '');
      return;
    }
    const link = target.closest('a[href]');
    if (link) {
      event.preventDefault();
      void openUrl((link as HTMLAnchorElement).href);
    }
  };

  return (
    <div ref={box} className={['website-html', className].filter(Boolean).join(' ')} onClick={onClick} />
  );
}
