import { IonButton, IonIcon } from '@ionic/react';
import { chatbubbleOutline, ellipsisVertical, informationCircle, star } from 'ionicons/icons';
import {
  useEffect,
  useRef,
  type MouseEvent,
  type PointerEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import Markdown, { type Components } from 'react-markdown';
import type { AnswerRecord, CommentEntry } from '../../backend/records';
import { MediaSlider } from '../../components/MediaSlider';
import { ReadMoreText, TrimMode } from '../../components/ReadMoreText';
import { CustomNetworkImage } from '../../components/customWidgets';
import { debugLog } from '../../helpers/debugLog';
import { canOpenUrl, openUrl } from '../../helpers/platform/browser';
import {
  openAnswerEditor,
  openAnswerReview,
  openPublicProfile,
  openReportAnswer,
} from '../../navigation/screens';
import { showShortToast } from '../../components/toast';
import { formatMyDate } from '../../helpers/utils';
import { AuthState } from '../../states/AuthState';
import { useAuthor } from '../../states/authors';
import { getStore, useStore } from '../../states/registry';
import { commentsOf, sendComment } from '../../states/comments';
import { useRecordVersion } from '../../states/writes';
import { CommentLines, openCommentSheet } from './commentsView';
import { hasOwnPicture } from './ListUsersWidget';
import { ShareButton } from './actionButtons';
import { openMenuSheet, type MenuEntry } from '../../components/menuSheet';
import './answers.css';
import './posts.css';
import { intToColor } from './review/intToColor';
import { VotingWidget } from './VotingWidget';
import { blue } from '../../theme/constants';

/** The colour of a verdict that has none stored. */
const kLongPressMs = 500;
/** How far a pointer may wander during a long press, in CSS pixels. */
const kLongPressSlop = 10;

// Links in the reviewers' notes ------------------------------------------------------

/** One piece of the notes: plain text, or a link with the address it opens. */
export interface NotesPiece {
  text: string;
  href?: string;
}

/** Web addresses (with a scheme or starting "www."), "mailto:" addresses and bare e-mail addresses. */
const linkPattern =
  /\b(?:https?:\/\/[^\s<>"']+|www\.[^\s<>"']+|mailto:[^\s<>"']+|[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,})/gi;
/** Punctuation that ends a sentence rather than the address. */
const trailingPunctuation = /[.,;:!?)\]}]+$/;
const linkSchemes = new Set(['http:', 'https:', 'mailto:']);

/** The address a found link opens; undefined unless it is an http, https or mailto address. */
function hrefOf(found: string): string | undefined {
  let href: string;
  if (/^(?:https?:\/\/|mailto:)/i.test(found)) href = found;
  else if (/^www\./i.test(found)) href = 'https://' + found;
  else href = 'mailto:' + found;
  try {
    return linkSchemes.has(new URL(href).protocol) ? href : undefined;
  } catch {
    return undefined;
  }
}

/** Splits the notes into text and links; nothing but http, https and mailto addresses becomes a link. */
export function linkifyNotes(notes: string): NotesPiece[] {
  const pieces: NotesPiece[] = [];
  let last = 0;
  for (const match of notes.matchAll(linkPattern)) {
    const start = match.index ?? 0;
    const found = match[0].replace(trailingPunctuation, '');
    const href = found === '' ? undefined : hrefOf(found);
    if (!href) continue;
    if (start > last) pieces.push({ text: notes.slice(last, start) });
    pieces.push({ text: found, href });
    last = start + found.length;
  }
  if (last < notes.length) pieces.push({ text: notes.slice(last) });
  return pieces;
}

/** Opens a link of the notes when the device can; otherwise only the debug log hears of it. */
export async function openNotesLink(href: string): Promise<void> {
  try {
    if (!canOpenUrl(href)) throw new Error('Could not launch ' + href);
    await openUrl(href);
  } catch (error) {
    debugLog(String(error instanceof Error ? error.message : error));
  }
}

/** The colour the verdict is shown in: the stored ARGB value, blue when none is stored. */
export function reviewColorOf(answer: AnswerRecord): string {
  const value = answer.get('reviewColor');
  return typeof value === 'number' ? intToColor(value).css : blue;
}

