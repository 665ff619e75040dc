import { AppState } from './AppState';

/** Holds no data any screen reads yet; kept so the store set stays complete. */
export class ExpertsState extends AppState {
  experts: unknown[] = [];
  expertQuestions: unknown[] = [];
  expertAnswers: unknown[] = [];
  expertsById: Record<string, unknown> = {};
  answersByExpert: Record<string, unknown[]> = {};
}
