import { DeskFunctions, type SimilarQuestion } from '@veristo/vocabulary';
import { callCloudFunction } from '../backend/cloud';
import { queryOf, type QuestionRecord } from '../backend/records';
import { debugLog } from '../helpers/debugLog';
import { ChangeNotifier } from './AppState';

/** How long typing has to pause before the server is asked: one look-up per word, not per key. */
const TYPING_PAUSE_MS = 400;

/**
 * Existing public questions whose titles look like the one being typed, for one composer. Only
 * the answer to the latest title is kept: a slower earlier answer never replaces it.
 */
export class SimilarQuestions extends ChangeNotifier {
  items: SimilarQuestion[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private latest = 0;

  titleChanged(title: string): void {
    clearTimeout(this.timer);
    const asked = ++this.latest;
    if (title.trim() === '') {
      this.show(asked, []);
      return;
    }
    this.timer = setTimeout(() => void this.look(asked, title), TYPING_PAUSE_MS);
  }

  /** The composer closed: nothing more is asked or shown. */
  dispose(): void {
    clearTimeout(this.timer);
    this.latest++;
  }

  private async look(asked: number, title: string): Promise<void> {
    const response = await callCloudFunction<SimilarQuestion[]>(DeskFunctions.similarQuestions, { title });
    this.show(asked, response.success ? (response.result ?? []) : []);
  }

  private show(asked: number, items: SimilarQuestion[]): void {
    if (asked !== this.latest) return;
    this.items = items;
    this.notifyListeners();
  }
}

/** A question by id as this user may read it; undefined when it is gone or closed to them. */
export async function questionById(objectId: string): Promise<QuestionRecord | undefined> {
  try {
    return await queryOf('Question').get(objectId);
  } catch (error) {
    debugLog('question ' + objectId + ' not read: ' + String(error));
    return undefined;
  }
}
