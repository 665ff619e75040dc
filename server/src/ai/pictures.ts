/**
 * A generated answer shows no pictures: one quoted from an article loads from a third party's
 * server on every reader's phone (a tracking pixel, at worst). A picture with a description keeps
 * it as a plain link; one without (what a pixel looks like) goes.
 */
export function withoutPictures(markdown: string): string {
  return markdown
    .replace(/!\[([^\]\n]*)\](\([^)\n]*\)|\[[^\]\n]*\])/g, (_match, alt: string, target: string) =>
      alt.trim() ? `[${alt}]${target}` : '',
    )
    .replace(/<img\b[^>]*>/gi, '');
}
