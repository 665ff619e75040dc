import { IonButton, IonIcon } from '@ionic/react';
import { pencil, send } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import type { CommentEntry } from '../../backend/records';
import { changeScreenBottomSheet, closeBottomSheet } from '../../navigation/screen_navigation';
import { openCommentEditor } from '../../navigation/screens';
import { isOwnComment, type CommentedRecord } from '../../states/comments';
import './comments.css';

/** The comment sheet's content: one outlined field with a send icon at its end. */
export function CommentSheet({ onSend }: { onSend: (text: string) => void }): ReactElement {
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Once the sheet has slid up; focusing earlier is lost again.
    const timer = setTimeout(() => input.current?.focus(), 350);
    return () => clearTimeout(timer);
  }, []);
  const submit = (): void => {
    // Any character counts, blanks included: the detail page stores blanks as an empty comment.
    if (text.length === 0) return;
    onSend(text);
    closeBottomSheet();
    setText('');
  };
  return (
    <div className="comment-sheet">
      {/* A plain field: Ionic's input inside a sheet breaks React's removal of the sheet when it closes. */}
      <label className="comment-field">
        <span className="comment-field-label">Comment</span>
        <input
          ref={input}
          placeholder="Enter comment here"
          value={text}
          data-testid="comment-field"
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') submit();
          }}
        />
      </label>
      <IonButton fill="clear" aria-label="Send comment" onClick={submit}>
        <IonIcon aria-hidden="true" slot="icon-only" icon={send} />
      </IonButton>
    </div>
  );
}

/** Opens the comment sheet; `onSend` gets the text when the send icon is used on a non-empty field. */
export function openCommentSheet(onSend: (text: string) => void): void {
  void changeScreenBottomSheet(<CommentSheet onSend={onSend} />);
}

/**
 * The comments of a question or an answer, in list order: a header with their number, then
 * one line per entry. Only the viewer's own entries carry a pencil and open the editor.
 */
export function CommentLines({
  comments,
  record,
}: {
  comments: CommentEntry[];
  record: CommentedRecord;
}): ReactElement | null {
  if (comments.length === 0) return null;
  return (
    <div className="comment-lines">
      <div className="comment-lines-title">{'Comments ' + comments.length}</div>
      {comments.map((entry, index) => {
        const own = isOwnComment(entry);
        return (
          <div
            key={index}
            className="comment-line"
            data-own={own ? 'true' : 'false'}
            role={own ? 'button' : undefined}
            onClick={own ? () => openCommentEditor(entry, record, comments) : undefined}
          >
            <span>{entry.text}</span>
            <span className="comment-dash"> - </span>
            <span className="comment-byline">
              {(entry.name ?? '') + ' commented on ' + (entry.dateString ?? '') + ' '}
            </span>
            {own && <IonIcon icon={pencil} aria-label="Edit comment" />}
          </div>
        );
      })}
    </div>
  );
}
