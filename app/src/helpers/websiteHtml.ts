import DOMPurify from 'dompurify';

/** Only web addresses become a player or a picture; `javascript:`, `data:` and the like do not. */
function webAddress(address: string | null): string | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address, 'https://site.invalid/');
    return url.protocol === 'http:' || url.protocol === 'https:' ? address : undefined;
  } catch {
    return undefined;
  }
}

/**
 * HTML from the website, made safe to show: no scripts, handlers, styles, forms or unsafe links
 * (DOMPurify), an embedded player (`iframe[src]`) turned into a play button that carries its
 * address in `data-embed-src`, and a lazy figure (`figure[data-src]`) into its picture.
 */
export function sanitizedArticle(html: string): DocumentFragment {
  const fragment =
    DOMPurify.sanitize(html, {
      RETURN_DOM_FRAGMENT: true,
      ADD_TAGS: ['iframe'],
      ADD_ATTR: ['data-src'],
      // Styles could lay a fake screen over the app; forms and buttons could submit or navigate it.
      FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option'],
      FORBID_ATTR: ['style'],
    }) ?? new DocumentFragment();
  const owner = fragment.ownerDocument ?? document;
  for (const frame of [...fragment.querySelectorAll('iframe')]) {
    const src = webAddress(frame.getAttribute('src'));
    if (!src) {
      frame.remove();
      continue;
    }
    const play = owner.createElement('button');
    play.type = 'button';
    play.className = 'website-embed-play';
    play.setAttribute('aria-label', 'Play');
    play.dataset.embedSrc = src;
    play.innerHTML =
      '<svg viewBox="0 0 512 512" width="72" height="72" aria-hidden="true"><path fill="currentColor" d="M256 48C141.31 48 48 141.31 48 256s93.31 208 208 208 208-93.31 208-208S370.69 48 256 48zm74.77 217.3-114.45 69.14a10.78 10.78 0 0 1-16.32-9.31V186.87a10.78 10.78 0 0 1 16.32-9.31l114.45 69.14a10.89 10.89 0 0 1 0 18.6z"/></svg>';
    frame.replaceWith(play);
  }
  for (const figure of [...fragment.querySelectorAll('figure')]) {
    if (!figure.hasAttribute('data-src')) {
      // A plain figure is not shown (the article's first picture already heads the page), but an
      // embedded player WordPress wrapped in one keeps its play button.
      figure.replaceWith(...figure.querySelectorAll('.website-embed-play'));
      continue;
    }
    const src = webAddress(figure.getAttribute('data-src'));
    if (!src) {
      figure.remove();
    } else {
      const picture = owner.createElement('img');
      picture.src = src;
      picture.alt = '';
      picture.className = 'website-figure';
      figure.replaceWith(picture);
    }
  }
  return fragment;
}

/** The text of an HTML fragment (a title), entities decoded, with no markup at all. */
export function plainText(html: string): string {
  return DOMPurify.sanitize(html, { ALLOWED_TAGS: [], RETURN_DOM_FRAGMENT: true })?.textContent ?? '';
}
