import type Parse from 'parse';
import { AppState } from './AppState';

/** Holds no data any screen reads yet; kept so the store set stays complete. */
export class ExpertsState extends AppState {
  experts: Parse.Object[] = [];
  expertQuestions: Parse.Object[] = [];
  expertAnswers: Parse.Object[] = [];
  expertsById: Record<string, Parse.Object> = {};
  answersByExpert: Record<string, Parse.Object[]> = {};
}
