import { marked } from 'marked';
import sanitizeHtml from 'sanitize-html';

/**
 * Markdown from users, rendered and then cleaned: no scripts, handlers, styles or frames, and
 * pictures from elsewhere (not `ownPicture`) turned into links to them.
 */
export function safeMarkdown(markdown: string, ownPicture: (address: string | undefined) => boolean): string {
  const rendered = marked.parse(markdown, { async: false, gfm: true });
  return sanitizeHtml(rendered, {
    allowedTags: sanitizeHtml.defaults.allowedTags.concat(['img']),
    allowedAttributes: { a: ['href', 'rel'], img: ['src', 'alt'] },
    allowedSchemes: ['http', 'https', 'mailto'],
    transformTags: {
      a: sanitizeHtml.simpleTransform('a', { rel: 'nofollow noopener' }),
      img: (tagName, attribs) =>
        ownPicture(attribs.src)
          ? { tagName, attribs }
          : {
              tagName: 'a',
              attribs: { href: attribs.src ?? '', rel: 'nofollow noopener' },
              text: attribs.alt || attribs.src || 'Picture',
            },
    },
  });
}

/** The words of Markdown, for descriptions. */
export const plainText = (markdown: string) =>
  sanitizeHtml(marked.parse(markdown, { async: false }), { allowedTags: [], allowedAttributes: {} })
    .replace(/\s+/g, ' ')
    .trim();
