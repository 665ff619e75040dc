import DOMPurify from 'dompurify';
import type { ReactElement } from 'react';

/**
 * An HTML fragment from outside, made harmless: no scripts, no event handlers, no script
 * addresses in links or pictures (DOMPurify's defaults).
 */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html);
}

/**
 * Shows a sanitised fragment. Its links do not navigate: a tap on them is the tap on whatever
 * holds the fragment (which offers to open the page), so the app is never replaced by a web page.
 */
export function SafeHtml({ html, className }: { html: string; className?: string }): ReactElement {
  return (
    <div
      className={className}
      onClickCapture={(event) => {
        if (event.target instanceof Element && event.target.closest('a')) event.preventDefault();
      }}
      dangerouslySetInnerHTML={{ __html: sanitizeHtml(html) }}
    />
  );
}
