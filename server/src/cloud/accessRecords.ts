import Parse from 'parse/node';
import type { AccessSettings } from '../config.js';
import { hasBotAnswer } from '../ai/generatedAnswers.js';
import { claimGeneratedAnswer, isWrittenAsBot } from './accessBot.js';
import {
  SNAPSHOT_KEYS,
  authorOf,
  botUserRecord,
  callerFor,
  changeOf,
  changedKeys,
  checkComments,
  checkIncrementByOne,
  checkOwnIdList,
  checkSnapshot,
  isAdministrator,
  listDiff,
  listOf,
  master,
  pointerId,
  refuse,
  unchanged,
} from './accessCommon.js';

/* Who may write what on questions and answers. Master-key writes pass untouched. */

type SaveRequest = Parse.Cloud.BeforeSaveRequest<Parse.Object>;
type DeleteRequest = Parse.Cloud.BeforeDeleteRequest<Parse.Object>;

const QUESTION_CONTENT = new Set([
  'title',
  'text',
  'version',
  'postIsPrivate',
  'visibility',
  'postCategories',
  'postCatIds',
  'postCatNames',
  'tags',
  'attachments',
  'cities',
  'citiesLower',
]);
const ANSWER_CONTENT = new Set(['text', 'tags', 'attachments']);
/** Set once when an answer is written. */
const ANSWER_FIXED = new Set([
  'user',
  'userId',
  'question',
  'questionId',
  'questionTitle',
  'isBot',
  'markdownText',
]);
const QUESTION_ID_LISTS = new Set(['upVotes', 'downVotes', 'viewedUsers', 'shares']);
const ANSWER_ID_LISTS = new Set(['upVotes', 'downVotes', 'shares']);
const SERVER_ONLY = new Set(['disabled', 'businessLine']);
export const REVIEW_KEYS = new Set([
  'reviewStatus',
  'reviewNotes',
  'reviewColor',
  'reviewBy',
  'reviewByName',
  'reviewByUser',
  'reviewOrder',
]);
export const REVIEW_STATUSES = new Set([
  'Recommended',
  'Not recommended',
  'Biased',
  'Fake',
  'Wrong',
  'Misleading',
  '',
]);
/** What the author's composer writes, and what the bot reply writes on anyone's behalf. */
const AUTHOR_STATUSES = new Set(['Bot-check...', 'Awaiting Review', 'Answered', 'Bot Check...', '']);
const BOT_STATUSES = new Set(['Bot Check...', 'Answered', '']);

const unknownField = (className: string, key: string): never =>
  refuse(
    `"${key}" is not a field clients write on ${className === 'Question' ? 'a question' : 'an answer'}.`,
  );

/** Lists and counters of a new record: empty or zero (votes, views and the rest come later). */
function checkStartsEmpty(object: Parse.Object, key: string): void {
  const change = changeOf(object, key);
  const empty =
    change.kind === 'set'
      ? change.value === undefined ||
        change.value === 0 ||
        (Array.isArray(change.value) && change.value.length === 0)
      : (change.kind === 'add' || change.kind === 'addUnique') && change.objects.length === 0;
  if (!empty)
    refuse(`A new record starts without "${key}": votes, views, shares, comments and answers come later.`);
}

function checkVisibility(object: Parse.Object, key: string): void {
  if (key === 'visibility' && !['public', 'private'].includes(object.get('visibility') as string)) {
    refuse('"visibility" is "public" or "private".');
  }
}

/** Which of `ids` are answers of the question. */
async function answersOf(questionId: string, ids: string[]): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const found = await new Parse.Query('Answer')
    .containedIn('objectId', ids)
    .equalTo('questionId', questionId)
    .limit(ids.length)
    .find(master);
  return new Set(found.map((answer) => answer.id as string));
}

/**
 * `answers` gains only ids of existing answers of this question, and loses only ids whose answer
 * is gone (the app removes the id after deleting the answer).
 */
async function checkAnswerIds(question: Parse.Object, original: Parse.Object): Promise<void> {
  const change = changeOf(question, 'answers');
  let added: unknown[] = [];
  let removed: unknown[] = [];
  if (change.kind === 'add' || change.kind === 'addUnique') added = change.objects;
  else if (change.kind === 'remove') removed = change.objects;
  else if (change.kind === 'set' && (change.value === undefined || Array.isArray(change.value))) {
    ({ added, removed } = listDiff(listOf(original.get('answers')), listOf(change.value)));
  } else refuse('"answers" can only gain the ids of its answers or lose the ids of deleted ones.');
  if (![...added, ...removed].every((id) => typeof id === 'string'))
    refuse('"answers" is a list of answer ids.');
  const existing = await answersOf(question.id!, [...(added as string[]), ...(removed as string[])]);
  if (!(added as string[]).every((id) => existing.has(id))) {
    refuse('Only the ids of existing answers of this question can be added to "answers".');
  }
  if ((removed as string[]).some((id) => existing.has(id))) {
    refuse('An answer id leaves "answers" only once that answer has been deleted.');
  }
}

