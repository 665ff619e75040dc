import type pg from 'pg';
import { listenTo } from '../besideParse/listening.js';
import { CHANGE_NOTICES } from '../feed/firstPage.js';
import { closeOpenLists } from './privacy.js';

/** How long the notices of a burst of writes gather before one run of the batches. */
const GATHER_MS = 500;

/**
 * Closed questions written open behind the server while it runs (a bulk load, a hand fix) are
 * closed within moments, not at the next start: every write of a question is announced, and the
 * notices of each burst set one run of the batches going. A run finds the few closed questions
 * left open through their own index, so the writes through Parse (closed as they are saved) cost
 * next to nothing. Rows written while no notice could be heard are looked for once it is heard
 * again.
 */
export function closeListsAsWritten(pool: pg.Pool, databaseUri: string): { close(): Promise<void> } {
  let closed = false;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let again = false;
  const run = () => {
    timer = undefined;
    if (closed) return;
    // Writes heard while a run is under way get a run of their own after it.
    if (running) {
      again = true;
      return;
    }
    // A stop ends a long run between two batches; the next start finishes it.
    running = closeOpenLists(pool, () => closed)
      .then(() => undefined)
      .catch((error: unknown) => {
        if (!closed) console.error(`closing the access lists of closed questions failed: ${String(error)}`);
      })
      .finally(() => {
        running = undefined;
        if (again) {
          again = false;
          gather();
        }
      });
  };
  const gather = () => {
    if (closed || timer) return;
    timer = setTimeout(run, GATHER_MS);
    timer.unref();
  };
  const channel = listenTo(databaseUri, CHANGE_NOTICES, {
    notice: (payload) => {
      if (payload.startsWith('q ')) gather();
    },
    opened: gather,
    lost: () => undefined,
  });
  return {
    async close() {
      closed = true;
      clearTimeout(timer);
      await channel.close();
      await running;
    },
  };
}
