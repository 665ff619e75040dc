/** What an administrator can do about a reported question. */
export const ModerationActions = {
  /** Takes the question out of every feed (`disabled`); its author still sees it, marked hidden. */
  hide: 'hide',
  /** Puts a hidden question back. */
  restore: 'restore',
  /** Closes the question's open reports and leaves the question as it is. */
  dismiss: 'dismiss',
} as const;

export type ModerationActionName = (typeof ModerationActions)[keyof typeof ModerationActions];

/** The cloud functions of the fact-checkers' desk. */
export const DeskFunctions = {
  /** Administrators: the open reports grouped by question. */
  listReports: 'listReports',
  /** Administrators: `{ questionId, action }`. */
  moderateQuestion: 'moderateQuestion',
  /** Anyone: `{ title }` → up to three public questions whose titles look like it. */
  similarQuestions: 'similarQuestions',
} as const;

/** One open report as the desk shows it. */
export interface ReportEntry {
  id: string;
  description: string;
  /** ISO date. */
  createdAt: string;
}

/** A reported question with its open reports, newest first. */
export interface ReportGroup {
  questionId: string;
  title: string;
  text: string;
  authorName: string;
  hidden: boolean;
  reports: ReportEntry[];
}

/** A question that looks like the title being typed. */
export interface SimilarQuestion {
  id: string;
  title: string;
  /** The chosen answer's review verdict, or else the question's status. */
  label: string;
}
