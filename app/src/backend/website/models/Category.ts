/** One category of the website's articles. */
export class Category {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  /** From one element of WordPress's categories array; "id" must be an integer. */
  static fromJson(json: unknown): Category {
    const map = (json ?? {}) as { id?: unknown; name?: unknown };
    if (typeof map.id !== 'number' || !Number.isInteger(map.id)) throw new Error('category without an id');
    return new Category(map.id, String(map.name ?? ''));
  }
}
