import type ParseType from 'parse/node';
import type pg from 'pg';
import { inTransaction } from '../db.js';
import { isAdministrator } from './accessCommon.js';

type ParseNode = typeof ParseType;

/** The classes whose records hold a `comments` list. */
const COMMENTED_CLASSES = new Set(['Question', 'Answer']);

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
 * are added by clients with atomic "Add" operations at any moment, so the list is read and written
 * in one transaction with its row locked: an "Add" sent meanwhile waits for the change and then
 * appends to the changed list. No comment is lost and the order of the list stays as it was.
 */
async function changeComments(
  Parse: ParseNode,
  pool: pg.Pool,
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

  const record = await new Parse.Query(className).get(objectId, { useMasterKey: true });
  // A private or hidden record does not exist for those its access list shuts out, old comments or not.
  const acl = record.getACL();
  if (acl && !acl.getPublicReadAccess() && !acl.getReadAccess(user.id) && !(await isAdministrator(user.id))) {
    throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'Object not found.');
  }

  // The class name is one of COMMENTED_CLASSES, checked above; the rest goes as parameters.
  const table = `"${className}"`;
  return inTransaction(pool, async (client) => {
    const { rows } = await client.query<{ comments: unknown }>(
      `SELECT comments FROM ${table} WHERE "objectId" = $1 FOR UPDATE`,
      [objectId],
    );
    if (rows.length === 0) throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'Object not found.');
    const stored = rows[0].comments;
    const list: CommentEntry[] = Array.isArray(stored) ? (stored as CommentEntry[]) : [];
    const changed = list.filter(isTarget).length;
    if (changed === 0) return { comments: list, changed };
    const next = change(list, isTarget);
    await client.query(
      `UPDATE ${table} SET comments = $2::jsonb, "updatedAt" = clock_timestamp() WHERE "objectId" = $1`,
      [objectId, JSON.stringify(next)],
    );
    return { comments: next, changed };
  });
}

/** "editComment" and "deleteComment": a signed-in user changes or removes their own comment. */
export function registerComments(Parse: ParseNode, pool: pg.Pool): void {
  Parse.Cloud.define('editComment', (request: ChangeRequest) => {
    const newText = request.params.newText;
    if (typeof newText !== 'string' || newText.trim() === '') {
      throw new Parse.Error(Parse.Error.VALIDATION_ERROR, 'Please write something');
    }
    const trimmed = newText.trim();
    return changeComments(Parse, pool, request, (list, isTarget) =>
      list.map((entry) => (isTarget(entry) ? { ...entry, text: trimmed } : entry)),
    );
  });
  Parse.Cloud.define('deleteComment', (request: ChangeRequest) =>
    changeComments(Parse, pool, request, (list, isTarget) => list.filter((entry) => !isTarget(entry))),
  );
}