/** The chosen-answer copy of a stored answer, in the form the app writes it. */
export function answerCopy(answer: Parse.Object): Record<string, unknown> {
  return { className: 'Answer', ...(answer.toJSON() as Record<string, unknown>) };
}

/**
 * `answer` is set only to the copy of one of the question's answers, its text and author name as
 * stored; the server then keeps its own copy of that answer, so the copy always tells the truth.
 */
async function checkChosenAnswer(question: Parse.Object): Promise<void> {
  const change = changeOf(question, 'answer');
  const copy = change.kind === 'set' ? (change.value as Record<string, unknown> | undefined) : undefined;
  const answerId = copy && typeof copy === 'object' ? copy.objectId : undefined;
  if (typeof answerId !== 'string')
    refuse('"answer" can only be set to the copy of one of this question\'s answers.');
  const stored = await new Parse.Query('Answer').get(answerId, master).catch(() => undefined);
  if (!stored || stored.get('questionId') !== question.id) {
    refuse('"answer" can only be set to the copy of one of this question\'s answers.');
  }
  if (
    (copy!.text ?? '') !== (stored.get('text') ?? '') ||
    (copy!.name ?? '') !== (stored.get('name') ?? '')
  ) {
    refuse('"answer" must copy the answer as it is stored: its text or name differs.');
  }
  question.set('answer', answerCopy(stored));
}

function checkNewQuestion(object: Parse.Object, keys: string[], user: Parse.User | undefined): void {
  if (!user) refuse('Please login to post');
  if (object.get('userId') !== user.id)
    refuse('A question is posted under your own account: "userId" must be your user id.');
  for (const key of keys) {
    if (QUESTION_CONTENT.has(key)) checkVisibility(object, key);
    else if (SNAPSHOT_KEYS.includes(key)) checkSnapshot(object, [key], user, 'your own');
    else if (key === 'status') {
      if (!AUTHOR_STATUSES.has(object.get('status') as string))
        refuse(`"${String(object.get('status'))}" is not a question status.`);
    } else if (
      QUESTION_ID_LISTS.has(key) ||
      ['comments', 'answers', 'viewImpressions', 'shareCount'].includes(key)
    ) {
      checkStartsEmpty(object, key);
    } else if (key === 'answer')
      refuse('A new question has no chosen answer: "answer" is copied from its answers later.');
    else if (SERVER_ONLY.has(key)) refuse(`"${key}" is set by the server only.`);
    else if (key === 'ACL') refuse('Records are written without access-control settings.');
    else unknownField('Question', key);
  }
}

async function guardQuestion(request: SaveRequest): Promise<void> {
  if (request.master) return;
  const { object, original } = request;
  const keys = changedKeys(object);
  const user = await callerFor(request.user, keys);
  if (!original) return checkNewQuestion(object, keys, user);
  const isAuthor = !!user && user.id === authorOf(original);
  const checks: Array<() => Promise<void>> = [];
  for (const key of keys) {
    if (unchanged(object, original, key)) continue;
    if (QUESTION_CONTENT.has(key)) {
      if (!isAuthor) refuse(`Only the author of a question can change its "${key}".`);
      checkVisibility(object, key);
    } else if (SNAPSHOT_KEYS.includes(key)) {
      if (!isAuthor) refuse(`Only the author of a question can change its "${key}".`);
      checkSnapshot(object, [key], user!, 'your own');
    } else if (QUESTION_ID_LISTS.has(key)) checkOwnIdList(object, original, key, user?.id);
    else if (key === 'comments') checkComments(object, original, user);
    else if (key === 'viewImpressions') checkIncrementByOne(object, key);
    else if (key === 'shareCount') {
      if (!user) refuse('Shares are counted for signed-in users only.');
      checkIncrementByOne(object, key);
    } else if (key === 'status') {
      const status = object.get('status') as unknown;
      const allowed = isAuthor ? AUTHOR_STATUSES : BOT_STATUSES;
      if (typeof status !== 'string' || !allowed.has(status)) {
        refuse(
          isAuthor
            ? `"${String(status)}" is not a question status.`
            : 'The status of someone else\'s question can only be set to "Bot Check...", "Answered" or "".',
        );
      }
      // A copy written before the bot's answer arrived (the composer's "Awaiting Review", a client's
      // "Bot Check...") does not reopen a question that has its answers.
      if (original.get('status') === 'Answered' && listOf(original.get('answers')).length > 0) {
        if (!keys.includes('answers')) object.set('status', 'Answered');
      }
    } else if (key === 'answers') checks.push(() => checkAnswerIds(object, original));
    else if (key === 'answer') checks.push(() => checkChosenAnswer(object));
    else if (SERVER_ONLY.has(key)) refuse(`"${key}" is set by the server only.`);
    else if (key === 'ACL') refuse('Records are written without access-control settings.');
    else unknownField('Question', key);
  }
  for (const check of checks) await check();
}

