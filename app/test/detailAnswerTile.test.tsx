/*
 * Checks how an answer reaches the screen: `linkifyNotes` splits review notes into plain and
 * linked pieces, and `AnswerTile` draws the body, verdict and notes. The render tests build an
 * in-memory record with `answer`, render the tile and read the DOM back through test ids. The
 * stores are registered once, before the first test, and are shared by all of them.
 */
import Parse from 'parse';
import { render } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import type { AnswerRecord } from '../src/backend/records';
import { AnswerTile, linkifyNotes } from '../src/page/posts/AnswerTile';
import { AuthState } from '../src/states/AuthState';
import { PostsState } from '../src/states/PostsState';
import { registerStore } from '../src/states/registry';

/**
 * The caller's fields are spread last, so they override the defaults; a test that passes no `text`
 * gets an empty one. The record is never saved, so it has no id.
 */
function answer(fields: Record<string, unknown>): AnswerRecord {
  const record = new Parse.Object('Answer') as AnswerRecord;
  record.set({ name: 'RiverarUda', text: '', ...fields });
  return record;
}

beforeAll(() => {
  registerStore(AuthState, () => new AuthState());
  registerStore(PostsState, () => new PostsState());
});

describe('links in the review notes', () => {
  it.each([
    {
      notes: 'See https://example.org/a.',
      pieces: [['See '], ['https://example.org/a', 'https://example.org/a'], ['.']],
    },
    {
      notes: 'Old http://example.org/x',
      pieces: [['Old '], ['http://example.org/x', 'http://example.org/x']],
    },
    {
      notes: 'www.example.org/y, then',
      pieces: [['www.example.org/y', 'https://www.example.org/y'], [', then']],
    },
    {
      notes: 'Write to desk@example.org',
      pieces: [['Write to '], ['desk@example.org', 'mailto:desk@example.org']],
    },
    { notes: 'mailto:desk@example.org', pieces: [['mailto:desk@example.org', 'mailto:desk@example.org']] },
    { notes: 'javascript:alert(1) stays text', pieces: [['javascript:alert(1) stays text']] },
    {
      notes: 'ftp://example.org and tel:+256700 stay text',
      pieces: [['ftp://example.org and tel:+256700 stay text']],
    },
  ])('$notes', ({ notes, pieces }) => {
    expect(
      linkifyNotes(notes).map((piece) => (piece.href ? [piece.text, piece.href] : [piece.text])),
    ).toEqual(pieces);
  });
});

describe('the answer body', () => {
  it('renders Markdown, but neither raw HTML nor unsafe links', () => {
    const markdown = [
      '**Fake.** See [the check](https://example.org/check).',
      '',
      '<img src="x" onerror="window.hacked = true"><script>window.hacked = true</script>',
      '',
      '[tap me](javascript:alert(1))',
    ].join('\n');
    const { getByTestId } = render(
      <AnswerTile answer={answer({ text: markdown, markdownText: markdown })} />,
    );
    const body = getByTestId('answer-body');
    expect(body.querySelector('strong')?.textContent).toBe('Fake.');
    // The `javascript:` link keeps its anchor and text but loses its target; `?? ''` treats a
    // missing `href` like an empty one.
    expect([...body.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href') ?? ''])).toEqual(
      [
        ['the check', 'https://example.org/check'],
        ['tap me', ''],
      ],
    );
    expect(body.querySelector('img, script')).toBeNull();
    expect(body.textContent).not.toContain('read more');
  });

  it('shows a plain text of 241 characters cut to 240 with "read more"', () => {
    // One character past the limit: 240 are kept, and the last gives way to the ellipsis and "read
    // more".
    const text = 'a'.repeat(241);
    const { getByTestId } = render(<AnswerTile answer={answer({ text })} />);
    expect(getByTestId('answer-body').textContent).toBe('a'.repeat(240) + '… read more');
  });

  // `reviewColor` is read as alpha, red, green, blue: 0xff4caf50 gives 4c = 76, af = 175, 50 = 80.
  // A status without a colour falls back to rgb(33, 150, 243), and without a status no verdict
  // element is expected at all.
  it.each([
    { fields: {}, verdict: null, notes: false },
    { fields: { reviewStatus: 'Fake' }, verdict: ['(Fake)', 'rgb(33, 150, 243)'], notes: false },
    {
      fields: { reviewStatus: 'Recommended', reviewColor: 0xff4caf50, reviewNotes: 'Checked.' },
      verdict: ['(Recommended)', 'rgb(76, 175, 80)'],
      notes: true,
    },
  ])('verdict and notes of $fields', ({ fields, verdict, notes }) => {
    const { queryByTestId } = render(<AnswerTile answer={answer({ text: 'Yes.', ...fields })} />);
    const shown = queryByTestId('answer-verdict');
    expect(shown ? [shown.textContent?.trim(), getComputedStyle(shown).color] : null).toEqual(verdict);
    expect(queryByTestId('review-notes') !== null).toBe(notes);
  });
});
