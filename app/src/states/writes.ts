import { useSyncExternalStore } from 'react';
import { failureMessage } from '../backend/reachability';
import { debugLog } from '../helpers/debugLog';

/*
 * The write layer's shared pieces: how the outcome of a write is told to the person, and the
 * change signal per record that lets every screen showing a record redraw once it changed (by a
 * write from here or by a live event), without keeping counters of its own.
 */

// Telling the person ---------------------------------------------------------------------

/**
 * How stores' outcomes reach the screen. Stores import no screen, component or navigation: the
 * application root hands this in at start (`components/outcomeView.ts`) and shows them.
 */
export interface OutcomeView {
  /** A message in a toast, short or long. */
  tell(message: string, length: 'short' | 'long'): Promise<void>;
  /** The full-screen busy overlay over a write the person waits for, shown or hidden. */
  busy(shown: boolean): void;
  /** Starts the app again at its first screen (the session ended). */
  restart(): Promise<void>;
}

let view: OutcomeView | undefined;

/** Where stores' outcomes are shown from now on. */
export function showOutcomesWith(outcomes: OutcomeView): void {
  view = outcomes;
}

/** Tells the person `message` in a toast (before the screen is up: the debug log). */
export function tell(message: string, length: 'short' | 'long' = 'short'): Promise<void> {
  if (view) return view.tell(message, length);
  debugLog('untold: ' + message);
  return Promise.resolve();
}

/** Shows or hides the busy overlay. */
export function showBusy(shown: boolean): void {
  view?.busy(shown);
}

/** Starts the app again at its first screen. */
export function restartApp(): Promise<void> {
  return view ? view.restart() : Promise.resolve();
}

// Failures -------------------------------------------------------------------------------

/**
 * How a failed write is told: a person's action gets a toast (the server's message, or the text
 * `toast` makes of it; a server out of reach is said so plainly); a background write goes to the
 * debug log under `log`.
 */
export type WriteFailure = { toast: true | ((message: string) => string) } | { log: string };

/** Tells one failure the way `failure` says. */
export function reportFailure(error: unknown, failure: WriteFailure): void {
  if ('log' in failure) {
    debugLog(failure.log + ' ' + String(error));
    return;
  }
  const message = failureMessage(error);
  void tell(failure.toast === true ? message : failure.toast(message));
}

/** Runs one write; true once it is stored, false (told as `failure` says) when it failed. */
export async function write(operation: () => Promise<unknown>, failure: WriteFailure): Promise<boolean> {
  try {
    await operation();
    return true;
  } catch (error) {
    reportFailure(error, failure);
    return false;
  }
}

// The change signal ---------------------------------------------------------------------

/** Anything with an object id: a record, or the id itself. */
type Identified = { id?: string } | string;

const versions = new Map<string, number>();
const listeners = new Map<string, Set<() => void>>();

const idOf = (record: Identified): string => (typeof record === 'string' ? record : (record.id ?? ''));

/** Says that the record with this id changed: every screen showing it redraws. */
export function recordChanged(record: Identified): void {
  const id = idOf(record);
  if (!id) return;
  versions.set(id, (versions.get(id) ?? 0) + 1);
  listeners.get(id)?.forEach((listener) => listener());
}

function subscribeTo(id: string, listener: () => void): () => void {
  let set = listeners.get(id);
  if (!set) listeners.set(id, (set = new Set()));
  set.add(listener);
  return () => {
    set.delete(listener);
    if (set.size === 0) listeners.delete(id);
  };
}

/**
 * The record's change count: a component that reads a record calls this, and redraws each time
 * the record is said to have changed. A record without an id yet (an unsaved draft) never changes
 * from here.
 */
export function useRecordVersion(record: Identified | undefined): number {
  const id = record === undefined ? '' : idOf(record);
  return useSyncExternalStore(
    (listener) => (id ? subscribeTo(id, listener) : () => undefined),
    () => (id ? (versions.get(id) ?? 0) : 0),
  );
}
