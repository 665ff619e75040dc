/*
 * Renders ReadMoreText with a limit of 240 characters and checks where the text is cut, what a tap
 * reveals and how length is counted. Expectations read the paragraph's whole text content, so the
 * ellipsis and link label count as part of it.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ReadMoreText, TrimMode, trimModeText } from '../src/components/ReadMoreText';

/**
 * Repeats the alphabet, so a cut in the wrong place changes the string: `textOf(28)` ends in
 * "zab".
 */
const textOf = (length: number): string =>
  Array.from({ length }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');

/** The answer tile's configuration. */
function answerText(content: string) {
  return render(
    <ReadMoreText
      content={content}
      mode={TrimMode.Length}
      maxChars={240}
      maxLines={2}
      ellipsis={'\u2026 '}
      linkLabel="read more"
      alignment="justify"
    />,
  );
}

const paragraph = () => screen.getByTestId('read-more-paragraph');

describe('ReadMoreText in Length mode', () => {
  // The limit itself still fits: 240 characters are shown whole, and the first one beyond brings
  // the ellipsis and link.
  it.each([
    { length: 0, shown: '' },
    { length: 240, shown: textOf(240) },
    { length: 241, shown: textOf(240) + '\u2026 read more' },
  ])('$length characters show $shown', ({ length, shown }) => {
    answerText(textOf(length));
    expect(paragraph().textContent).toBe(shown);
    expect(screen.queryAllByText('read more')).toHaveLength(length > 240 ? 1 : 0);
  });

  it.each(['read more', '\u2026'])('a tap on "%s" shows the whole text and no link remains', (target) => {
    const content = textOf(300);
    answerText(content);
    fireEvent.click(screen.getByText(target, { normalizer: (t) => t.trim() }));
    expect(paragraph().textContent).toBe(content);
    expect(screen.queryByText('read more')).toBeNull();
  });

  it('counts UTF-16 code units', () => {
    // Each emoji takes two code units. Counted as 121 characters the text would fit; as 242 units
    // it is cut after 120 emoji.
    const content = '\u{1F600}'.repeat(121); // 242 code units
    answerText(content);
    expect(paragraph().textContent).toBe(content.substring(0, 240) + '\u2026 read more');
  });
});

describe('TrimMode', () => {
  it('reads as "TrimMode." and its member', () => {
    expect([TrimMode.Length, TrimMode.Line].map(trimModeText)).toEqual(['TrimMode.Length', 'TrimMode.Line']);
  });
});
