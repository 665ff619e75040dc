import Parse from 'parse/node';
import {
  ClassNames,
  QuestionStatus,
  Visibility,
  authorSnapshotFields,
  authorStatuses,
  botStatuses,
  reviewVerdicts,
  type ClassName,
  type FieldName,
} from '@veristo/vocabulary';
import type { AccessSettings } from '../config.js';
import { triggerDatabase, type DatabaseController } from '../parseInternals.js';
import { hasBotAnswer } from '../ai/generatedAnswers.js';
import { claimGeneratedAnswer, isWrittenAsBot } from './accessBot.js';
import { answerCopy } from './chosenAnswer.js';
import { checkSizes } from './limits.js';
import { keepAnswer, keepQuestion } from './upkeep.js';
import {
  authorOf,
  botUserRecord,
  callerFor,
  changeOf,
  changedKeys,
  checkComments,
  checkSnapshot,
  isAdministrator,
  listDiff,
  listOf,
  master,
  pointerId,
  refuse,
} from './accessCommon.js';
import {
  administratorOnly,
  all,
  anyValue,
  authorOnly,
  authorOrAdministrator,
  checkWrite,
  each,
  incrementByOne,
  noAccessList,
  oneOf,
  orUnset,
  ownIdInList,
  ownVote,
  refused,
  serverOnly,
  setOnce,
  signedIn,
  startsEmpty,
  type AccessTable,
  type FieldRules,
  type RecordRule,
  type Rule,
  type Write,
  idListsOf,
  votesOf,
} from './accessRules.js';

/* Who may write what on questions and answers. Master-key writes pass untouched. */

type SaveRequest = Parse.Cloud.BeforeSaveRequest<Parse.Object>;
type DeleteRequest = Parse.Cloud.BeforeDeleteRequest<Parse.Object>;
/** Every field of the class has its rules: a field added to the vocabulary fails to compile until it does. */
type Fields<C extends ClassName> = Record<FieldName<C> | 'ACL', FieldRules>;

/** Which of `ids` are answers of the question. */
async function answersOf(questionId: string, ids: string[]): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const found = await new Parse.Query(ClassNames.Answer)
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
  const stored = await new Parse.Query(ClassNames.Answer).get(answerId, master).catch(() => undefined);
  if (!stored || stored.get('questionId') !== question.id || stored.get('disabled') === true) {
    refuse('"answer" can only be set to the copy of one of this question\'s answers, never a hidden one.');
  }
  if (
    (copy!.text ?? '') !== (stored.get('text') ?? '') ||
    (copy!.name ?? '') !== (stored.get('name') ?? '')
  ) {
    refuse(
      '"answer" must be the copy of one of this question\'s answers as it is stored: its text or name differs.',
    );
  }
  question.set('answer', answerCopy(stored));
}

// Rules of these two classes ----------------------------------------------------------------

/** The author fields of a write name the caller. */
const callerSnapshot: Rule = ({ object, caller }, key) => checkSnapshot(object, [key], caller!, 'your own');

const ownComments: Rule = ({ object, original, caller }) => checkComments(object, original, caller);

const visibility = oneOf(Object.values(Visibility), () => '"visibility" is "public" or "private".');

/** A share is counted once per signed-in user, by an increment of one. */
const shareCounter = all(signedIn('Shares are counted for signed-in users only.'), incrementByOne);

/** A create is made under the caller's own account. */
const postedByCaller =
  (noun: string): RecordRule =>
  ({ object, caller }) => {
    if (!caller) refuse('Please login to post');
    if (object.get('userId') !== caller.id)
      refuse(`${noun} is posted under your own account: "userId" must be your user id.`);
  };

const QUESTION_CONTENT = [
  'title',
  'text',
  'version',
  'postIsPrivate',
  'postCategories',
  'postCatIds',
  'postCatNames',
  'tags',
  'attachments',
  'cities',
  'citiesLower',
] as const;
const SNAPSHOT = Object.keys(authorSnapshotFields) as Array<keyof typeof authorSnapshotFields>;
/** A voter is in one of the two lists at most. */
const VOTES = {
  upVotes: { create: startsEmpty, update: ownVote('downVotes') },
  downVotes: { create: startsEmpty, update: ownVote('upVotes') },
} satisfies Record<string, FieldRules>;

const notAStatus = (value: unknown) => `"${String(value)}" is not a question status.`;
/** The author's composer writes its statuses; the bot reply writes its own on anyone's question. */
const questionStatus: Rule = (write, key) =>
  write.isAuthor
    ? oneOf(authorStatuses, notAStatus)(write, key)
    : oneOf(
        botStatuses,
        () => 'The status of someone else\'s question can only be set to "Bot Check...", "Answered" or "".',
      )(write, key);

/**
 * A copy written before the bot's answer arrived (the composer's "Awaiting Review", a client's
 * "Bot Check...") does not reopen a question that has its answers.
 */