async function guardQuestionDelete(request: DeleteRequest): Promise<void> {
  if (request.master) return;
  if (!request.user || request.user.id !== authorOf(request.object)) {
    refuse('Only the author of a question can delete it.');
  }
}

/** `question` and `questionId` name one existing question. */
async function checkAnsweredQuestion(answer: Parse.Object): Promise<void> {
  const questionId = answer.get('questionId') as unknown;
  if (typeof questionId !== 'string' || !questionId)
    refuse('An answer needs "questionId", the id of the question it answers.');
  if (pointerId(answer.get('question')) !== questionId)
    refuse('"question" must point to the question named by "questionId".');
  const question = await new Parse.Query('Question').get(questionId, master).catch(() => undefined);
  if (!question) refuse('The question this answer is for does not exist.');
}

function checkReviewField(answer: Parse.Object, key: string, reviewer: Parse.Object): void {
  const change = changeOf(answer, key);
  // Removing a review unsets its fields.
  if (change.kind === 'unset') return;
  const value = change.kind === 'set' ? (change.value as unknown) : undefined;
  const ok =
    key === 'reviewOrder'
      ? change.kind === 'increment' && change.amount === 1
      : change.kind !== 'set'
        ? false
        : key === 'reviewStatus'
          ? typeof value === 'string' && REVIEW_STATUSES.has(value)
          : key === 'reviewNotes'
            ? typeof value === 'string'
            : key === 'reviewColor'
              ? Number.isInteger(value)
              : key === 'reviewBy'
                ? value === reviewer.id
                : key === 'reviewByName'
                  ? (value ?? '') === ((reviewer.get('name') as string | undefined) ?? '')
                  : key === 'reviewByUser'
                    ? pointerId(value) === reviewer.id
                    : false;
  if (!ok) {
    refuse(
      key === 'reviewOrder'
        ? '"reviewOrder" can only be incremented by 1.'
        : key === 'reviewStatus'
          ? `"${String(value)}" is not a review verdict.`
          : `"${key}" of a review must be ${key.startsWith('reviewBy') ? 'your own' : 'well formed'}.`,
    );
  }
}

async function checkBotAnswer(request: SaveRequest, keys: string[], settings: AccessSettings): Promise<void> {
  const { object } = request;
  const bot = await botUserRecord();
  if (!bot) refuse('There is no bot account to answer as.');
  const text = object.get('text') as unknown;
  if (typeof text !== 'string' || text.trim() === '') refuse("The bot's answer needs its text.");
  if (
    object.get('isBot') !== true ||
    object.get('userId') !== bot.id ||
    pointerId(object.get('user')) !== bot.id
  ) {
    refuse('An answer written as the bot carries isBot true and the bot as "user" and "userId".');
  }
  for (const key of keys) {
    if (
      key === 'text' ||
      key === 'question' ||
      key === 'questionId' ||
      key === 'questionTitle' ||
      key === 'isBot'
    )
      continue;
    if (key === 'markdownText') {
      if (object.get('markdownText') !== text) refuse('"markdownText" of the bot\'s answer is its text.');
    } else if (SNAPSHOT_KEYS.includes(key)) checkSnapshot(object, [key], bot, "the bot's");
    else if (
      key === 'tags' ||
      key === 'attachments' ||
      key === 'comments' ||
      key === 'shareCount' ||
      ANSWER_ID_LISTS.has(key)
    ) {
      checkStartsEmpty(object, key);
    } else if (REVIEW_KEYS.has(key))
      refuse('A review is added by an administrator after the answer is posted.');
    else if (key === 'ACL') refuse('Records are written without access-control settings.');
    else unknownField('Answer', key);
  }
  // The database's unique index settles a race; this says it plainly in the ordinary case.
  const questionId = object.get('questionId') as string;
  if (await hasBotAnswer(questionId)) refuse("This question already has the bot's answer.");
  // Last, so that a refused answer does not use up the text.
  const database = (
    request as unknown as { config: { database: Parameters<typeof claimGeneratedAnswer>[0] } }
  ).config.database;
  if (!(await claimGeneratedAnswer(database, text, questionId, settings.botAnswerMaxAgeSeconds))) {
    refuse(
      `Nobody can post as the bot: this text is not an unused answer that /buzz/askai produced for this question in the last ${Math.round(settings.botAnswerMaxAgeSeconds / 60)} minutes.`,
    );
  }
}