function NotesCard({ notes }: { notes: string }): ReactElement {
  return (
    <div className="review-notes" data-testid="review-notes">
      <div className="review-notes-head">
        <IonIcon aria-hidden="true" icon={informationCircle} className="review-notes-info" />
        <span className="review-notes-lead">
          Fact-checkers added some context they thought people may want to know
        </span>
        <IonIcon aria-hidden="true" icon={star} className="review-notes-star" />
      </div>
      <div className="review-notes-text">
        {linkifyNotes(notes).map((piece, index) =>
          piece.href ? (
            <a
              key={index}
              href={piece.href}
              onClick={(event) => {
                event.preventDefault();
                void openNotesLink(piece.href as string);
              }}
            >
              {piece.text}
            </a>
          ) : (
            <span key={index}>{piece.text}</span>
          ),
        )}
      </div>
    </div>
  );
}

// Body -----------------------------------------------------------------------------------

/** Links in an answer open outside the app, never in place of it. */
const markdownComponents: Components = {
  a: ({ href, children }) => (
    <a
      href={href}
      onClick={(event) => {
        event.preventDefault();
        if (href) void openNotesLink(href);
      }}
    >
      {children}
    </a>
  ),
};

/**
 * Calls `onLongPress` after a press held still for half a second (touch, pen or mouse), when
 * `wanted()` says so at that moment. The press is followed on the whole window, so content that
 * moves under a still finger (answers arriving, pictures loading) does not end it; moving the
 * pointer itself does. The pointer is not captured: a captured mouse's click lands on the
 * capturing element, and "read more" and the links inside the text would never get it. A click
 * that ends a long press does nothing more.
 */
function useLongPress(onLongPress: () => void, wanted: () => boolean) {
  const stop = useRef<(() => void) | undefined>(undefined);
  const fired = useRef(false);
  useEffect(() => () => stop.current?.(), []);
  return {
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      stop.current?.();
      fired.current = false;
      if (event.button !== 0) return;
      const { pointerId, clientX, clientY } = event;
      const onMove = (move: globalThis.PointerEvent) => {
        if (move.pointerId !== pointerId) return;
        if (Math.hypot(move.clientX - clientX, move.clientY - clientY) > kLongPressSlop) end();
      };
      const onEnd = (up: globalThis.PointerEvent) => {
        if (up.pointerId === pointerId) end();
      };
      const end = (): void => {
        clearTimeout(timer);
        window.removeEventListener('pointermove', onMove);
        window.removeEventListener('pointerup', onEnd);
        window.removeEventListener('pointercancel', onEnd);
        if (stop.current === end) stop.current = undefined;
      };
      const timer = setTimeout(() => {
        end();
        if (!wanted()) return;
        fired.current = true;
        onLongPress();
      }, kLongPressMs);
      window.addEventListener('pointermove', onMove);
      window.addEventListener('pointerup', onEnd);
      window.addEventListener('pointercancel', onEnd);
      stop.current = end;
    },
    onClickCapture: (event: MouseEvent<HTMLElement>) => {
      if (!fired.current) return;
      fired.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
    onContextMenu: (event: { preventDefault: () => void }) => {
      if (wanted()) event.preventDefault();
    },
  };
}

function AnswerBody({
  answer,
  onLongPress,
}: {
  answer: AnswerRecord;
  onLongPress: () => void;
}): ReactElement {
  // Administrators edit any answer by a long press on its text. Their rights are read at the
  // press, so a press made while the signed-in user is still being refreshed is not lost.
  const press = useLongPress(onLongPress, () => getStore(AuthState).isAdmin);
  const markdown = answer.get('markdownText');
  let body: ReactNode;
  if (typeof markdown === 'string' && markdown !== '') {
    // Raw HTML in the text is never rendered; the renderer also drops unsafe link schemes.
    body = (
      <div className="answer-markdown">
        <Markdown components={markdownComponents}>{markdown}</Markdown>
      </div>
    );
  } else {
    body = (
      <ReadMoreText
        content={answer.get('text') ?? ''}
        mode={TrimMode.Length}
        maxChars={240}
        linkLabel="read more"
        ellipsis="… "
        alignment="justify"
      />
    );
  }
  return (
    <div className="answer-body" data-testid="answer-body" {...press}>
      {body}
    </div>
  );
}

// Tile ---------------------------------------------------------------------------------------

/** A comment on an answer from its tile: stored exactly as typed, surrounding blanks included. */
export function sendAnswerComment(
  answer: AnswerRecord,
  list: CommentEntry[],
  text: string,
  onAdded?: () => void,
): Promise<boolean> {
  return sendComment(answer, list, text, { trim: false, onAdded });
}