const keepAnswered: Rule = ({ object, original }) => {
  if (
    original?.get('status') === QuestionStatus.answered &&
    listOf(original.get('answers')).length > 0 &&
    !changedKeys(object).includes('answers')
  ) {
    object.set('status', QuestionStatus.answered);
  }
};

const questionFields: Fields<'Question'> = {
  ...each(QUESTION_CONTENT, { create: anyValue, update: authorOnly('a question') }),
  visibility: { create: visibility, update: all(authorOnly('a question'), visibility) },
  ...each(SNAPSHOT, { create: callerSnapshot, update: all(authorOnly('a question'), callerSnapshot) }),
  status: { create: oneOf(authorStatuses, notAStatus), update: all(questionStatus, keepAnswered) },
  ...VOTES,
  ...each(['shares', 'viewedUsers'], { create: startsEmpty, update: ownIdInList }),
  comments: { create: startsEmpty, update: ownComments },
  viewImpressions: { create: startsEmpty, update: incrementByOne },
  shareCount: { create: startsEmpty, update: shareCounter },
  answers: { create: startsEmpty, update: ({ object, original }) => checkAnswerIds(object, original!) },
  answer: {
    create: refused('A new question has no chosen answer: "answer" is copied from its answers later.'),
    update: ({ object }) => checkChosenAnswer(object),
  },
  ...each(['disabled', 'businessLine'], { create: serverOnly, update: serverOnly }),
  ACL: { create: noAccessList, update: noAccessList },
};

const questionTable: AccessTable<FieldName<'Question'>> = {
  noun: 'a question',
  beforeCreate: [postedByCaller('A question')],
  fields: questionFields,
};

const reviewByCaller =
  (matches: (value: unknown, reviewer: Parse.Object) => boolean): Rule =>
  ({ object, caller }, key) => {
    const change = changeOf(object, key);
    if (change.kind !== 'set' || !matches(change.value, caller!))
      refuse(`"${key}" of a review must be ${key.startsWith('reviewBy') ? 'your own' : 'well formed'}.`);
  };
const reviewerOnly = administratorOnly('Only administrators can review answers.');
/** Administrators review; removing a review unsets its fields. */
const review = (rule: Rule): FieldRules => ({
  create: refused('A review is added by an administrator after the answer is posted.'),
  update: all(reviewerOnly, orUnset(rule)),
});

const answerFields: Fields<'Answer'> = {
  ...each(['text', 'tags', 'attachments'], { create: anyValue, update: authorOrAdministrator('an answer') }),
  ...each(['question', 'questionId', 'questionTitle'], { create: anyValue, update: setOnce }),
  ...each(['user', 'userId'], { create: callerSnapshot, update: setOnce }),
  // Whoever edits the answer is shown on it.
  ...each(['avatar', 'name'], {
    create: callerSnapshot,
    update: all(authorOrAdministrator('an answer'), callerSnapshot),
  }),
  isBot: { create: oneOf([false], () => 'Only the bot\'s answers carry "isBot".'), update: setOnce },
  markdownText: { create: refused('Only the bot\'s answers carry "markdownText".'), update: setOnce },
  ...VOTES,
  shares: { create: startsEmpty, update: ownIdInList },
  comments: { create: startsEmpty, update: ownComments },
  shareCount: { create: startsEmpty, update: shareCounter },
  reviewStatus: review(
    oneOf([...reviewVerdicts, ''], (value) => `"${String(value)}" is not a review verdict.`),
  ),
  reviewNotes: review(reviewByCaller((value) => typeof value === 'string')),
  reviewColor: review(reviewByCaller((value) => Number.isInteger(value))),
  reviewBy: review(reviewByCaller((value, reviewer) => value === reviewer.id)),
  reviewByName: review(
    reviewByCaller(
      (value, reviewer) => (value ?? '') === ((reviewer.get('name') as string | undefined) ?? ''),
    ),
  ),
  reviewByUser: review(reviewByCaller((value, reviewer) => pointerId(value) === reviewer.id)),
  reviewOrder: review(incrementByOne),
  disabled: { create: serverOnly, update: serverOnly },
  ACL: { create: noAccessList, update: noAccessList },
};

const answerTable: AccessTable<FieldName<'Answer'>> = {
  noun: 'an answer',
  beforeCreate: [postedByCaller('An answer')],
  fields: answerFields,
};

/** The vote lists of each class that has them, as their access tables say. */
export const recordVotes: ReadonlyMap<string, ReadonlyMap<string, string>> = new Map([
  [ClassNames.Question, votesOf(questionFields)],
  [ClassNames.Answer, votesOf(answerFields)],
]);

