/** The first picture of an article: the address in its first `<img … src="…">`. */
const kImagePattern = /<img[^>]+src="([^">]+)"/;

function rendered(value: unknown): string {
  const text = (value as { rendered?: unknown } | undefined)?.rendered;
  return typeof text === 'string' ? text : '';
}

/** One article of the website; `title`, `content` and `excerpt` are HTML as WordPress renders it. */
export class Post {
  constructor(
    /** The article's id on the site: its address in the app (`/a/<id>`) and its REST path. */
    readonly id: number,
    readonly title: string,
    readonly content: string,
    readonly excerpt: string,
    readonly date: string,
    readonly imageUrl: string,
  ) {}

  /** From one element of WordPress's posts array, or its answer for one post; "id" must be an integer. */
  static fromJson(json: unknown): Post {
    const map = (json ?? {}) as Record<string, unknown>;
    if (typeof map.id !== 'number' || !Number.isInteger(map.id)) throw new Error('post without an id');
    const content = rendered(map.content);
    return new Post(
      map.id,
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
