import {
  DeskFunctions,
  ModerationActions,
  type ModerationActionName,
  type ReportGroup,
} from '@veristo/vocabulary';
import { callCloudFunction } from '../backend/cloud';
import { debugLog } from '../helpers/debugLog';
import { ChangeNotifier } from './AppState';
import { recordChanged, tell, write } from './writes';

const doneMessages: Record<ModerationActionName, (group: ReportGroup) => string> = {
  hide: (group) => `The ${group.target} is hidden.`,
  restore: (group) => `The ${group.target} is shown again.`,
  dismiss: () => 'The reports are dismissed.',
};

/** One group's key: a question and one of its answers are groups of their own. */
export const groupKey = (group: Pick<ReportGroup, 'target' | 'id'>): string => `${group.target}:${group.id}`;

/**
 * The open reports an administrator works through, grouped by reported question or answer, newest
 * first. The server checks that the caller is an administrator on every call; this only keeps
 * what it answered.
 */
export class ReportQueue extends ChangeNotifier {
  groups: ReportGroup[] = [];
  isLoading = false;
  /** The last load failed: the screen offers to try again. */
  failed = false;
  /** The key of the group an action is under way for. */
  busy: string | undefined;

  async load(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    const response = await callCloudFunction<ReportGroup[]>(DeskFunctions.listReports, {});
    this.failed = !response.success;
    if (response.success) this.groups = response.result ?? [];
    else debugLog('reports not loaded: ' + (response.error?.message ?? ''));
    this.isLoading = false;
    this.notifyListeners();
  }

  /** Hides, restores or dismisses what the group is about; the group follows what the server says. */
  async act(group: ReportGroup, action: ModerationActionName): Promise<void> {
    if (this.busy) return;
    const key = groupKey(group);
    this.busy = key;
    this.notifyListeners();
    let hidden = false;
    const done = await write(
      async () => {
        const response = await callCloudFunction<{ hidden: boolean }>(DeskFunctions.moderate, {
          target: group.target,
          id: group.id,
          action,
        });
        if (!response.success || !response.result) throw new Error('Unable to save. Please try again');
        hidden = response.result.hidden;
      },
      { toast: true },
    );
    this.busy = undefined;
    if (done) {
      this.groups =
        action === ModerationActions.dismiss
          ? this.groups.filter((each) => groupKey(each) !== key)
          : this.groups.map((each) => (groupKey(each) === key ? { ...each, hidden } : each));
      recordChanged(group.id);
      void tell(doneMessages[action](group));
    }
    this.notifyListeners();
  }
}
