import {
  DeskFunctions,
  ModerationActions,
  type ModerationActionName,
  type ReportGroup,
} from '@veristo/vocabulary';
import { callCloudFunction } from '../backend/cloud';
import { debugLog } from '../helpers/debugLog';
import { showShortToast } from '../helpers/toast';
import { ChangeNotifier } from './AppState';
import { recordChanged, write } from './writes';

const doneMessages: Record<ModerationActionName, string> = {
  hide: 'The question is hidden.',
  restore: 'The question is shown again.',
  dismiss: 'The reports are dismissed.',
};

/**
 * The open reports an administrator works through, grouped by question, newest first. The server
 * checks that the caller is an administrator on every call; this only keeps what it answered.
 */
export class ReportQueue extends ChangeNotifier {
  groups: ReportGroup[] = [];
  isLoading = false;
  /** The last load failed: the screen offers to try again. */
  failed = false;
  /** The question an action is under way for. */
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

  /** Hides, restores or dismisses; the group follows what the server says. */
  async act(questionId: string, action: ModerationActionName): Promise<void> {
    if (this.busy) return;
    this.busy = questionId;
    this.notifyListeners();
    let hidden = false;
    const done = await write(
      async () => {
        const response = await callCloudFunction<{ hidden: boolean }>(DeskFunctions.moderateQuestion, {
          questionId,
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
          ? this.groups.filter((group) => group.questionId !== questionId)
          : this.groups.map((group) => (group.questionId === questionId ? { ...group, hidden } : group));
      recordChanged(questionId);
      void showShortToast(doneMessages[action]);
    }
    this.notifyListeners();
  }
}
