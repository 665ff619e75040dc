interface Slot {
  /** A run that has not started yet; later calls share it. */
  queued?: Promise<void>;
  tail: Promise<void>;
}

/**
 * Wraps a recount of one key (a user, a question) so that runs for one key go one after another
 * (a later run reads every change an earlier one may have missed) and a burst of calls shares one.
 */
export function serialisedPerKey(run: (key: string) => Promise<void>): (key: string) => Promise<void> {
  const slots = new Map<string, Slot>();
  return (key) => {
    const slot = slots.get(key) ?? { tail: Promise.resolve() };
    slots.set(key, slot);
    if (slot.queued) return slot.queued;
    const next = slot.tail.then(() => {
      slot.queued = undefined;
      return run(key);
    });
    slot.queued = next;
    slot.tail = next.catch(() => undefined);
    const settled = slot.tail;
    void settled.then(() => {
      if (slot.tail === settled && !slot.queued) slots.delete(key);
    });
    return next;
  };
}