function AnswerAvatar({ image, name }: { image: string; name: string }): ReactElement {
  const showPicture = image !== '' && hasOwnPicture(image);
  return (
    <div className="answer-avatar">
      {showPicture ? <CustomNetworkImage address={image} /> : name.charAt(0)}
    </div>
  );
}

/**
 * The entries of an answer's menu for whoever is signed in now: its author edits it, others report
 * it, and administrators review it (as the long press on its text does).
 */
export function answerMenuEntries(answer: AnswerRecord): MenuEntry[] {
  const auth = getStore(AuthState);
  if (!auth.loggedIn) return [];
  const review: MenuEntry[] =
    auth.isAdmin && answer.id ? [{ label: 'Review', action: () => void openAnswerReview(answer) }] : [];
  if (auth.userId !== undefined && auth.userId === answer.get('userId'))
    return [{ label: 'Edit Answer', action: () => void openAnswerEditor(answer) }, ...review];
  // An answer being sent has no id yet, and only its author sees it then.
  return answer.id
    ? [{ label: 'Report Answer', action: () => void openReportAnswer(answer) }, ...review]
    : [];
}

/** One answer on the question's page: author and verdict, notes, media, text, comments, votes. */
export function AnswerTile({ answer }: { answer: AnswerRecord }): ReactElement {
  const auth = useStore(AuthState);
  // Taken again whenever the answer changes, so comments from other phones show as they arrive.
  useRecordVersion(answer);
  const comments = commentsOf(answer);
  const user = useAuthor(answer);
  const name = (answer.get('name') ?? '').trim();
  const picture = user?.get('image') || answer.get('avatar') || '';
  const status = answer.get('reviewStatus') ?? '';
  const notes = answer.get('reviewNotes') ?? '';
  const attachments = answer.get('attachments');
  const storedComments = answer.get('comments');
  const menu = answerMenuEntries(answer);

  const onHeaderTap = (): void => {
    if (user) void openPublicProfile(user);
    else void showShortToast('Unable to load user');
  };
  const onAddComment = (): void => {
    if (!getStore(AuthState).loggedIn) {
      void showShortToast('Please login to comment');
      return;
    }
    openCommentSheet((text) => void sendAnswerComment(answer, comments, text));
  };

  return (
    <div className="answer-tile" data-testid="answer-tile" data-id={answer.id ?? ''}>
      <div className="answer-head">
        <div className="answer-header" role="button" tabIndex={0} onClick={onHeaderTap}>
          <AnswerAvatar image={picture} name={name} />
          <div className="answer-byline">
            <span className="answer-name">{name + '. '}</span>
            <span className="answer-date-label">Answered on </span>
            <span>{formatMyDate(answer.createdAt ?? new Date())}</span>
            {status !== '' && (
              <span
                className="answer-verdict"
                data-testid="answer-verdict"
                // The verdict's own colour, chosen by the reviewer.
                style={{ color: reviewColorOf(answer) }}
              >
                {' (' + status + ')'}
              </span>
            )}
          </div>
        </div>
        {menu.length > 0 && (
          <IonButton
            fill="clear"
            color="medium"
            aria-label="Answer menu"
            onClick={() => void openMenuSheet(menu)}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={ellipsisVertical} />
          </IonButton>
        )}
      </div>

      {answer.get('disabled') === true && (
        <div className="answer-hidden-mark" role="note">
          Hidden by the moderators: others do not see this answer.
        </div>
      )}

      {notes !== '' && <NotesCard notes={notes} />}

      {Array.isArray(attachments) && (
        <div className="answer-media">
          <MediaSlider media={attachments} height={window.innerHeight * 0.4} />
        </div>
      )}

      <AnswerBody answer={answer} onLongPress={() => openAnswerEditor(answer)} />

      <div className="answer-actions">
        <button type="button" aria-label="Add a comment" className="action-button" onClick={onAddComment}>
          <IonIcon aria-hidden="true" icon={chatbubbleOutline} className="answer-comment-icon" />
          {Array.isArray(storedComments) && (
            <span data-testid="answer-comment-count">{storedComments.length}</span>
          )}
          <span>{' | '}</span>
          <span>Add a comment</span>
        </button>
        <VotingWidget record={answer} />
        <ShareButton record={answer} userId={auth.userId} />
      </div>

      <CommentLines comments={comments} record={answer} />

      <div className="answer-separator" />
    </div>
  );
}

export default AnswerTile;
