/*
 * Turns tipline queue entries into public questions and sends verdicts back to the people who
 * asked. An entry leaves the waiting state by one of three routes: an administrator dismisses it,
 * a later fact-check matches its text, or an answer to its question becomes recommended. The last
 * two meet in `attachVerdict`, which queues the replies, closes the entry and wakes the reply
 * sender. The running tipline's parts are fetched through a callback on each answer save, because
 * the hooks are registered separately from its start.
 */
import Parse from 'parse/node';
import { randomBytes } from 'node:crypto';
import {
  ClassNames,
  HttpPaths,
  RECOMMENDED,
  TIPLINE_USERNAME,
  TiplineActions,
  TiplineFunctions,
  TiplineStatus,
  Visibility,
} from '@veristo/vocabulary';
import { isAdministrator } from '../cloud/accessCommon.js';
import { NEW_QUESTION_LISTS } from '../schema.js';
import { onAfterSave } from '../cloud/hooks.js';
import { shorten } from '../ai/text.js';
import { entryById, entryOfQuestion, updateEntry, waitingEntries } from './entries.js';
import type { TiplineMatcher } from './matcher.js';
import type { TiplineStore } from './store.js';
import { factCheckReply, reviewedAnswerReply } from './texts.js';

const master = { useMasterKey: true } as const;
/** A question's title holds at most this much (the composer's limit). */
const TITLE_LENGTH = 2000;

export interface Verdicts {
  store: TiplineStore;
  matcher: TiplineMatcher;
  publicBase: string;
  replied: () => void;
  log: (line: string) => void;
}

/** The verdict goes to every sender still waiting, once each, and the entry is closed with it. */
export async function attachVerdict(parts: Verdicts, entryId: string, text: string): Promise<number> {
  // The store comes first: if it throws, the entry keeps its waiting status and a later recheck
  // still finds it.
  const senders = await parts.store.answerEntry(entryId, text);
  // The text is kept on the entry because a later message about the same claim is answered with it
  // straight away.
  await updateEntry(entryId, { status: TiplineStatus.answered, verdict: text });
  parts.replied();
  return senders;
}

/** Entries still waiting that a fact-check published since now answers. */
export async function recheckWaiting(parts: Verdicts): Promise<void> {
  // Entries are taken one after another, and an error ends the run; those already answered have
  // left the waiting statuses, so the next run does not take them again.
  for (const entry of await waitingEntries()) {
    const check = await parts.matcher.factCheck(entry.text);
    if (check) await attachVerdict(parts, entry.id, factCheckReply(check));
  }
}

let tiplineAccount: Parse.User | undefined;

/** The account the tipline's questions are asked by: no sender is ever named on them. */
async function tiplineUser(): Promise<Parse.User> {
  // Looked up or created once per process, then reused from the module variable.
  if (tiplineAccount) return tiplineAccount;
  const found = await new Parse.Query(Parse.User).equalTo('username', TIPLINE_USERNAME).first(master);
  if (found) return (tiplineAccount = found);
  const user = new Parse.User();
  user.set('username', TIPLINE_USERNAME);
  // Nobody signs in as it.
  user.set('password', randomBytes(24).toString('base64url'));
  user.set('name', 'Veristo Tipline');
  user.set('bio', 'Claims people sent to the Veristo tipline by SMS and WhatsApp.');
  // Public read without any write access: the profile can be shown, while changes need the master
  // key.
  const acl = new Parse.ACL();
  acl.setPublicReadAccess(true);
  user.setACL(acl);
  return (tiplineAccount = await user.save(null, master));
}

/**
 * Repeating the call is harmless once the entry holds a `questionId`: that id is returned and no
 * second question is made.
 */
