import { TiplineActions, TiplineFunctions, TiplineStatus, type TiplineActionName } from '@veristo/vocabulary';
import { callCloudFunction } from '../backend/cloud';
import { subscribe, type LiveSubscription } from '../backend/liveQuery';
import { find, queryOf, type TiplineEntryRecord } from '../backend/records';
import { debugLog } from '../helpers/debugLog';
import { ChangeNotifier } from './AppState';
import { tell, write } from './writes';

/** Entries read per look: far more than the desk clears between two. */
const ENTRIES_PER_LOOK = 500;
const WAITING = [TiplineStatus.open, TiplineStatus.question];

const doneMessages: Record<TiplineActionName, string> = {
  makeQuestion: 'The claim is a public question now.',
  dismiss: 'The entry is dismissed.',
};

const waitingQuery = () => queryOf('TiplineEntry').containedIn('status', WAITING);

/** Most asked first; of two asked as often, the one asked last. */
function byDemand(a: TiplineEntryRecord, b: TiplineEntryRecord): number {
  const count = (b.get('requestCount') ?? 0) - (a.get('requestCount') ?? 0);
  if (count) return count;
  return (b.get('lastAskedAt')?.getTime() ?? 0) - (a.get('lastAskedAt')?.getTime() ?? 0);
}

/**
 * The claims sent to the tipline that no fact-check answered yet, followed live: a new entry or
 * one more request on an entry shows without a reload. Readable by administrators only (each
 * entry's access list); the server checks every action again.
 */
export class TiplineQueue extends ChangeNotifier {
  entries: TiplineEntryRecord[] = [];
  isLoading = false;
  failed = false;
  /** The id of the entry an action is under way for. */
  busy: string | undefined;
  private subscription: LiveSubscription | undefined;

  async load(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      if (!this.subscription) {
        const put = (record: TiplineEntryRecord) => this.put(record);
        const drop = (record: TiplineEntryRecord) => this.drop(record.id);
        this.subscription = await subscribe(waitingQuery(), {
          create: put,
          update: put,
          enter: put,
          leave: drop,
          delete: drop,
        });
      }
      const found = await find(waitingQuery().descending('requestCount').limit(ENTRIES_PER_LOOK));
      this.entries = [...found].sort(byDemand);
      this.failed = false;
    } catch (error) {
      this.failed = true;
      debugLog('tipline entries not loaded: ' + String(error));
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  /** Stops following the queue (the screen closed). */
  close(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
  }

  private put(record: TiplineEntryRecord): void {
    this.entries = [...this.entries.filter((each) => each.id !== record.id), record].sort(byDemand);
    this.notifyListeners();
  }

  private drop(id: string | undefined): void {
    this.entries = this.entries.filter((each) => each.id !== id);
    this.notifyListeners();
  }

  async act(entry: TiplineEntryRecord, action: TiplineActionName): Promise<void> {
    if (this.busy) return;
    this.busy = entry.id;
    this.notifyListeners();
    const done = await write(
      async () => {
        const response = await callCloudFunction<{ status: string }>(TiplineFunctions.act, {
          id: entry.id,
          action,
        });
        if (!response.success) throw new Error(response.error?.message ?? 'Unable to save. Please try again');
      },
      { toast: true },
    );
    this.busy = undefined;
    if (done) {
      if (action === TiplineActions.dismiss) this.drop(entry.id);
      void tell(doneMessages[action]);
    }
    this.notifyListeners();
  }
}
