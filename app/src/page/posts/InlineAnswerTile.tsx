import type { CSSProperties, ReactElement } from 'react';
import type { QuestionRecord } from '../../backend/records';

const kPreviewLimit = 70;
const kPreviewHead = 67;
/** Beyond this many characters the preview also hints that there is more to read. */
const kReadMoreHint = 72;

/** A text of at most 70 characters as it is; a longer one cut to 67 characters and " ... ". */
export function trimTextAtEndWithEllipsis(text: string): string {
  if (text.length <= kPreviewLimit) return text;
  return text.substring(0, kPreviewHead) + ' ... ';
}

const green = '#4CAF50';
const small: CSSProperties = { fontSize: 12 };

/** Three lines at most, like the rest of a feed card. */
const clamp: CSSProperties = {
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 3,
  overflow: 'hidden',
  fontSize: 14,
  marginTop: 4,
};

/**
 * The chosen answer of a question in one short paragraph: its head, who wrote it and how many
 * other answers there are. It is not a link of its own: the surrounding card opens the question.
 */
export function InlineAnswerTile({ question }: { question: QuestionRecord }): ReactElement | null {
  const answer = question.get('answer');
  if (!answer) return null;
  const text = typeof answer.text === 'string' ? answer.text : '';
  const name = typeof answer.name === 'string' ? answer.name : '';
  const answers = question.get('answers');
  const n = Array.isArray(answers) ? answers.length : 0;
  const others = n - 1;
  return (
    <div className="inline-answer" data-testid="inline-answer" style={clamp}>
      <span style={{ fontWeight: 'bold' }}>{trimTextAtEndWithEllipsis(text)}</span>
      {text.length > kReadMoreHint && <span style={{ ...small, color: '#2196F3' }}>readmore | </span>}
      <span style={{ ...small, color: green }}> answered by</span>
      <span style={{ ...small, color: '#F44336', fontStyle: 'italic' }}>{' ~ ' + name}</span>
      {n >= 2 && (
        <span style={{ ...small, color: green, fontStyle: 'italic' }}>
          {' (+' + others + ' more other ' + (others === 1 ? 'answer' : 'answers') + ')'}
        </span>
      )}
    </div>
  );
}

export default InlineAnswerTile;
