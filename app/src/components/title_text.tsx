/*
 * Renders a text block styled by its props, turning the overflow mode and line limit into CSS that
 * is spread last into the inline style.
 */
import type { CSSProperties, ReactElement } from 'react';
import { black } from '../theme/constants';

export type TextOverflow = 'clip' | 'ellipsis' | 'fade' | 'visible';

export interface TitleTextProps {
  text: string;
  fontSize?: number;
  color?: string;
  fontWeight?: CSSProperties['fontWeight'];
  textAlign?: CSSProperties['textAlign'];
  overflow?: TextOverflow;
  maxLines?: number;
}

function overflowStyle(overflow: TextOverflow, maxLines: number): CSSProperties {
  // Nothing is cut here, so a limit of 3 simply wraps freely; only 1 changes anything, by
  // forbidding wrapping.
  if (overflow === 'visible')
    return { whiteSpace: maxLines === 1 ? 'nowrap' : undefined, overflow: 'visible' };
  const cut: CSSProperties = { overflow: 'hidden' };
  if (maxLines === 1) {
    cut.whiteSpace = 'nowrap';
    if (overflow === 'ellipsis') cut.textOverflow = 'ellipsis';
    // The mask covers the box, not the text: at 200px wide, the last 30px fade even if the text
    // fits.
    if (overflow === 'fade') cut.maskImage = 'linear-gradient(to right, black 85%, transparent)';
  } else {
    // Clamping needs these three properties together, plus the hidden overflow set above.
    cut.display = '-webkit-box';
    cut.WebkitBoxOrient = 'vertical';
    cut.WebkitLineClamp = maxLines;
  }
  return cut;
}

/** A heading line: extra-bold unless told otherwise. */
export function TitleText({
  text,
  fontSize = 20,
  color = black,
  fontWeight = 800,
  textAlign = 'start',
  overflow = 'ellipsis',
  maxLines = 1,
}: TitleTextProps): ReactElement {
  return (
    <div style={{ fontSize, color, fontWeight, textAlign, ...overflowStyle(overflow, maxLines) }}>{text}</div>
  );
}