async function makeQuestion(entryId: string): Promise<string> {
  const entry = await new Parse.Query(ClassNames.TiplineEntry).get(entryId, master);
  const existing = entry.get('questionId') as string | undefined;
  if (existing) return existing;
  const author = await tiplineUser();
  const text = String(entry.get('text') ?? '');
  const picture = String(entry.get('pictureUrl') ?? '');
  // A missing count is read as 1, giving "one person"; a count of 3 gives "3 people".
  const count = Number(entry.get('requestCount') ?? 1);
  const question = new Parse.Object(ClassNames.Question);
  question.set({
    title: shorten(text, TITLE_LENGTH),
    text: `Sent to the Veristo tipline by ${count === 1 ? 'one person' : `${count} people`}.`,
    version: 2,
    user: author,
    userId: author.id,
    avatar: author.get('image') ?? '',
    name: author.get('name'),
    postIsPrivate: false,
    visibility: Visibility.public,
    postCategories: [],
    postCatIds: [],
    postCatNames: [],
    tags: [],
    // As the app attaches an uploaded picture.
    attachments: picture ? [{ type: 'image', url: picture, image: picture, uploaded: true }] : [],
    ...NEW_QUESTION_LISTS,
  });
  // The question is saved first because its id, which the entry must store, exists only after the
  // save.
  const saved = await question.save(null, master);
  await updateEntry(entryId, { status: TiplineStatus.question, questionId: saved.id! });
  return saved.id!;
}

/**
 * The desk's action on an entry (administrators only, read fresh on every call), and the verdict
 * that a "Recommended" review of an answer to an entry's question sends to its senders.
 */
export function registerTiplineCloud(P: typeof Parse, verdicts: () => Verdicts | undefined): void {
  P.Cloud.define(TiplineFunctions.act, async (request) => {
    if (!request.user || !(await isAdministrator(request.user.id)))
      throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'Only administrators can do this.');
    const { id, action } = (request.params ?? {}) as { id?: unknown; action?: unknown };
    // Parameters arrive untyped, so anything but a string of 1 to 32 letters or digits is turned
    // away before a query is made.
    if (typeof id !== 'string' || !/^[A-Za-z0-9]{1,32}$/.test(id))
      throw new Parse.Error(Parse.Error.INVALID_QUERY, '"id" names a tipline entry.');
    const entry = await entryById(id);
    if (!entry) throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'No such tipline entry.');
    if (action === TiplineActions.makeQuestion) {
      // An entry already at `question` passes this check and gets its existing question's id back.
      if (entry.status === TiplineStatus.dismissed || entry.status === TiplineStatus.answered)
        throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'This entry is closed.');
      return { status: TiplineStatus.question, questionId: await makeQuestion(id) };
    }
    if (action === TiplineActions.dismiss) {
      // Dismissed entries are left out of both the recheck and the matching of new messages, so
      // the same claim sent again starts a new entry.
      await updateEntry(id, { status: TiplineStatus.dismissed });
      return { status: TiplineStatus.dismissed };
    }
    throw new Parse.Error(Parse.Error.INVALID_QUERY, '"action" is makeQuestion or dismiss.');
  });

  onAfterSave(P, ClassNames.Answer, async ({ object, original }) => {
    // Undefined until the tipline has started and again after it stops; answers then save without
    // sending a verdict.
    const parts = verdicts();
    if (!parts) return;
    const recommended = object.get('reviewStatus') === RECOMMENDED && object.get('disabled') !== true;
    // Only the change into "recommended and not disabled" counts. Editing an answer that was
    // already so does nothing; a new answer has no `original`, so it counts if it is saved as
    // recommended.
    const was = original?.get('reviewStatus') === RECOMMENDED && original?.get('disabled') !== true;
    const questionId = object.get('questionId') as string | undefined;
    if (!recommended || was || !questionId) return;
    try {
      const entry = await entryOfQuestion(questionId);
      // Once one answer has closed the entry, a second recommended answer to the same question
      // sends nothing.
      if (!entry || entry.status !== TiplineStatus.question) return;
      const url = `${parts.publicBase}${HttpPaths.publicQuestion}${questionId}`;
      const text = String(object.get('markdownText') || object.get('text') || '');
      await attachVerdict(
        parts,
        entry.id,
        reviewedAnswerReply(text, String(object.get('reviewNotes') ?? ''), url),
      );
    } catch (error) {
      // The answer is already saved at this point, so a failure here is logged rather than passed
      // on to whoever saved it.
      parts.log(`verdict not sent: ${(error as Error).message}`);
    }
  });
}
