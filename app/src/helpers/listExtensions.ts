/**
 * The elements of `list` whose key has not been seen earlier in the list, in list order: the first
 * element of each key stays where it was.
 */
export function unique<T, K>(list: readonly T[], keyOf: (element: T) => K): T[] {
  const seen = new Set<K>();
  const kept: T[] = [];
  for (const element of list) {
    const key = keyOf(element);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(element);
  }
  return kept;
}