async function checkNewAnswer(
  request: SaveRequest,
  keys: string[],
  user: Parse.User | undefined,
  settings: AccessSettings,
): Promise<void> {
  const { object } = request;
  await checkAnsweredQuestion(object);
  // The bot's answer is saved by whichever client asked for it, signed in or not.
  if (await isWrittenAsBot(object)) return checkBotAnswer(request, keys, settings);
  if (!user) refuse('Please login to post');
  if (object.get('userId') !== user.id)
    refuse('An answer is posted under your own account: "userId" must be your user id.');
  for (const key of keys) {
    if (ANSWER_CONTENT.has(key) || key === 'question' || key === 'questionId' || key === 'questionTitle')
      continue;
    if (SNAPSHOT_KEYS.includes(key)) checkSnapshot(object, [key], user, 'your own');
    else if (key === 'isBot') {
      if (object.get('isBot') !== false) refuse('Only the bot\'s answers carry "isBot".');
    } else if (key === 'markdownText') refuse('Only the bot\'s answers carry "markdownText".');
    else if (REVIEW_KEYS.has(key))
      refuse('A review is added by an administrator after the answer is posted.');
    else if (ANSWER_ID_LISTS.has(key) || key === 'comments' || key === 'shareCount')
      checkStartsEmpty(object, key);
    else if (key === 'ACL') refuse('Records are written without access-control settings.');
    else unknownField('Answer', key);
  }
}

async function guardAnswer(request: SaveRequest, settings: AccessSettings): Promise<void> {
  if (request.master) return;
  const { object, original } = request;
  const keys = changedKeys(object);
  const user = await callerFor(request.user, keys);
  if (!original) return checkNewAnswer(request, keys, user, settings);
  const isAuthor = !!user && user.id === authorOf(original);
  let admin: Promise<boolean> | undefined;
  const isAdmin = () => (admin ??= isAdministrator(user?.id));
  for (const key of keys) {
    if (unchanged(object, original, key)) continue;
    if (ANSWER_CONTENT.has(key)) {
      if (!isAuthor && !(await isAdmin()))
        refuse(`Only the author of an answer or an administrator can change its "${key}".`);
    } else if (key === 'avatar' || key === 'name') {
      if (!isAuthor && !(await isAdmin()))
        refuse(`Only the author of an answer or an administrator can change its "${key}".`);
      // Whoever edits the answer is shown on it.
      checkSnapshot(object, [key], user!, 'your own');
    } else if (ANSWER_FIXED.has(key))
      refuse(`"${key}" is set when the answer is written and does not change.`);
    else if (REVIEW_KEYS.has(key)) {
      if (!(await isAdmin())) refuse('Only administrators can review answers.');
      checkReviewField(object, key, user!);
    } else if (ANSWER_ID_LISTS.has(key)) checkOwnIdList(object, original, key, user?.id);
    else if (key === 'comments') checkComments(object, original, user);
    else if (key === 'shareCount') {
      if (!user) refuse('Shares are counted for signed-in users only.');
      checkIncrementByOne(object, key);
    } else if (key === 'ACL') refuse('Records are written without access-control settings.');
    else unknownField('Answer', key);
  }
}

async function guardAnswerDelete(request: DeleteRequest): Promise<void> {
  if (request.master) return;
  const user = request.user;
  if (user && user.id === authorOf(request.object)) return;
  if (!(await isAdministrator(user?.id)))
    refuse('Only the author of an answer or an administrator can delete it.');
}

export function registerRecordRules(P: typeof Parse, settings: AccessSettings): void {
  P.Cloud.beforeSave('Question', guardQuestion);
  P.Cloud.beforeDelete('Question', guardQuestionDelete);
  P.Cloud.beforeSave('Answer', (request) => guardAnswer(request, settings));
  P.Cloud.beforeDelete('Answer', guardAnswerDelete);
}
