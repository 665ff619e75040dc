import type { ReactElement } from 'react';
import type { QuestionRecord } from '../../backend/records';
import { markdownToPlainText } from '../../helpers/plainText';
import './posts.css';

const kPreviewLimit = 70;
const kPreviewHead = 67;
/** Beyond this many characters the preview also hints that there is more to read. */
const kReadMoreHint = 72;

/** A text of at most 70 characters as it is; a longer one cut to 67 characters and " ... ". */
export function trimTextAtEndWithEllipsis(text: string): string {
  if (text.length <= kPreviewLimit) return text;
  return text.substring(0, kPreviewHead) + ' ... ';
}

/**
 * The chosen answer of a question in one short paragraph: its head, who wrote it and how many
 * other answers there are. It is not a link of its own: the surrounding card opens the question.
 */
export function InlineAnswerTile({ question }: { question: QuestionRecord }): ReactElement | null {
  const answer = question.get('answer');
  if (!answer) return null;
  // An answer written in Markdown (the bot's) shows its words, not its marks.
  const markdown = typeof answer.markdownText === 'string' ? answer.markdownText : '';
  const text =
    markdown !== '' ? markdownToPlainText(markdown) : typeof answer.text === 'string' ? answer.text : '';
  const name = typeof answer.name === 'string' ? answer.name : '';
  const answers = question.get('answers');
  const n = Array.isArray(answers) ? answers.length : 0;
  const others = n - 1;
  return (
    <div className="inline-answer" data-testid="inline-answer">
      <span className="inline-answer-text">{trimTextAtEndWithEllipsis(text)}</span>
      {text.length > kReadMoreHint && <span className="inline-answer-more">readmore | </span>}
      <span className="inline-answer-by"> answered by</span>
      <span className="inline-answer-name">{' ~ ' + name}</span>
      {n >= 2 && (
        <span className="inline-answer-others">
          {' (+' + others + ' more other ' + (others === 1 ? 'answer' : 'answers') + ')'}
        </span>
      )}
    </div>
  );
}

export default InlineAnswerTile;
