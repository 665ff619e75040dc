/*
 * Checks who may write what on a running backend by sending REST requests as a signed-out client,
 * as an ordinary account and as an administrator. The setup builds one linked set of accounts,
 * questions, answers, votes, comments and a report, and a table of forbidden requests is then run
 * against it, comparing what is stored before and after. The tests of allowed requests mostly
 * create a question of their own, so the shared records stay as the refusals expect them. The
 * backend is shared with other test files, which is why checks look at known ids or at matching
 * records and not at class totals.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Stack } from '../src/testing/spawnStack.js';
import { sharedStack } from './sharedStack.js';
import {
  account,
  answerBody,
  as,
  askAi,
  botAccount,
  count,
  create,
  pointer,
  questionBody,
  settledQuestion,
  snapshot,
  stored,
  type Account,
  type BotAccount,
} from './accessSupport.js';
import { rest } from './rest.js';

/**
 * Asked by the test that saves the bot's answer, once for each kind of sender and each time for a
 * new question. It is kept apart from the claim below, whose answer the setup has already posted.
 */
const MALARIA =
  'Can lemon and ginger prevent malaria?: Someone shared a list of home remedies saying lemon and ginger tea protects against malaria.';
/**
 * Asked once, in the setup. Its answer is posted there, which gives the refusals a genuine text
 * that has already been used.
 */
const BANK_NOTES =
  'Is it true that the new bank notes contain tracking chips?: A voice note on my family group says the new notes can be tracked by satellite. Is there any truth to this?';

/**
 * One entry of a record's `comments` list, as clients send it and as it is stored. `answerId`
 * takes the id of whichever record is commented on, so for a comment on a question it holds the
 * question's id.
 */
interface Entry {
  userId: string;
  avatar: string;
  name: string;
  text: string;
  answerId: string;
  dateString: string;
}
/**
 * The author fields come from the account given, so a forged comment is made by passing one
 * account here and sending the request as another. The date is fixed: two calls with the same
 * arguments give equal entries, and an expected list can be rebuilt with this function rather than
 * read back first.
 */
const comment = (who: Account, recordId: string, text: string): Entry => ({
  userId: who.id,
  avatar: who.image,
  name: who.name,
  text,
  answerId: recordId,
  dateString: 'Dec 20, 2026 10:15',
});