/** What the server keeps of each class's lists of user ids once a write is let in. */
const questionLists = { idLists: idListsOf(questionFields), votes: recordVotes.get(ClassNames.Question)! };
const answerLists = { idLists: idListsOf(answerFields), votes: recordVotes.get(ClassNames.Answer)! };

/**
 * The bot's answer, saved by whichever client asked /buzz/askai for it, signed in or not: the
 * bot's name on it and a text the endpoint produced, which the save uses up.
 */
function botAnswerTable(
  bot: Parse.User,
  settings: AccessSettings,
  database: DatabaseController,
): AccessTable<FieldName<'Answer'>> {
  const botSnapshot: Rule = ({ object }, key) => checkSnapshot(object, [key], bot, "the bot's");
  const fields: Fields<'Answer'> = {
    ...answerFields,
    ...each(['text', 'question', 'questionId', 'questionTitle', 'isBot'], {
      create: anyValue,
      update: setOnce,
    }),
    markdownText: {
      create: ({ object }) => {
        if (object.get('markdownText') !== object.get('text'))
          refuse('"markdownText" of the bot\'s answer is its text.');
      },
      update: setOnce,
    },
    ...each(SNAPSHOT, { create: botSnapshot, update: setOnce }),
    ...each(['tags', 'attachments'], { create: startsEmpty, update: setOnce }),
  };
  return {
    noun: 'an answer',
    beforeCreate: [
      ({ object }) => {
        const text = object.get('text') as unknown;
        if (typeof text !== 'string' || text.trim() === '') refuse("The bot's answer needs its text.");
        if (
          object.get('isBot') !== true ||
          object.get('userId') !== bot.id ||
          pointerId(object.get('user')) !== bot.id
        ) {
          refuse('An answer written as the bot carries isBot true and the bot as "user" and "userId".');
        }
      },
    ],
    fields,
    // Last, so that a refused answer does not use up the text.
    afterCreate: [
      async ({ object }) => {
        const text = object.get('text') as string;
        // The database's unique index settles a race; this says it plainly in the ordinary case.
        const questionId = object.get('questionId') as string;
        if (await hasBotAnswer(questionId)) refuse("This question already has the bot's answer.");
        if (!(await claimGeneratedAnswer(database, text, questionId, settings.botAnswerMaxAgeSeconds))) {
          refuse(
            `Nobody can post as the bot: this text is not an unused answer that /buzz/askai produced for this question in the last ${Math.round(settings.botAnswerMaxAgeSeconds / 60)} minutes.`,
          );
        }
      },
    ],
  };
}

// Guard entry points: what the triggers call -------------------------------------------------

/** The write as the rules see it: the caller as stored now, and whether they wrote the record. */
async function writeOf(request: SaveRequest): Promise<Write> {
  const { object, original } = request;
  const caller = await callerFor(request.user, changedKeys(object));
  let admin: Promise<boolean> | undefined;
  return {
    object,
    original,
    caller,
    isAuthor: !!caller && !!original && caller.id === authorOf(original),
    isAdmin: () => (admin ??= isAdministrator(caller?.id)),
  };
}

async function guardQuestion(request: SaveRequest): Promise<void> {
  if (request.master) return;
  await checkWrite(questionTable, await writeOf(request));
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
  const question = await new Parse.Query(ClassNames.Question).get(questionId, master).catch(() => undefined);
  if (!question) refuse('The question this answer is for does not exist.');
}

async function guardAnswer(request: SaveRequest, settings: AccessSettings): Promise<void> {
  if (request.master) return;
  const write = await writeOf(request);
  if (!request.original) {
    await checkAnsweredQuestion(request.object);
    // The bot's answer is saved by whichever client asked for it, signed in or not.
    if (await isWrittenAsBot(request.object)) {
      const bot = await botUserRecord();
      if (!bot) refuse('There is no bot account to answer as.');
      return checkWrite(botAnswerTable(bot, settings, triggerDatabase(request)), write);
    }
  }
  await checkWrite(answerTable, write);
}

async function guardAnswerDelete(request: DeleteRequest): Promise<void> {
  if (request.master) return;
  const user = request.user;
  if (user && user.id === authorOf(request.object)) return;
  if (!(await isAdministrator(user?.id)))
    refuse('Only the author of an answer or an administrator can delete it.');
}

export function registerRecordRules(P: typeof Parse, settings: AccessSettings): void {
  P.Cloud.beforeSave(ClassNames.Question, async (request) => {
    checkSizes(request);
    await guardQuestion(request);
    await keepQuestion(request, questionLists);
  });
  P.Cloud.beforeDelete(ClassNames.Question, guardQuestionDelete);
  P.Cloud.beforeSave(ClassNames.Answer, async (request) => {
    checkSizes(request);
    await guardAnswer(request, settings);
    await keepAnswer(request, answerLists);
  });
  P.Cloud.beforeDelete(ClassNames.Answer, guardAnswerDelete);
}
