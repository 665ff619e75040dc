/** The progress texts a question's `status` passes through, in the order they normally come. */
export const QuestionStatus = {
  /** On the record before its first save. */
  posting: 'Bot-check...',
  /** Right after the first save. */
  awaitingReview: 'Awaiting Review',
  /** After the first save when the record already holds an answer, and once the bot's answer is saved. */
  answered: 'Answered',
  /** While the bot is asked for an answer. */
  botChecking: 'Bot Check...',
  /** The bot produced no answer: the question is open again. */
  open: '',
} as const;

export type QuestionStatusValue = (typeof QuestionStatus)[keyof typeof QuestionStatus];

/** Statuses the author's composer writes on their own question. */
export const authorStatuses: readonly QuestionStatusValue[] = [
  QuestionStatus.posting,
  QuestionStatus.awaitingReview,
  QuestionStatus.answered,
  QuestionStatus.botChecking,
  QuestionStatus.open,
];

/** Statuses the bot reply writes on anyone's question. */
export const botStatuses: readonly QuestionStatusValue[] = [
  QuestionStatus.botChecking,
  QuestionStatus.answered,
  QuestionStatus.open,
];

/** The two values of a question's `visibility`. */
export const Visibility = { public: 'public', private: 'private' } as const;
