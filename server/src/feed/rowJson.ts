/*
 * Rows already written out as JSON, kept by their version (PostgreSQL's `xmin`, new with every
 * stored change of a row, whoever writes it): a page whose rows are all kept is answered from a
 * narrow query of ids and versions, with no wide rows read, parsed and written out again.
 */

export class RowJsonCache {
  private readonly kept = new Map<string, string>();

  constructor(private readonly capacity: number) {}

  get(key: string, version: string): string | undefined {
    const entry = `${key}\u0000${version}`;
    const json = this.kept.get(entry);
    if (json !== undefined) {
      // Newest use last: the oldest entries go first when the cache is full.
      this.kept.delete(entry);
      this.kept.set(entry, json);
    }
    return json;
  }

  set(key: string, version: string, json: string): void {
    this.kept.set(`${key}\u0000${version}`, json);
    while (this.kept.size > this.capacity) this.kept.delete(this.kept.keys().next().value!);
  }
}

/** A question's JSON with the author's JSON in place of its `user` pointer. */
export function withAuthor(questionWithoutUser: string, author: string): string {
  return questionWithoutUser === '{}'
    ? `{"user":${author}}`
    : `{"user":${author},${questionWithoutUser.slice(1)}`;
}