describe('server access rules', () => {
  // These variables get their values in `beforeAll`, but the tables for `it.each` are built
  // earlier, while the suite is being collected. Anything in a table that reads them must
  // therefore be wrapped in a function, or it would read a property of undefined.
  let stack: Stack;
  let amina: Account;
  let brian: Account;
  let grace: Account;
  let bot: BotAccount;
  /** Amina's question; Brian's answer to it; Brian's question with Amina's answer. */
  let question: { objectId: string; title: string };
  let answer: { objectId: string };
  let brianQuestion: { objectId: string; title: string };
  let aminaAnswer: { objectId: string };
  // Target of the two cases that try to change and to delete a report.
  let report: { objectId: string };
  // A text of `askAi` that the setup has already posted as the bot's answer, for the case that
  // sends it a second time.
  let usedBotText: string;

  // The order follows the links between the records: accounts before questions, questions before
  // the answers that point at them, and answers before the list entry and the vote that use their
  // ids.
  beforeAll(async () => {
    stack = sharedStack();
    // The three accounts do not depend on one another and are made in parallel. `grace` is the
    // administrator; `amina` and `brian` are ordinary users, so a case can choose between owner,
    // stranger and administrator.
    [amina, brian, grace] = await Promise.all([
      account(stack, 'Amina'),
      account(stack, 'Brian'),
      account(stack, 'Grace', { admin: true }),
    ]);
    bot = await botAccount(stack);
    const q = questionBody(amina);
    // The title is added from the body that was sent, because bodies built later copy it into
    // `questionTitle`.
    question = { ...(await create(as(stack, amina), 'Question', q)), title: q.title };
    const bq = questionBody(brian);
    brianQuestion = { ...(await create(as(stack, brian), 'Question', bq)), title: bq.title };
    // The answers are crossed: `brian` answers the question of `amina`, and she answers his. Thus
    // the author of a question and the author of its answer are different accounts, and
    // `aminaAnswer` is a real answer that belongs to another question, which the cases on listed
    // and chosen answers need.
    answer = await create(as(stack, brian), 'Answer', answerBody(brian, question));
    aminaAnswer = await create(as(stack, amina), 'Answer', answerBody(amina, brianQuestion));
    // The state the refusals below must leave as it is.
    const setup: Array<[Account, string, object]> = [
      [
        brian,
        `/classes/Question/${question.objectId}`,
        { answers: { __op: 'Add', objects: [answer.objectId] } },
      ],
      [
        grace,
        `/classes/Question/${question.objectId}`,
        { upVotes: { __op: 'AddUnique', objects: [grace.id] } },
      ],
      [
        amina,
        `/classes/Question/${question.objectId}`,
        { comments: { __op: 'Add', objects: [comment(amina, question.objectId, 'Which ferry?')] } },
      ],
      [grace, `/classes/Answer/${answer.objectId}`, { upVotes: { __op: 'AddUnique', objects: [grace.id] } }],
    ];
    // The writes go one after another, and a failed one stops the setup. Without this a refusal
    // could pass for nothing: if the vote of `grace` were missing, a request to remove it would
    // leave the record unchanged even when it was accepted.
    for (const [who, path, body] of setup) {
      const { status, json } = await as(stack, who)('PUT', path, body);
      if (status !== 200) throw new Error(`setup ${path}: ${JSON.stringify(json)}`);
    }
    // Sent with the master key. The body of the response is kept for its `objectId`, from which
    // later cases build their path.
    report = (
      await rest(
        stack,
        'POST',
        '/classes/ReportAbuse',
        { description: 'spam', type: 'post', post: pointer('Question', question.objectId) },
        { master: true },
      )
    ).json;
    usedBotText = await askAi(stack, BANK_NOTES, brianQuestion.objectId);
    // Posting the text signed out, with the bot's author fields and `isBot`, is what uses it up.
    // It goes to the question of `brian`, so the question the refusals compare gains no further
    // answer.
    await create(as(stack), 'Answer', {
      text: usedBotText,
      markdownText: usedBotText,
      question: pointer('Question', brianQuestion.objectId),
      questionId: brianQuestion.objectId,
      questionTitle: brianQuestion.title,
      ...snapshot(bot),
      isBot: true,
    });
    // Comes after the writes above because the refusals read the question before and after a
    // request. A change that landed between the two reads would look like a refused request that
    // was stored.
    await settledQuestion(stack, question.objectId, answer.objectId);
  });

  // One forbidden request and the evidence that it left nothing behind. A case names `record` for
  // a change or deletion, `creates` for a new record, or neither when it reads or when there is
  // nothing to compare; then the error alone decides.
  interface Refusal {
    name: string;
    /**
     * Returns undefined for a signed-out client.
     */
    who: () => Account | undefined;
    method: 'POST' | 'PUT' | 'DELETE' | 'GET';
    path: () => string;
    /**
     * Left out for reads and deletions. The test calls it once and uses the same object for the
     * request and for the counts.
     */
    body?: () => unknown;
    /** What the error says; undefined where Parse Server's own permission check answers first. */
    message?: RegExp;
    /** The record that must stay as it was, or the class that must gain no record. */
    record?: () => [string, string];
    /**
     * Name of the class to count in. The body goes along as the description of what to look for,
     * so records that other tests add to the class do not disturb the result.
     */
    creates?: string;
  }
  // Functions, because the ids do not exist yet when the table below is built. The table passes
  // `Q` and `A` themselves as `path`, without calling them.
  const Q = () => `/classes/Question/${question.objectId}`;
  const A = () => `/classes/Answer/${answer.objectId}`;
  // The pair is spread into the last two arguments of `stored`: class name, then id.
  const onQ = (): [string, string] => ['Question', question.objectId];
  const onA = (): [string, string] => ['Answer', answer.objectId];
  // A bot answer with the bot's own author fields and flag, aimed at the shared question. Since
  // the rest of the body matches what the server accepts from a client, the text is what the first
  // bot cases put to the test.
  const botAnswer = (text: string, extra: Record<string, unknown> = {}) => ({
    text,
    markdownText: text,
    question: pointer('Question', question.objectId),
    questionId: question.objectId,
    questionTitle: question.title,
    ...snapshot(bot),
    isBot: true,
    ...extra,
  });

  // The cases share the same records and may run in any order, as long as each is refused: a
  // request that got through would change the starting point of those after it. Most bodies are
  // valid but for one detail, and `message` ties the refusal to that detail. When adding a case,
  // check that the request would really change the stored record if it were accepted.
  const refusals: Refusal[] = [
    // Accounts
    {
      name: "another user's profile",
      who: () => brian,
      method: 'PUT',
      path: () => `/users/${amina.id}`,
      body: () => ({ name: 'Hacked' }),
      record: () => ['_User', amina.id],
    },
    {
      name: 'making oneself an administrator',
      // Here and in the next four cases the caller owns the account, so being a stranger cannot be
      // the reason for the refusal. The message shows that the rule for the field answered.
      who: () => amina,
      method: 'PUT',
      path: () => `/users/${amina.id}`,
      body: () => ({ admin: true }),
      message: /administrator/,
      record: () => ['_User', amina.id],
    },
    {
      name: 'making oneself private',
      who: () => amina,
      method: 'PUT',
      path: () => `/users/${amina.id}`,
      body: () => ({ privateAccount: true }),
      message: /private/,
      record: () => ['_User', amina.id],
    },
    {
      name: 'changing the user name',
      who: () => amina,
      method: 'PUT',
      path: () => `/users/${amina.id}`,
      body: () => ({ username: '256700000001' }),
      message: /user name/,
      record: () => ['_User', amina.id],
    },
    {
      name: 'unlinking the phone sign-in',
      who: () => amina,
      method: 'PUT',
      path: () => `/users/${amina.id}`,
      // In Parse a provider set to null in `authData` asks for that sign-in to be unlinked.
      body: () => ({ authData: { phone: null } }),
      message: /linked by the server/,
      record: () => ['_User', amina.id],
    },
    {
      name: 'setting the access list of an account',
      who: () => amina,
      method: 'PUT',
      path: () => `/users/${amina.id}`,
      body: () => ({ ACL: { '*': { read: true, write: true } } }),
      message: /access settings/,
      record: () => ['_User', amina.id],
    },
    // Questions: creation
    {
      name: 'a question signed out',
      who: () => undefined,
      method: 'POST',
      path: () => '/classes/Question',
      // The body is one that `amina` could post herself; what is lacking is the session.
      body: () => questionBody(amina),
      creates: 'Question',
    },
    {
      name: "a question under someone else's account",
      who: () => brian,
      method: 'POST',
      path: () => '/classes/Question',
      body: () => questionBody(amina),
      message: /own account/,
      creates: 'Question',
    },
    {
      name: "a question with someone else's name",
      who: () => brian,
      method: 'POST',
      path: () => '/classes/Question',
      // The account fields are those of `brian` and only the display name differs. A check of the
      // user id alone would let this through, which is why the expected message names the field.
      body: () => questionBody(brian, { name: 'Amina' }),
      message: /"name"/,
      creates: 'Question',
    },
    {
      name: 'a question with votes already on it',
      who: () => amina,
      method: 'POST',
      path: () => '/classes/Question',
      body: () => questionBody(amina, { upVotes: [brian.id, grace.id] }),
      message: /starts without "upVotes"/,
      creates: 'Question',
    },
    {
      name: 'a question that sets "businessLine"',
      who: () => amina,
      method: 'POST',
      path: () => '/classes/Question',
      body: () => questionBody(amina, { businessLine: 'Official' }),
      message: /server only/,
      creates: 'Question',
    },
    // Questions: someone else's
    {
      name: "editing someone else's question",
      who: () => brian,
      method: 'PUT',
      path: Q,
      body: () => ({ title: 'Rewritten' }),
      message: /Only the author/,
      record: onQ,
    },
    {
      name: "taking over someone else's question",
      who: () => brian,
      method: 'PUT',
      path: Q,
      // The id and the pointer agree with each other and with the caller. Only the author already
      // stored shows that the question belongs to someone else, so the rule has to look there and
      // not at the incoming fields.
      body: () => ({ userId: brian.id, user: pointer('_User', brian.id) }),
      message: /Only the author/,
      record: onQ,
    },
    {
      name: 'the author moderating the question',
      who: () => amina,
      method: 'PUT',
      path: Q,
      // Being the author is not enough here: the field is reserved to the server.
      body: () => ({ disabled: true }),
      message: /server only/,
      record: onQ,
    },
    {
      name: 'the author setting "businessLine"',
      who: () => amina,
      method: 'PUT',
      path: Q,
      body: () => ({ businessLine: 'Verified' }),
      message: /server only/,
      record: onQ,
    },
    {
      name: "voting in someone else's name",
      who: () => brian,
      method: 'PUT',
      path: Q,
      body: () => ({ upVotes: { __op: 'AddUnique', objects: [amina.id] } }),
      message: /own user id/,
      record: onQ,
    },
    {
      name: "removing someone else's vote",
      who: () => brian,
      method: 'PUT',
      path: Q,
      // The setup put this id in the list, so an accepted request would visibly remove it.
      body: () => ({ upVotes: { __op: 'Remove', objects: [grace.id] } }),
      message: /own user id/,
      record: onQ,
    },
    {
      name: 'erasing the vote list',
      who: () => brian,
      method: 'PUT',
      path: Q,
      // A plain array replaces the whole list instead of adding to it or removing from it. It
      // would drop the vote of `grace`, so it is held to the same rule as the operations.
      body: () => ({ upVotes: [] }),
      message: /own user id/,
      record: onQ,
    },
    {
      name: 'voting signed out',
      who: () => undefined,
      method: 'PUT',
      path: Q,
      // A signed-out caller has no id of their own, so any id serves; the expected message asks
      // for a login and does not mention whose id it is.
      body: () => ({ downVotes: { __op: 'AddUnique', objects: ['x1y2z3'] } }),
      message: /login to vote/,
      record: onQ,
    },
    {
      name: 'a view count of five',
      who: () => brian,
      method: 'PUT',
      path: Q,
      body: () => ({ viewImpressions: { __op: 'Increment', amount: 5 } }),
      message: /incremented by 1/,
      record: onQ,
    },
    {
      name: 'setting the view count',
      who: () => undefined,
      method: 'PUT',
      path: Q,
      // Signed-out clients may count a view, as a later test shows, so the fault here lies in the
      // form: a fixed value would replace the count, whereas the accepted request is an increment
      // by 1.
      body: () => ({ viewImpressions: 1000 }),
      message: /incremented by 1/,
      record: onQ,
    },
    {
      name: 'counting a share signed out',
      who: () => undefined,
      method: 'PUT',
      path: Q,
      // The operation and the amount are right. Unlike a view, a share needs a signed-in caller.
      body: () => ({ shareCount: { __op: 'Increment', amount: 1 } }),
      message: /signed-in/,
      record: onQ,
    },
    {
      name: "commenting in someone else's name",
      who: () => brian,
      method: 'PUT',
      path: Q,
      body: () => ({ comments: { __op: 'Add', objects: [comment(amina, question.objectId, 'Fake news!')] } }),
      message: /must be your own/,
      record: onQ,
    },
    {
      name: 'erasing the comments',
      who: () => brian,
      method: 'PUT',
      path: Q,
      // The setup left a comment of `amina` in the list, so the empty list would delete what
      // somebody else wrote. Writing the whole list is allowed in itself: a later test does so to
      // change the sender's own entry.
      body: () => ({ comments: [] }),
      message: /someone else's/,
      record: onQ,
    },
    {
      name: "rewording someone else's comment",
      who: () => brian,
      method: 'PUT',
      path: Q,
      // Compared with the stored list, this takes away the entry of `amina` and brings in a new
      // one under her name. Either finding is a reason to refuse, so the pattern accepts both
      // messages.
      body: () => ({ comments: [comment(amina, question.objectId, 'I was wrong')] }),
      message: /your own|someone else's/,
      record: onQ,
    },
    {
      name: 'listing a made-up answer',
      who: () => brian,
      method: 'PUT',
      path: Q,
      body: () => ({ answers: { __op: 'Add', objects: ['madeUpId01'] } }),
      message: /existing answers of this question/,
      record: onQ,
    },
    {
      name: "listing another question's answer",
      who: () => brian,
      method: 'PUT',
      path: Q,
      // This answer exists but belongs to the other question, so a check for existence alone would
      // not be enough.
      body: () => ({ answers: { __op: 'Add', objects: [aminaAnswer.objectId] } }),
      message: /existing answers of this question/,
      record: onQ,
    },
    {
      name: 'unlisting an answer that still exists',
      who: () => amina,
      method: 'PUT',
      path: Q,
      // Even the question's author may not unlist an answer while it exists. The same operation is
      // accepted once the answer has been deleted, as the test of answers and reviews shows.
      body: () => ({ answers: { __op: 'Remove', objects: [answer.objectId] } }),
      message: /deleted/,
      record: onQ,
    },
    {
      name: 'a chosen answer with forged text',
      who: () => brian,
      method: 'PUT',
      path: Q,
      // The id is that of a real answer to this question; the text and the name are not the stored
      // ones. A check of the id alone would show invented words as the chosen answer.
      body: () => ({
        answer: {
          className: 'Answer',
          objectId: answer.objectId,
          text: 'Yes, it is free now',
          name: 'Brian',
        },
      }),
      message: /as it is stored/,
      record: onQ,
    },
    {
      name: 'writing inside the chosen answer',
      who: () => brian,
      method: 'PUT',
      path: Q,
      // A dotted key addresses one field inside a stored object. It must meet the same rule as
      // writing the whole `answer`, or the copy could be altered piece by piece.
      body: () => ({ 'answer.text': 'The ferry is free now' }),
      message: /copy of one of this question's answers/,
      record: onQ,
    },
    {
      name: 'changing a comment entry in place',
      who: () => brian,
      method: 'PUT',
      path: Q,
      // The key addresses the first entry of the list, the comment of `amina`. The pattern accepts
      // a refusal of the key itself as well as one about the entry's author.
      body: () => ({ 'comments.0': comment(amina, question.objectId, 'I take it back') }),
      message: /your own|someone else's|not a field/,
      record: onQ,
    },
    {
      name: "another question's answer as the chosen one",
      who: () => undefined,
      method: 'PUT',
      path: Q,
      // A signed-out client may set the chosen answer, as a later test does, so what is refused
      // here is the answer of another question.
      body: () => ({ answer: { className: 'Answer', objectId: aminaAnswer.objectId } }),
      message: /this question's answers/,
      record: onQ,
    },
    {
      name: "a status of one's own choosing",
      who: () => brian,
      method: 'PUT',
      path: Q,
      // `brian` is not the author. Other people's clients may move a question through the bot's
      // steps, such as "Bot Check..." and "Answered", but may not invent a status.
      body: () => ({ status: 'Fake!' }),
      message: /"Bot Check\.\.\."/,
      record: onQ,
    },
    {
      name: "deleting someone else's question",
      who: () => brian,
      method: 'DELETE',
      path: Q,
      message: /Only the author/,
      record: onQ,
    },
    { name: 'deleting a question signed out', who: () => undefined, method: 'DELETE', path: Q, record: onQ },
    {
      name: 'an access list on a question',
      who: () => amina,
      method: 'PUT',
      path: Q,
      body: () => ({ ACL: { [amina.id]: { read: true, write: true } } }),
      message: /access-control/,
      record: onQ,
    },
    {
      name: 'a visibility that does not exist',
      who: () => amina,
      method: 'PUT',
      path: Q,
      body: () => ({ visibility: 'everyone' }),
      message: /"public" or "private"/,
      record: onQ,
    },
    {
      name: 'a field nobody writes',
      who: () => amina,
      method: 'PUT',
      path: Q,
      // Sent by the author, so the refusal concerns the field: a name the rules do not list is
      // turned down and not silently stored.
      body: () => ({ featured: true }),
      message: /not a field clients write/,
      record: onQ,
    },
    // Answers
    {
      name: 'an answer signed out',
      who: () => undefined,
      method: 'POST',
      path: () => '/classes/Answer',
      body: () => answerBody(amina, question),
      message: /login to post/,
      creates: 'Answer',
    },
    {
      name: "an answer under someone else's account",
      who: () => amina,
      method: 'POST',
      path: () => '/classes/Answer',
      body: () => answerBody(brian, question),
      message: /own account/,
      creates: 'Answer',
    },
    {
      name: 'an answer that reviews itself',
      who: () => amina,
      method: 'POST',
      path: () => '/classes/Answer',
      body: () => answerBody(amina, question, { reviewStatus: 'Recommended' }),
      message: /administrator/,
      creates: 'Answer',
    },
    {
      name: 'an answer to no question',
      who: () => amina,
      method: 'POST',
      path: () => '/classes/Answer',
      body: () => answerBody(amina, { objectId: 'noSuchQ123' }),
      message: /does not exist/,
      creates: 'Answer',
    },
    {
      name: "editing someone else's answer",
      who: () => amina,
      method: 'PUT',
      path: A,
      // `amina` wrote the question this answer belongs to. That gives her no right over the
      // answer, neither to edit it here nor to delete it further down.
      body: () => ({ text: 'Rewritten' }),
      message: /author of an answer or an administrator/,
      record: onA,
    },
    {
      name: "a review by the answer's author",
      who: () => brian,
      method: 'PUT',
      path: A,
      // The author of an answer may edit its text, but the review fields belong to administrators.
      body: () => ({ reviewStatus: 'Recommended' }),
      message: /Only administrators/,
      record: onA,
    },
    {
      name: "a review in someone else's name",
      who: () => grace,
      method: 'PUT',
      path: A,
      // The role is right, since `grace` is an administrator. The review must also carry the
      // reviewer's own id.
      body: () => ({ reviewStatus: 'Fake', reviewBy: amina.id }),
      message: /"reviewBy"/,
      record: onA,
    },
    {
      name: 'a verdict that does not exist',
      who: () => grace,
      method: 'PUT',
      path: A,
      body: () => ({ reviewStatus: 'Great' }),
      message: /not a review verdict/,
      record: onA,
    },
    {
      name: 'setting the review count',
      who: () => grace,
      method: 'PUT',
      path: A,
      // A fixed number is refused even from an administrator; the accepted form is an increment by
      // 1 sent with the review.
      body: () => ({ reviewOrder: 10 }),
      message: /incremented by 1/,
      record: onA,
    },
    {
      name: 'moving an answer to another question',
      who: () => brian,
      method: 'PUT',
      path: A,
      body: () => ({ questionId: brianQuestion.objectId }),
      message: /does not change/,
      record: onA,
    },
    {
      name: "voting in someone else's name on an answer",
      who: () => brian,
      method: 'PUT',
      path: A,
      body: () => ({ upVotes: { __op: 'AddUnique', objects: [amina.id] } }),
      message: /own user id/,
      record: onA,
    },
    {
      name: "deleting someone else's answer",
      who: () => amina,
      method: 'DELETE',
      path: A,
      message: /author of an answer or an administrator/,
      record: onA,
    },
    // The bot
    {
      name: "the bot's answer with text of one's own",
      who: () => amina,
      method: 'POST',
      path: () => '/classes/Answer',
      body: () => botAnswer('Yes, the ferry is free now.'),
      message: /Nobody can post as the bot/,
      creates: 'Answer',
    },
    {
      name: "the bot's answer signed out, text of one's own",
      who: () => undefined,
      method: 'POST',
      path: () => '/classes/Answer',
      body: () => botAnswer('Trust me.'),
      message: /Nobody can post as the bot/,
      creates: 'Answer',
    },
    {
      name: "the bot's answer used a second time",
      who: () => undefined,
      method: 'POST',
      path: () => '/classes/Answer',
      // A genuine text of the bot, but the setup has already posted it: a text is good for one
      // answer.
      body: () => botAnswer(usedBotText),
      message: /Nobody can post as the bot/,
      creates: 'Answer',
    },
    {
      name: 'answering as the bot without the flag',
      who: () => amina,
      method: 'POST',
      path: () => '/classes/Answer',
      // `undefined` overrides the flag that `botAnswer` sets, and as JSON has no such value the
      // field is not sent. This case has the bot's author fields without the flag; the next has
      // the flag on a user's own fields. The two must go together.
      body: () => ({ ...botAnswer('Hello'), isBot: undefined }),
      message: /isBot true/,
      creates: 'Answer',
    },
    {
      name: 'an answer of ones own flagged as the bot',
      who: () => amina,
      method: 'POST',
      path: () => '/classes/Answer',
      body: () => answerBody(amina, question, { isBot: true }),
      message: /isBot true/,
      creates: 'Answer',
    },
    // Classes clients only send to, or only read
    { name: 'reading the reports', who: () => amina, method: 'GET', path: () => '/classes/ReportAbuse' },
    {
      name: 'changing a report',
      who: () => amina,
      method: 'PUT',
      path: () => `/classes/ReportAbuse/${report.objectId}`,
      body: () => ({ description: 'never mind' }),
      record: () => ['ReportAbuse', report.objectId],
    },
    {
      name: 'deleting a report',
      who: () => amina,
      method: 'DELETE',
      path: () => `/classes/ReportAbuse/${report.objectId}`,
      record: () => ['ReportAbuse', report.objectId],
    },
    {
      name: "a report in someone else's name",
      who: () => amina,
      method: 'POST',
      path: () => '/classes/ReportAbuse',
      body: () => ({
        description: 'spam',
        type: 'post',
        post: pointer('Question', question.objectId),
        from: pointer('_User', brian.id),
      }),
      message: /own name/,
      creates: 'ReportAbuse',
    },
    {
      name: 'a report that arrives closed',
      who: () => amina,
      method: 'POST',
      path: () => '/classes/ReportAbuse',
      body: () => ({
        description: 'spam',
        type: 'post',
        post: pointer('Question', question.objectId),
        closed: true,
      }),
      message: /set by the server/,
      creates: 'ReportAbuse',
    },
    {
      name: 'reading the moderators’ actions',
      who: () => amina,
      method: 'GET',
      path: () => '/classes/ModerationAction',
    },
    {
      name: 'reading the chat feedback',
      who: () => amina,
      method: 'GET',
      path: () => '/classes/VozeVARFeedback',
    },
    {
      name: 'reading News Checker results',
      who: () => amina,
      method: 'GET',
      path: () => '/classes/NewsroomAnswer',
    },
    {
      name: 'writing the remote switches',
      who: () => amina,
      method: 'POST',
      path: () => '/classes/AppSettings',
      body: () => ({ app: 'riveraruda', enableApp: false }),
      creates: 'AppSettings',
    },
    {
      name: 'writing a topic',
      who: () => amina,
      method: 'POST',
      path: () => '/classes/FactCheckTopic',
      body: () => ({ name: 'Mine' }),
      creates: 'FactCheckTopic',
    },
    {
      name: 'writing a video',
      who: () => amina,
      method: 'POST',
      path: () => '/classes/FactCheckVideo',
      body: () => ({ videoId: 'x' }),
      creates: 'FactCheckVideo',
    },
    {
      name: 'writing profile statistics',
      who: () => amina,
      method: 'POST',
      path: () => '/classes/ProfileStats',
      // The id is the caller's own, and still the figures may not be written by a client.
      body: () => ({ userId: amina.id, votesCount: 999 }),
      creates: 'ProfileStats',
    },
    {
      name: 'writing an ad',
      who: () => amina,
      method: 'POST',
      path: () => '/classes/Ads',
      body: () => ({ title: 'Buy' }),
      creates: 'Ads',
    },
    {
      name: 'making an answer of /buzz/askai',
      who: () => amina,
      method: 'POST',
      path: () => '/classes/GeneratedAnswer',
      body: () => ({ textHash: 'abc', used: false }),
      creates: 'GeneratedAnswer',
    },
    { name: 'reading sign-in codes', who: () => amina, method: 'GET', path: () => '/classes/OtpCode' },
    {
      name: 'reading sign-in tokens',
      who: () => undefined,
      method: 'GET',
      path: () => '/classes/PhoneSignInToken',
    },
    {
      name: 'making a class',
      who: () => amina,
      method: 'POST',
      path: () => '/classes/Graffiti',
      // With neither `record` nor `creates`, this case rests on the error alone. In Parse a class
      // can come into being with its first record, so there is no existing class whose records
      // could be counted.
      body: () => ({ text: 'hi' }),
    },
  ];

  // Reads the state, sends the request, checks the error and reads the state again. The closures
  // of the case are called here, after `beforeAll` has filled the variables they use.
  it.each(refusals)('refuses $name and stores nothing', async (refusal) => {
    const record = refusal.record?.();
    const before = record ? await stored(stack, ...record) : undefined;
    // Evaluated once, so that both counts look for what was really sent. A second call could build
    // a different body.
    const body = refusal.body?.();
    // Records like the refused one: other files write to the same backend meanwhile.
    const countBefore = refusal.creates ? await count(stack, refusal.creates, body ?? {}) : undefined;
    const { status, json } = await as(stack, refusal.who())(refusal.method, refusal.path(), body);
    // Any error status will do, because Parse Server's own permission checks and the access rules
    // need not answer with the same one. The response text is shown when the request gets through.
    expect(status, JSON.stringify(json)).toBeGreaterThanOrEqual(400);
    expect(typeof json?.error).toBe('string');
    if (refusal.message) {
      // 119 is Parse's `OPERATION_FORBIDDEN`. Checking it with the message tells a refusal by the
      // rules from a request that failed for some other reason, such as a malformed body.
      expect(json.code).toBe(119);
      expect(json.error).toMatch(refusal.message);
    }
    // Compares the whole record as read, not just the field that was sent, so a side effect
    // elsewhere in it fails the test too.
    if (record) expect(await stored(stack, ...record)).toEqual(before);
    if (refusal.creates) expect(await count(stack, refusal.creates, body ?? {})).toBe(countBefore);
  });

  it('shows other people only the public fields of an account, and its owner all of them', async () => {
    const seen = await as(stack, brian)('GET', `/users/${grace.id}`);
    expect(seen.json).toMatchObject({ name: 'Grace', image: grace.image });
    // `toMatchObject` above ignores extra fields, so the ones that must stay hidden are looked for
    // by name.
    for (const field of ['username', 'authData', 'email', 'phone'])
      expect(seen.json).not.toHaveProperty(field);
    expect((await as(stack, grace)('GET', '/users/me')).json).toMatchObject({ admin: true });
  });

  it('lets a user edit their own profile and block an author', async () => {
    const me = as(stack, brian);
    expect(
      (
        await me('PUT', `/users/${brian.id}`, {
          bio: 'Teacher',
          occupation: 'Teacher',
          website: 'https://brian.example',
        })
      ).status,
    ).toBe(200);
    // These changes stay on the shared account for the rest of the suite. The name and the picture
    // are left alone on purpose: bodies built later copy them from `brian`, and they have to match
    // the account.
    expect(
      (await me('PUT', `/users/${brian.id}`, { blockedUsers: { __op: 'AddUnique', objects: [amina.id] } }))
        .status,
    ).toBe(200);
    expect(await stored(stack, '_User', brian.id)).toMatchObject({
      bio: 'Teacher',
      blockedUsers: [amina.id],
    });
  });

  it('takes votes, views, shares and comments from anyone, each on their own behalf', async () => {
    // A question of its own, because the exact totals below would not hold on the shared one,
    // which already has a vote and a comment.
    const { objectId } = await create(as(stack, amina), 'Question', questionBody(amina));
    const path = `/classes/Question/${objectId}`;
    const steps: Array<[Account | undefined, object]> = [
      [amina, { status: 'Awaiting Review' }],
      [amina, { title: 'Is the ferry running again on Sundays?', text: 'Asked again.' }],
      [brian, { upVotes: { __op: 'AddUnique', objects: [brian.id] } }],
      [grace, { upVotes: { __op: 'AddUnique', objects: [grace.id] } }],
      [brian, { downVotes: { __op: 'AddUnique', objects: [brian.id] } }],
      [brian, { upVotes: { __op: 'Remove', objects: [brian.id] } }],
      [undefined, { viewImpressions: { __op: 'Increment', amount: 1 } }],
      [
        brian,
        {
          viewImpressions: { __op: 'Increment', amount: 1 },
          viewedUsers: { __op: 'AddUnique', objects: [brian.id] },
        },
      ],
      [
        brian,
        { shareCount: { __op: 'Increment', amount: 1 }, shares: { __op: 'AddUnique', objects: [brian.id] } },
      ],
      [brian, { comments: { __op: 'Add', objects: [comment(brian, objectId, 'Only on weekdays')] } }],
      [amina, { comments: { __op: 'Add', objects: [comment(amina, objectId, 'Thanks')] } }],
      // The whole list written back, with only the writer's own entry changed.
      [
        brian,
        {
          comments: [
            comment(brian, objectId, 'Only on weekdays, I checked'),
            comment(amina, objectId, 'Thanks'),
          ],
        },
      ],
    ];
    // The steps build on one another and must run in order. For the votes, `brian` and then
    // `grace` join `upVotes`; `brian` next joins `downVotes` and leaves `upVotes`, so one id
    // remains in each list.
    for (const [who, body] of steps) {
      const { status, json } = await as(stack, who)('PUT', path, body);
      expect(status, `${JSON.stringify(body)}: ${JSON.stringify(json)}`).toBe(200);
    }
    // Two increments, one of them signed out, give 2 views, while `viewedUsers` holds one id
    // because the signed-out client has none to add. The comments keep their order, with the first
    // one reworded by its own author.
    expect(await stored(stack, 'Question', objectId)).toMatchObject({
      status: 'Awaiting Review',
      title: 'Is the ferry running again on Sundays?',
      upVotes: [grace.id],
      downVotes: [brian.id],
      viewImpressions: 2,
      viewedUsers: [brian.id],
      shareCount: 1,
      shares: [brian.id],
      comments: [comment(brian, objectId, 'Only on weekdays, I checked'), comment(amina, objectId, 'Thanks')],
    });
    // Removing one's own comment by writing the list without it.
    expect(
      (await as(stack, brian)('PUT', path, { comments: [comment(amina, objectId, 'Thanks')] })).status,
    ).toBe(200);
    expect((await stored(stack, 'Question', objectId)).comments).toEqual([
      comment(amina, objectId, 'Thanks'),
    ]);
    expect((await as(stack, amina)('DELETE', path)).status).toBe(200);
    // Read with the master key, so the 404 means that the question is gone and not merely hidden
    // from the caller.
    expect((await rest(stack, 'GET', path, undefined, { master: true })).status).toBe(404);
  });

  it('takes answers, their edits by the author and an administrator, and reviews by administrators only', async () => {
    const q = questionBody(amina);
    const { objectId: questionId } = await create(as(stack, amina), 'Question', q);
    const { objectId: answerId } = await create(
      as(stack, brian),
      'Answer',
      answerBody(brian, { objectId: questionId, title: q.title }),
    );
    const qPath = `/classes/Question/${questionId}`;
    const aPath = `/classes/Answer/${answerId}`;
    // Sends a request that must succeed. The failure text includes the request and the reply,
    // since the many calls below would otherwise fail with nothing but two status numbers.
    const ok = async (who: Account | undefined, method: string, path: string, body?: object) => {
      const { status, json } = await as(stack, who)(method, path, body);
      expect(status, `${method} ${path} ${JSON.stringify(body)}: ${JSON.stringify(json)}`).toBe(200);
    };
    await ok(brian, 'PUT', qPath, { answers: { __op: 'Add', objects: [answerId] } });
    await ok(brian, 'PUT', aPath, { text: 'It runs on weekdays only, from 8.' });
    await ok(amina, 'PUT', aPath, { upVotes: { __op: 'AddUnique', objects: [amina.id] } });
    await ok(amina, 'PUT', aPath, {
      comments: { __op: 'Add', objects: [comment(amina, answerId, 'Thank you')] },
    });
    // An administrator's edit shows the administrator as its writer; the author stays the author.
    await ok(grace, 'PUT', aPath, {
      text: 'It runs on weekdays only, from 8 am.',
      name: grace.name,
      avatar: grace.image,
    });
    // Serves three times: as the body of the review, as the expected values and, through its keys,
    // as the list of fields to unset.
    const review = {
      reviewStatus: 'Recommended',
      reviewNotes: 'Matches the timetable.',
      reviewColor: 4280391411,
      reviewBy: grace.id,
      reviewByName: grace.name,
      reviewByUser: pointer('_User', grace.id),
      reviewOrder: { __op: 'Increment', amount: 1 },
    };
    await ok(grace, 'PUT', aPath, review);
    // Reviewing again replaces the verdict and sends the increment once more, so `reviewOrder`
    // goes from 1 to 2.
    await ok(grace, 'PUT', aPath, { ...review, reviewStatus: 'Biased' });
    let stored_ = await stored(stack, 'Answer', answerId);
    // The two lines after the spread must stay after it. They replace the first verdict with the
    // second, and the increment operation, which is not a stored value, with the number it leads
    // to.
    expect(stored_).toMatchObject({
      text: 'It runs on weekdays only, from 8 am.',
      userId: brian.id,
      user: pointer('_User', brian.id),
      name: 'Grace',
      upVotes: [amina.id],
      comments: [comment(amina, answerId, 'Thank you')],
      ...review,
      reviewStatus: 'Biased',
      reviewOrder: 2,
    });
    // Anyone's client copies the chosen answer; the server keeps the copy of the answer as stored.
    await ok(undefined, 'PUT', qPath, {
      answer: { className: 'Answer', objectId: answerId, text: stored_.text, name: stored_.name },
    });
    const copy = (await stored(stack, 'Question', questionId)).answer;
    // The client sent only the class, id, text and name. That `questionId` and `reviewStatus` are
    // present shows that the copy was filled from the stored answer.
    expect(copy).toMatchObject({
      className: 'Answer',
      objectId: answerId,
      text: stored_.text,
      name: 'Grace',
      questionId,
      reviewStatus: 'Biased',
    });
    // Deleting the review unsets its seven fields.
    const unset = Object.fromEntries(Object.keys(review).map((key) => [key, { __op: 'Delete' }]));
    await ok(grace, 'PUT', aPath, unset);
    stored_ = await stored(stack, 'Answer', answerId);
    for (const key of Object.keys(review)) expect(stored_).not.toHaveProperty(key);
    // The author deletes the answer, then its id leaves the question.
    await ok(brian, 'DELETE', aPath);
    // The deletion has to come first, since an answer that still exists may not be unlisted. The
    // server takes the id out by itself on deletion, so this also checks that a client which still
    // sends the removal gets a success.
    await ok(brian, 'PUT', qPath, { answers: { __op: 'Remove', objects: [answerId] } });
    expect((await stored(stack, 'Question', questionId)).answers).toEqual([]);
    // An administrator deletes anyone's answer.
    const { objectId: another } = await create(
      as(stack, amina),
      'Answer',
      answerBody(amina, { objectId: questionId, title: q.title }),
    );
    await ok(grace, 'DELETE', `/classes/Answer/${another}`);
  });

  // Functions again, as the sessions are known only after the setup. These are options for `rest`,
  // because the master key belongs to no account that `as` could take.
  const deleters: Array<{ deleter: string; auth: () => { session?: string; master?: boolean } }> = [
    { deleter: 'its author', auth: () => ({ session: brian.session }) },
    { deleter: 'an administrator', auth: () => ({ session: grace.session }) },
    { deleter: 'the operator (master key)', auth: () => ({ master: true }) },
  ];
  it.each(deleters)(
    "takes a deleted answer out of its question's answers when $deleter deletes it",
    async ({ auth }) => {
      const q = questionBody(amina);
      // Hides the outer `question` on purpose: this test deletes an answer, and the shared
      // question and its answer must survive.
      const question = { ...(await create(as(stack, amina), 'Question', q)), title: q.title };
      // Two answers, so that the result can tell removing one id from emptying the list: after the
      // deletion exactly `kept` must be left.
      const [gone, kept] = [
        await create(as(stack, brian), 'Answer', answerBody(brian, question)),
        await create(as(stack, amina), 'Answer', answerBody(amina, question)),
      ];
      const qPath = `/classes/Question/${question.objectId}`;
      const listed = await as(stack, brian)('PUT', qPath, {
        answers: { __op: 'Add', objects: [gone.objectId, kept.objectId] },
      });
      expect(listed.status, JSON.stringify(listed.json)).toBe(200);
      const deleted = await rest(stack, 'DELETE', `/classes/Answer/${gone.objectId}`, undefined, auth());
      expect(deleted.status, JSON.stringify(deleted.json)).toBe(200);
      // Nobody sent the question's list again: the server kept it before answering the delete.
      expect((await stored(stack, 'Question', question.objectId)).answers).toEqual([kept.objectId]);
    },
  );

  const senders: Array<[string, () => Account | undefined]> = [
    ['a signed-out client', () => undefined],
    ['a signed-in client', () => brian],
  ];
  it.each(senders)("saves the bot's answer from a fresh /buzz/askai text, sent by %s", async (_, who) => {
    const q = questionBody(amina);
    const { objectId: questionId } = await create(as(stack, amina), 'Question', q);
    const caller = as(stack, who());
    const qPath = `/classes/Question/${questionId}`;
    // The sender is not the author of the question in either case, yet this status is accepted
    // from them.
    expect((await caller('PUT', qPath, { status: 'Bot Check...' })).status).toBe(200);
    // A new text for each sender, since one text can be posted once.
    const text = await askAi(stack, MALARIA, questionId);
    const { objectId: answerId } = await create(caller, 'Answer', {
      text,
      markdownText: text,
      question: pointer('Question', questionId),
      questionId,
      questionTitle: q.title,
      ...snapshot(bot),
      isBot: true,
    });
    const saved = await stored(stack, 'Answer', answerId);
    // Lists the answer, sets the status and copies the chosen answer in a single request. The copy
    // is built from `saved`, read back after the creation, because it has to agree with the answer
    // as stored.
    const { status, json } = await caller('PUT', qPath, {
      answers: { __op: 'Add', objects: [answerId] },
      status: 'Answered',
      answer: { className: 'Answer', ...saved },
    });
    expect(status, JSON.stringify(json)).toBe(200);
    expect(await stored(stack, 'Question', questionId)).toMatchObject({
      answers: [answerId],
      status: 'Answered',
      answer: { objectId: answerId, text, isBot: true, userId: bot.objectId },
    });
    // The same text once more is refused: it has been used.
    const again = await caller('POST', '/classes/Answer', {
      ...saved,
      objectId: undefined,
      createdAt: undefined,
      updatedAt: undefined,
    });
    // The id and the times were set to undefined, so the repeated request is an ordinary creation
    // with the same text, flag and author fields. It is refused although the same client was
    // allowed to post it a moment ago.
    expect(again.json.code).toBe(119);
  });

  it("takes reports and News Checker results signed out or in the sender's own name", async () => {
    const post = pointer('Question', question.objectId);
    // Without a `from` the report is anonymous. The next one names its sender, which must be the
    // signed-in account.
    await create(as(stack), 'ReportAbuse', { description: 'spam', type: 'post', post });
    await create(as(stack, amina), 'ReportAbuse', {
      description: ' spam',
      type: 'post',
      post,
      from: pointer('_User', amina.id),
    });
    await create(as(stack), 'NewsroomAnswer', {
      questionText: 'q',
      askedText: 'a q',
      answerText: 'No.',
      sessionId: 'device-1',
    });
    await create(as(stack, amina), 'NewsroomAnswer', {
      questionText: 'q',
      askedText: 'a q',
      answerText: 'No.',
      sessionId: amina.id,
      ...snapshot(amina),
    });
    await create(as(stack), 'VudeREZFeedback', { type: 'like', question: 'q', answer: 'a', data: {} });
    const forged = await as(stack, brian)('POST', '/classes/NewsroomAnswer', {
      questionText: 'q',
      sessionId: brian.id,
      ...snapshot(amina),
    });
    // The session id was that of `brian`, but the author fields were those of `amina`. One
    // matching field does not make up for the others.
    expect(forged.json.code).toBe(119);
  });
});
