/** The first picture of an article: the address in its first `<img … src="…">`. */
const kImagePattern = /<img[^>]+src="([^">]+)"/;

function rendered(value: unknown): string {
  const text = (value as { rendered?: unknown } | undefined)?.rendered;
  return typeof text === 'string' ? text : '';
}

/** One article of the website; `title`, `content` and `excerpt` are HTML as WordPress renders it. */
export class Post {
  constructor(
    readonly title: string,
    readonly content: string,
    readonly excerpt: string,
    readonly date: string,
    readonly imageUrl: string,
  ) {}

  /** From one element of WordPress's posts array; "id" must be an integer, though it is not kept. */
  static fromJson(json: unknown): Post {
    const map = (json ?? {}) as Record<string, unknown>;
    if (typeof map.id !== 'number' || !Number.isInteger(map.id)) throw new Error('post without an id');
    const content = rendered(map.content);
    return new Post(
      rendered(map.title),
      content,
      rendered(map.excerpt),
      typeof map.date === 'string' ? map.date : '',
      Post._extractImageUrl(content),
    );
  }

  static _extractImageUrl(html: string): string {
    return kImagePattern.exec(html)?.[1] ?? '';
  }
}
