import type { AttachmentEntry } from '../../backend/records';
import { entriesOfChoice } from '../../components/attachments/attachmentList';
import type { AttachChoice } from '../../components/attachments/pickMedia';
import { ChangeNotifier } from '../../states/AppState';

/** The attachments part of a composer's working state (the question's and the answer's). */
export class AttachmentsFormModel extends ChangeNotifier {
  attachments: AttachmentEntry[] = [];
  currentAttachmentIndex = 0;

  setAttachmentIndex(index: number): void {
    if (index === this.currentAttachmentIndex) return;
    this.currentAttachmentIndex = index;
    this.notifyListeners();
  }

  updateAttachments(update: (current: AttachmentEntry[]) => AttachmentEntry[]): void {
    this.attachments = update(this.attachments);
    if (this.currentAttachmentIndex >= this.attachments.length) {
      this.currentAttachmentIndex = Math.max(0, this.attachments.length - 1);
    }
    this.notifyListeners();
  }

  /** Adds one entry per picked picture or video; a cancelled pick, or anything else, adds nothing. */
  addChoice(choice: AttachChoice | undefined): void {
    const added = entriesOfChoice(choice);
    if (added.length === 0) return;
    this.updateAttachments((current) => [...current, ...added]);
  }
}
