import type ParseType from 'parse/node';
import { cloudDatabase } from '../parseInternals.js';
import { isAdministrator } from './accessCommon.js';

type ParseNode = typeof ParseType;

/** The classes whose records hold a `comments` list. */
const COMMENTED_CLASSES = new Set(['Question', 'Answer']);
/** Rounds of read, change and conditional write before giving up under a stream of writes. */
const kMaxAttempts = 10;

interface CommentEntry {
  userId?: unknown;
  text?: unknown;
  [key: string]: unknown;
}

interface ChangeParams {
  className?: unknown;
  objectId?: unknown;
  /** The text of the entry as the editor opened it (entries have no id of their own). */
  text?: unknown;
  /** Edit only: the new text. */
  newText?: unknown;
}

/** What this module reads of a cloud function's request. */
interface ChangeRequest {
  user?: { id?: string };
  params: ChangeParams;
}

export interface CommentsChangeResult {
  /** The list as stored after the change. */
  comments: CommentEntry[];
  /** How many entries were edited or removed. */
  changed: number;
}

type Change = (list: CommentEntry[], isTarget: (entry: CommentEntry) => boolean) => CommentEntry[];

/**
 * Changes only the caller's own entries that carry `text`, and nothing else of the list. Comments
 * are added by clients with atomic "Add" operations at any moment, so the list is written with a
 * compare-and-set on `updatedAt`: a write that lands in between makes the conditional update
 * match no row, and the change is made again on the fresh list. No comment sent meanwhile is lost
 * and the order of the list stays as it was.
 */
async function changeComments(
  Parse: ParseNode,
  request: ChangeRequest,
  change: Change,
): Promise<CommentsChangeResult> {
  const user = request.user;
  if (!user?.id) throw new Parse.Error(Parse.Error.INVALID_SESSION_TOKEN, 'Please login to post');
  const { className, objectId, text } = request.params;
  if (typeof className !== 'string' || !COMMENTED_CLASSES.has(className)) {
    throw new Parse.Error(Parse.Error.INVALID_QUERY, 'Comments are kept on questions and answers only.');
  }
  if (typeof objectId !== 'string' || objectId === '' || typeof text !== 'string') {
    throw new Parse.Error(Parse.Error.INVALID_QUERY, 'The record and the comment are needed.');
  }
  const isTarget = (entry: CommentEntry): boolean =>
    typeof entry === 'object' && entry !== null && entry.userId === user.id && entry.text === text;
  const database = cloudDatabase(Parse);

  for (let attempt = 0; attempt < kMaxAttempts; attempt++) {
    const record = await new Parse.Query(className).get(objectId, { useMasterKey: true });
    // A private or hidden record does not exist for those its access list shuts out, old comments or not.
    const acl = record.getACL();
    if (
      attempt === 0 &&
      acl &&
      !acl.getPublicReadAccess() &&
      !acl.getReadAccess(user.id) &&
      !(await isAdministrator(user.id))
    ) {
      throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'Object not found.');
    }
    const stored = record.get('comments');
    const list: CommentEntry[] = Array.isArray(stored) ? stored : [];
    const changed = list.filter(isTarget).length;
    if (changed === 0) return { comments: list, changed };
    const next = change(list, isTarget);
    const updatedAt = record.updatedAt;
    if (!updatedAt) throw new Parse.Error(Parse.Error.INTERNAL_SERVER_ERROR, 'record without update time');
    try {
      await database.update(
        className,
        { objectId, updatedAt: { __type: 'Date', iso: updatedAt.toISOString() } },
        { comments: next, updatedAt: new Date().toISOString() },
        {},
      );
      return { comments: next, changed };
    } catch (error) {
      // No row matched: the record changed since it was read. Read it again.
      if ((error as { code?: number }).code === Parse.Error.OBJECT_NOT_FOUND) continue;
      throw error;
    }
  }
  throw new Parse.Error(Parse.Error.OTHER_CAUSE, 'The comments are changing right now. Please try again');
}

/** "editComment" and "deleteComment": a signed-in user changes or removes their own comment. */
export function registerComments(Parse: ParseNode): void {
  Parse.Cloud.define('editComment', (request: ChangeRequest) => {
    const newText = request.params.newText;
    if (typeof newText !== 'string' || newText.trim() === '') {
      throw new Parse.Error(Parse.Error.VALIDATION_ERROR, 'Please write something');
    }
    const trimmed = newText.trim();
    return changeComments(Parse, request, (list, isTarget) =>
      list.map((entry) => (isTarget(entry) ? { ...entry, text: trimmed } : entry)),
    );
  });
  Parse.Cloud.define('deleteComment', (request: ChangeRequest) =>
    changeComments(Parse, request, (list, isTarget) => list.filter((entry) => !isTarget(entry))),
  );
}
