import { Component, createRef, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { blue } from '../theme/constants';

/** How a long text is cut while collapsed. */
export enum TrimMode {
  /** After a fixed number of characters. */
  Length = 0,
  /** Where the laid-out text exceeds a fixed number of lines. */
  Line = 1,
}

/** "TrimMode." followed by the member's name. */
export function trimModeText(mode: TrimMode): string {
  return 'TrimMode.' + (TrimMode[mode] ?? String(mode));
}

export interface ReadMoreTextProps {
  /** `Length` mode: a longer text is cut to exactly this many characters (UTF-16 code units). */
  maxChars?: number;
  /** `Line` mode: lines shown while collapsed. */
  maxLines?: number;
  mode?: TrimMode;
  linkStyle?: CSSProperties;
  /** Stands between the cut text and the link. */
  ellipsis?: string;
  content: string;
  linkLabel?: string;
  /** Style of the text and of the ellipsis. */
  textStyle?: CSSProperties;
  alignment?: CSSProperties['textAlign'];
}

export interface ReadMoreTextState {
  collapsed: boolean;
}

/** Where `Line` mode cuts, from the last measurement. */
interface LineCut {
  exceeded: boolean;
  cutIndex: number;
  linkOnOwnLine: boolean;
}

const noCut: LineCut = { exceeded: false, cutIndex: 0, linkOnOwnLine: false };
const kLineSeparator = '\u2028';

const defaultTextStyle: CSSProperties = { fontSize: 14 };
const defaultLinkStyle: CSSProperties = { fontSize: 12, color: blue };

interface CharBox {
  offset: number;
  end: number;
  rect: DOMRect;
}

/** The character before `index`, stepping over a surrogate pair as one. */
function boundaryBefore(text: string, index: number): number {
  if (index <= 0) return 0;
  const low = text.charCodeAt(index - 1);
  const high = index >= 2 ? text.charCodeAt(index - 2) : 0;
  return low >= 0xdc00 && low <= 0xdfff && high >= 0xd800 && high <= 0xdbff ? index - 2 : index - 1;
}

/** The text position nearest to `x` on one laid-out line. */
function positionOnLine(line: CharBox[], x: number, rtl: boolean): number {
  for (const box of line) {
    if (x >= box.rect.left && x < box.rect.right) {
      const firstHalf = x < box.rect.left + box.rect.width / 2;
      return firstHalf !== rtl ? box.offset : box.end;
    }
  }
  const lefts = line.map((b) => b.rect.left);
  const atLeftEdge = x < Math.min(...lefts);
  const start = line[0].offset;
  const end = line[line.length - 1].end;
  return atLeftEdge !== rtl ? start : end;
}

/**
 * A plain text that shows only its head while collapsed and too long, followed by a tappable
 * ellipsis and a "read more" link; either of them shows the whole text. There is no way back.
 */
export class ReadMoreText extends Component<ReadMoreTextProps, ReadMoreTextState> {
  state: ReadMoreTextState = { collapsed: true };

  private readonly boxRef = createRef<HTMLDivElement>();
  private readonly linkProbe = createRef<HTMLSpanElement>();
  private readonly ellipsisProbe = createRef<HTMLSpanElement>();
  private readonly textProbe = createRef<HTMLDivElement>();
  private lineCut: LineCut = noCut;
  private resizeObserver: ResizeObserver | undefined;

  private get mode(): TrimMode {
    return this.props.mode ?? TrimMode.Length;
  }
  private get maxChars(): number {
    return this.props.maxChars ?? 240;
  }
  private get maxLines(): number {
    return this.props.maxLines ?? 2;
  }
  private get ellipsis(): string {
    return this.props.ellipsis ?? '… ';
  }
  private get linkLabel(): string {
    return this.props.linkLabel ?? 'read more';
  }
  private get textStyle(): CSSProperties {
    return { ...defaultTextStyle, ...this.props.textStyle };
  }
  private get linkStyle(): CSSProperties {
    return { ...defaultLinkStyle, ...this.props.linkStyle };
  }

  _onTapLink = (): void => {
    this.setState({ collapsed: false });
  };

  componentDidMount(): void {
    if (this.mode !== TrimMode.Line) return;
    this.measure();
    if (typeof ResizeObserver !== 'undefined' && this.boxRef.current) {
      // The cut depends on the width the paragraph is given.
      this.resizeObserver = new ResizeObserver(() => this.measure());
      this.resizeObserver.observe(this.boxRef.current);
    }
  }

  componentDidUpdate(previous: ReadMoreTextProps): void {
    const p = this.props;
    if (p.mode !== TrimMode.Line) return;
    if (
      previous.content !== p.content ||
      previous.maxLines !== p.maxLines ||
      previous.mode !== p.mode ||
      previous.linkLabel !== p.linkLabel ||
      previous.ellipsis !== p.ellipsis
    ) {
      this.measure();
    }
  }

  componentWillUnmount(): void {
    this.resizeObserver?.disconnect();
  }

  /** Lays the text out in the browser (hidden copies of the spans) and finds the cut. */
  private measure(): void {
    const next = this.computeLineCut();
    const old = this.lineCut;
    if (
      next.exceeded !== old.exceeded ||
      next.cutIndex !== old.cutIndex ||
      next.linkOnOwnLine !== old.linkOnOwnLine
    ) {
      this.lineCut = next;
      this.forceUpdate();
    }
  }

  private computeLineCut(): LineCut {
    const box = this.boxRef.current;
    const probe = this.textProbe.current;
    const textNode = probe?.firstChild;
    if (!box || !probe || !textNode || textNode.nodeType !== Node.TEXT_NODE) return noCut;
    const content = this.props.content;
    const maxWidth = box.clientWidth;
    const linkWidth = this.linkProbe.current?.getBoundingClientRect().width ?? 0;
    const ellipsisWidth = this.ellipsisProbe.current?.getBoundingClientRect().width ?? 0;
    const rtl = getComputedStyle(box).direction === 'rtl';
    const origin = probe.getBoundingClientRect();

    // Every character of the first maxLines lines, and whether any lies beyond them.
    const range = document.createRange();
    const lineTops: number[] = [];
    const lines: CharBox[][] = [];
    let exceeded = false;
    for (let i = 0; i < content.length;) {
      const code = content.codePointAt(i) ?? 0;
      const end = i + (code > 0xffff ? 2 : 1);
      range.setStart(textNode, i);
      range.setEnd(textNode, end);
      const rect = range.getClientRects()[0];
      if (rect && rect.width > 0) {
        let line = lineTops.findIndex((top) => Math.abs(top - rect.top) < rect.height / 2);
        if (line < 0) {
          if (lineTops.length >= this.maxLines) {
            exceeded = true;
            break;
          }
          lineTops.push(rect.top);
          lines.push([]);
          line = lineTops.length - 1;
        }
        lines[line].push({ offset: i, end, rect });
      }
      i = end;
    }
    if (!exceeded || lines.length === 0) return noCut;

    const last = lines[lines.length - 1];
    const widest = Math.max(
      ...lines.map((l) => Math.max(...l.map((b) => b.rect.right)) - Math.min(...l.map((b) => b.rect.left))),
    );
    const boxWidth = Math.min(maxWidth, widest);
    if (linkWidth < maxWidth) {
      const w = linkWidth + ellipsisWidth;
      const x = origin.left + (rtl ? w : boxWidth - w);
      const position = positionOnLine(last, x, rtl);
      return { exceeded, cutIndex: boundaryBefore(content, position), linkOnOwnLine: false };
    }
    return { exceeded, cutIndex: last[0].offset, linkOnOwnLine: true };
  }

  /** What the paragraph holds: the whole text, or its head with the ellipsis and the link. */
  private shownSpan(): ReactNode {
    const { content } = this.props;
    const { collapsed } = this.state;
    const tail = (
      <>
        <span className="read-more-ellipsis" onClick={this._onTapLink}>
          {this.ellipsis}
        </span>
        <span
          className="read-more-link"
          role="button"
          style={{ ...this.linkStyle, cursor: 'pointer' }}
          onClick={this._onTapLink}
        >
          {this.linkLabel}
        </span>
      </>
    );
    switch (this.mode) {
      case TrimMode.Length:
        if (collapsed && content.length > this.maxChars) {
          return (
            <span>
              {content.substring(0, this.maxChars)}
              {tail}
            </span>
          );
        }
        return <span>{content}</span>;
      case TrimMode.Line:
        if (collapsed && this.lineCut.exceeded) {
          return (
            <span>
              {content.substring(0, this.lineCut.cutIndex)}
              {/* The line separator: browsers do not break at U+2028, so it is drawn as a break. */}
              {this.lineCut.linkOnOwnLine && <br data-separator={kLineSeparator} />}
              {tail}
            </span>
          );
        }
        return <span>{content}</span>;
      default:
        throw new Error('TrimMode type: ' + trimModeText(this.mode) + ' is not supported');
    }
  }

  render(): ReactElement {
    const paragraph: CSSProperties = {
      ...this.textStyle,
      textAlign: this.props.alignment ?? 'justify',
      whiteSpace: 'pre-wrap',
      overflowWrap: 'break-word',
      overflow: 'hidden',
      margin: 0,
    };
    const shown = this.shownSpan();
    return (
      <div ref={this.boxRef} className="read-more-text" style={{ position: 'relative' }}>
        <p style={paragraph} data-testid="read-more-paragraph">
          {shown}
        </p>
        {this.mode === TrimMode.Line && (
          // Copies laid out the same way but never seen: the browser measures them for the cut.
          <div
            aria-hidden="true"
            style={{ position: 'absolute', inset: '0 0 auto 0', visibility: 'hidden', pointerEvents: 'none' }}
          >
            <span
              ref={this.linkProbe}
              style={{ ...this.linkStyle, whiteSpace: 'nowrap', position: 'absolute' }}
            >
              {this.linkLabel}
            </span>
            <span
              ref={this.ellipsisProbe}
              style={{ ...this.textStyle, whiteSpace: 'pre', position: 'absolute' }}
            >
              {this.ellipsis}
            </span>
            <div ref={this.textProbe} style={paragraph}>
              {this.props.content}
            </div>
          </div>
        )}
      </div>
    );
  }
}

export default ReadMoreText;
