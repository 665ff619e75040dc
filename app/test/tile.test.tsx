/*
 * Checks the one-line answer preview under a question, the trimming it relies on, and the choice
 * of address a video is played from. Questions are built in memory and rendered directly, so no
 * backend is involved. The trimming is tested alone first, and the preview tests then reuse its
 * limits and compare the full text of the rendered line, spaces included. The video tests call
 * playbackSource with a media base address, and the last one first puts an entry in the local
 * store.
 */
import Parse from 'parse';
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { InlineAnswerTile, trimTextAtEndWithEllipsis } from '../src/page/posts/InlineAnswerTile';
import type { QuestionRecord } from '../src/backend/records';
import { playbackSource } from '../src/components/videoPlayer/VideoPlayerScreen';
import { ChatGPT } from '../src/utils/ChatGPT';

/** A text of `length` characters whose positions can be told apart. */
const textOf = (length: number): string =>
  Array.from({ length }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');

function question(fields: Record<string, unknown>): QuestionRecord {
  const record = new Parse.Object('Question') as QuestionRecord;
  record.set(fields);
  return record;
}

describe('trimTextAtEndWithEllipsis', () => {
  // Up to 70 characters stay whole. From 71 on, the first 67 are kept and the five characters of "
  // ... " added, which makes 72, so a text of 71 comes out one character longer than it was.
  it.each([
    { length: 0, expected: '' },
    { length: 70, expected: textOf(70) },
    { length: 71, expected: textOf(67) + ' ... ' },
    { length: 73, expected: textOf(67) + ' ... ' },
  ])('$length characters give $expected', ({ length, expected }) => {
    expect(trimTextAtEndWithEllipsis(textOf(length))).toBe(expected);
  });
});

describe('InlineAnswerTile', () => {
  it('shows nothing for a question without a chosen answer', () => {
    const { container } = render(<InlineAnswerTile question={question({ answers: ['a1'] })} />);
    expect(container.innerHTML).toBe('');
  });

  // Trimming and the "readmore" link start at different lengths. At 71 the text is already cut but
  // has no link; at 73 the 72-character preview is shorter than the answer and the link appears.
  it.each([
    { length: 70, shown: textOf(70), readMore: false },
    { length: 71, shown: textOf(67) + ' ... ', readMore: false },
    { length: 73, shown: textOf(67) + ' ... ', readMore: true },
  ])(
    'an answer of $length characters: head $shown, "readmore | " $readMore',
    ({ length, shown, readMore }) => {
      const { getByTestId } = render(
        <InlineAnswerTile
          question={question({ answer: { text: textOf(length), name: 'Ada' }, answers: ['a1'] })}
        />,
      );
      // textContent does not collapse white space, so a cut text is followed by two spaces before
      // "answered": one from the ellipsis and one from the label.
      const expected = shown + (readMore ? 'readmore | ' : '') + ' answered by ~ Ada';
      expect(getByTestId('inline-answer').textContent).toBe(expected);
    },
  );

  // The bot writes Markdown (its `markdownText`, copied into `text`); a community answer is plain
  // text, whose stars and underscores are the writer's own.
  const botMarkdown =
    '**[The electoral commission](https://example.org/ec)** says registration *was extended*.\n\n> Source: the commission.';
  // Markdown is removed before trimming, so marks and link addresses do not use up the 67
  // characters. The first answer reads as 80 plain characters and is cut inside "the", giving
  // "Source: th ... ". The last row has no markdownText, and its stars must survive as typed.
  it.each([
    {
      written: "the bot's Markdown",
      answer: { text: botMarkdown, markdownText: botMarkdown, name: 'RiverarUda' },
      shown:
        trimTextAtEndWithEllipsis(
          'The electoral commission says registration was extended. Source: the commission.',
        ) + 'readmore | ',
    },
    {
      written: 'a short Markdown answer',
      answer: {
        text: '**False.** [See](https://example.org)',
        markdownText: '**False.** [See](https://example.org)',
      },
      shown: 'False. See',
    },
    {
      written: 'plain text with stars',
      answer: { text: 'It costs 2*3 = 6 **as typed**', name: '' },
      shown: 'It costs 2*3 = 6 **as typed**',
    },
  ])('the preview of $written shows its plain words', ({ answer, shown }) => {
    const { getByTestId } = render(<InlineAnswerTile question={question({ answer, answers: ['a1'] })} />);
    // The link text lies outside the .inline-answer-text element, so it is taken off the expected
    // string here and checked with the whole line below.
    expect(getByTestId('inline-answer').querySelector('.inline-answer-text')?.textContent).toBe(
      shown.replace(/readmore \| $/, ''),
    );
    expect(getByTestId('inline-answer').textContent).toBe(`${shown} answered by ~ ${answer.name ?? ''}`);
  });

  // The count leaves out the answer already shown: three answers give +2. A missing list and a
  // list of one both give no count, and +1 takes the singular "answer".
  it.each([
    { answers: undefined, count: '' },
    { answers: ['a1'], count: '' },
    { answers: ['a1', 'a2'], count: ' (+1 more other answer)' },
    { answers: ['a1', 'a2', 'a3'], count: ' (+2 more other answers)' },
  ])('answers $answers give the count part "$count"', ({ answers, count }) => {
    const { getByTestId } = render(
      <InlineAnswerTile question={question({ answer: { text: 'Yes, it is true.' }, answers })} />,
    );
    // These answers have no name, so the label ends in "~ " and the count's own leading space
    // follows directly.
    expect(getByTestId('inline-answer').textContent).toBe('Yes, it is true. answered by ~ ' + count);
  });
});

describe('video player address', () => {
  const base = 'https://media.example';
  // The path changes from video to videor just when the address lies under the media base and is a
  // video. The same path on another host, and an image under the base, come back unchanged.
  it.each([
    { video: `${base}/core/video/abc123`, played: `${base}/core/videor/abc123` },
    {
      video: 'https://elsewhere.example/core/video/abc123',
      played: 'https://elsewhere.example/core/video/abc123',
    },
    { video: `${base}/core/image/abc123`, played: `${base}/core/image/abc123` },
  ])('$video streams from $played', ({ video, played }) => {
    expect(playbackSource(video, base)).toBe(played);
  });

  // The local copy wins over the rewriting: without the stored entry this address would become the
  // videor one. The key holds the full original address, so the lookup has to happen before any
  // rewriting.
  it('plays the local copy kept under "localVid-" and the address as given', () => {
    const video = `${base}/core/video/local1`;
    ChatGPT.saveToLocalDB('localVid-' + video, '/files/local1.mp4');
    expect(playbackSource(video, base)).toBe('/files/local1.mp4');
  });
});
