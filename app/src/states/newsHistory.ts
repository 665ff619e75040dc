import type { NewsroomAnswerRecord } from '../backend/records';

/**
 * The News Checker's results of this run, newest first. Held in memory only: it is neither
 * loaded from the backend nor cached, so a restart begins with an empty history.
 */
export class NewsHistory {
  private readonly records: NewsroomAnswerRecord[] = [];

  add(record: NewsroomAnswerRecord): void {
    this.records.unshift(record);
  }

  /** A copy: screens never change the history. */
  get list(): NewsroomAnswerRecord[] {
    return [...this.records];
  }
}
