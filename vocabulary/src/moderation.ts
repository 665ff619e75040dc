/** What an administrator can do about a reported question or answer. */
export const ModerationActions = {
  /** Takes it out of what others read (`disabled`); its author still sees it, marked hidden. */
  hide: 'hide',
  /** Puts a hidden one back. */
  restore: 'restore',
  /** Closes its open reports and leaves it as it is. */
  dismiss: 'dismiss',
} as const;

export type ModerationActionName = (typeof ModerationActions)[keyof typeof ModerationActions];

/** What a report, a queue group and a moderation action are about. */
export const ModerationTargets = {
  question: 'question',
  answer: 'answer',
} as const;

export type ModerationTarget = (typeof ModerationTargets)[keyof typeof ModerationTargets];

/** `ReportAbuse.type` of each target (reports on questions were always "post"). */
export const ReportTypes = {
  question: 'post',
  answer: 'answer',
} as const satisfies Record<ModerationTarget, string>;

/** The cloud functions of the fact-checkers' desk. */
export const DeskFunctions = {
  /** Administrators: the open reports grouped by reported question or answer. */
  listReports: 'listReports',
  /** Administrators: `{ target, id, action }` → `{ hidden }`. */
  moderate: 'moderate',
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

/** A reported question or answer with its open reports, newest first. */
export interface ReportGroup {
  target: ModerationTarget;
  /** The reported record: the question, or the answer. */
  id: string;
  /** The question concerned: the reported one, or the answer's. */
  questionId: string;
  /** The question's title (for an answer, the context it was written in). */
  title: string;
  /** The reported text: the question's details or the answer's text. */
  text: string;
  /** The reported record's author. */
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
