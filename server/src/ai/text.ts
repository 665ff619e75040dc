const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  hellip: '…',
  ndash: '–',
  mdash: '—',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
};

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, code: string) => {
    if (code[0] === '#') {
      const point =
        code[1] === 'x' || code[1] === 'X' ? parseInt(code.slice(2), 16) : parseInt(code.slice(1), 10);
      return Number.isFinite(point) && point > 0 && point <= 0x10ffff ? String.fromCodePoint(point) : whole;
    }
    return NAMED_ENTITIES[code.toLowerCase()] ?? whole;
  });
}

/** Readable text of a WordPress HTML fragment: no tags, scripts or styles, entities decoded, blanks collapsed. */
export function htmlToText(html: string): string {
  const withoutCode = html.replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1>/gi, ' ');
  const spaced = withoutCode
    .replace(/<\/?(p|div|br|li|h[1-6]|blockquote|figure|tr)\b[^>]*>/gi, '\n')
    .replace(/<[^>]*>/g, '');
  return decodeEntities(spaced)
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter(Boolean)
    .join('\n');
}

/** At most `max` characters, cut after the last whole sentence (or word) that fits. */
export function shorten(text: string, max: number): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat.length <= max) return flat;
  const head = flat.slice(0, max);
  const sentenceEnd = Math.max(head.lastIndexOf('. '), head.lastIndexOf('! '), head.lastIndexOf('? '));
  if (sentenceEnd > max * 0.4) return head.slice(0, sentenceEnd + 1);
  const wordEnd = head.lastIndexOf(' ');
  return (wordEnd > 0 ? head.slice(0, wordEnd) : head) + '…';
}

/** Markdown that shows `text` literally inside a link label. */
export function escapeLinkLabel(text: string): string {
  return text.replace(/([\\[\]*_`])/g, '\\$1');
}

/** A URL safe to put inside Markdown's (…) link target. */
export function escapeLinkTarget(url: string): string {
  return url.replace(/[()\s<>]/g, (c) => encodeURIComponent(c));
}

/** Each line as a Markdown block quote. */
export function blockQuote(text: string): string {
  return text
    .split('\n')
    .map((line) => `> ${line}`)
    .join('\n');
}

/** Plain text of a Markdown answer, so a shortened quote never leaves a broken link or marker behind. */
export function markdownToText(markdown: string): string {
  return markdown
    .replace(/!\[[^\]]*\]\([^)]*\)/g, '')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .split('\n')
    .map((line) =>
      line
        .replace(/^\s{0,3}(#{1,6}\s+|>\s?|[-*+]\s+|\d+\.\s+)/, '')
        .replace(/(\*\*|__|`)/g, '')
        .replace(/\s+/g, ' ')
        .trim(),
    )
    .filter(Boolean)
    .join('\n');
}

/**
 * What people wrap a forwarded claim in: headers of forwards, pleas to check or to share. They say
 * nothing about which claim it is, so they are taken out before matching.
 */
const FILLER = [
  /\bforwarded (?:as received|many times)\b/giu,
  /^\s*(?:fwd?|forwarded)\s*:/gimu,
  /^\s*(?:breaking(?: news)?|urgent|alert|attention|important)\s*[:!-]+/gimu,
  /\b(?:pl[sz]e?|please|kindly|plz)\s+(?:confirm|verify|check|help)(?:\s+(?:this|for me|it))?\b/giu,
  /\b(?:confirm|verify)\s+(?:pl[sz]e?|please|plz)\b/giu,
  /\b(?:pl[sz]e?|please|kindly)?\s*share\s+(?:widely|with (?:everyone|all|your (?:friends|family|contacts)))\b/giu,
  /\bsend (?:this )?to all your contacts\b/giu,
  /\btrue or (?:false|fake)\s*\??/giu,
];

export function withoutFiller(text: string): string {
  let out = text;
  for (const pattern of FILLER) out = out.replace(pattern, ' ');
  return out
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter((line) => /[\p{L}\p{N}]/u.test(line))
    .join('\n');
}
