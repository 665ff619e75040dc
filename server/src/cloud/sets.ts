import { canonical, changeOf, listOf, refuse } from './accessCommon.js';

/*
 * Votes, viewers, sharers and answer ids are sets: whatever operation a client sends (add,
 * add-unique, the whole list written back), the stored list holds each id once. Runs after the
 * access checks, which decide whose ids may move; this only decides how they are stored.
 */

const unique = (items: unknown[]): unknown[] => {
  const seen = new Set<string>();
  return items.filter((item) => {
    const key = canonical(item);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
};

/** The ids one list gains or loses, each once. */
function setDiff(before: unknown[], after: unknown[]): { added: unknown[]; removed: unknown[] } {
  const had = new Set(before.map(canonical));
  const has = new Set(after.map(canonical));
  return {
    added: unique(after.filter((item) => !had.has(canonical(item)))),
    removed: unique(before.filter((item) => !has.has(canonical(item)))),
  };
}

/**
 * Turns the pending change of `key` into an atomic add-unique or remove of the ids it really adds
 * or removes (a list written back whole would also race with other voters). Returns the ids added.
 */
function storeAsSet(object: Parse.Object, original: Parse.Object | undefined, key: string): unknown[] {
  const change = changeOf(object, key);
  let added: unknown[] = [];
  let removed: unknown[] = [];
  if (change.kind === 'add' || change.kind === 'addUnique') added = unique(change.objects);
  else if (change.kind === 'remove') removed = unique(change.objects);
  else if (change.kind === 'set') {
    const diff = setDiff(listOf(original?.get(key)), listOf(change.value));
    added = diff.added;
    removed = diff.removed;
    if (!original) {
      object.set(key, unique(listOf(change.value)));
      return added;
    }
  } else return [];
  object.revert(key);
  if (added.length && removed.length) {
    object.set(key, unique(listOf(change.kind === 'set' ? change.value : [])));
  } else if (added.length) object.addAllUnique(key, added);
  else if (removed.length) object.removeAll(key, removed);
  return added;
}

/**
 * Stores the id lists the write touches as sets, and keeps each voter in one list of a pair of
 * `votes` (list → the list a vote in it withdraws from): a vote one way withdraws the vote the
 * other way, in the same atomic update.
 */
export function keepIdSets(
  object: Parse.Object,
  original: Parse.Object | undefined,
  keys: string[],
  lists: ReadonlySet<string>,
  votes: ReadonlyMap<string, string>,
): void {
  const addedTo = new Map<string, unknown[]>();
  for (const key of keys) {
    if (lists.has(key)) addedTo.set(key, storeAsSet(object, original, key));
  }
  if (!original) return;
  for (const [key, other] of votes) {
    const added = addedTo.get(key) ?? [];
    if (added.length === 0 || !lists.has(other)) continue;
    const alsoOther = new Set((addedTo.get(other) ?? []).map(canonical));
    if (added.some((id) => alsoOther.has(canonical(id)))) {
      refuse(`A vote goes one way: "${key}" and "${other}" cannot both gain your id.`);
    }
    object.removeAll(other, added);
  }
}
