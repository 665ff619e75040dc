/*
 * Exercises the moderation queue, reports on answers, public question pages and the search for
 * similar titles over HTTP against a running backend. Accounts made once before the tests act as
 * question author, answer author and administrator, and small helpers create records in their
 * names. A test sets up its own questions, acts through cloud functions or REST, then compares
 * what a reader receives with what the database holds. The backend is shared, so assertions pick
 * out records by ids or unique text made in the same test instead of expecting an empty database.
 */
import { createHash } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  account,
  answerBody,
  as,
  create,
  pointer,
  questionBody,
  stored,
  type Account,
} from './accessSupport.js';
import { callFunction } from './otpSignIn.js';
import { rest } from './rest.js';
import { sharedStack } from './sharedStack.js';

const stack = sharedStack();
/**
 * Filled in by `beforeAll`, so these can be used inside tests and helpers but not directly in a
 * `describe` body, which runs during collection, before the hook.
 */
let amina: Account;
let brian: Account;
let grace: Account;

beforeAll(async () => {
  // Only Grace is created with `admin: true`; the refusals tested below depend on the other two
  // being ordinary accounts.
  [amina, brian, grace] = await Promise.all([
    account(stack, 'Amina'),
    account(stack, 'Brian'),
    account(stack, 'Grace', { admin: true }),
  ]);
});

/**
 * The result joins the create response, which carries `objectId`, with the title that was sent, so
 * tests can compare titles without reading the question back.
 */
async function question(author: Account, extra: Record<string, unknown> = {}) {
  const body = questionBody(author, extra);
  return { ...(await create(as(stack, author), 'Question', body)), title: body.title };
}

async function report(who: Account, questionId: string, description: string) {
  return create(as(stack, who), 'ReportAbuse', {
    description,
    type: 'post',
    post: pointer('Question', questionId),
    from: pointer('_User', who.id),
  });
}

/** A report on an answer as the app sends it: the answer, and its question as `post`. */
const answerReport = (who: Account, questionId: string, answerId: string, description: string) => ({
  description,
  type: 'answer',
  post: pointer('Question', questionId),
  answer: pointer('Answer', answerId),
  from: pointer('_User', who.id),
});

/** A question by Amina with an answer by Brian. */
async function answered() {
  const q = await question(amina);
  // The timestamp makes the text specific to this answer, so finding it on a page, or not finding
  // it, says something about this answer alone.
  const body = answerBody(brian, q, { text: `The ferry was sold for scrap. (${Date.now()})` });
  const { objectId } = await create(as(stack, brian), 'Answer', body);
  // Creating the answer and listing it on the question are two separate writes. `Add` appends to
  // the list without replacing ids already there.
  const added = await as(stack, brian)('PUT', `/classes/Question/${q.objectId}`, {
    answers: { __op: 'Add', objects: [objectId] },
  });
  expect(added.status).toBe(200);
  return { ...q, answerId: objectId, answerText: body.text };
}

/**
 * Sends no session, so the response is what a signed-out visitor gets. The id goes into the path
 * as given, which lets a test pass a value that is already percent-encoded.
 */
const pageOf = (id: string) => fetch(`${stack.baseUrl}/q/${id}`);

type Target = 'question' | 'answer';
const listReports = (who?: Account) => callFunction(stack, 'listReports', {}, who?.session);
/**
 * `id` must belong to the kind of record named by `target`: an answer's id needs `'answer'` as the
 * last argument, since the default is a question. An undefined `who` makes the call signed out.
 */
const moderate = (who: Account | undefined, id: string, action: string, target: Target = 'question') =>
  callFunction(stack, 'moderate', { target, id, action }, who?.session);

/**
 * One entry of the queue, holding the open reports on one target. For a question, `id` and
 * `questionId` are the same; for an answer, `title` is still the question's, while `text` and
 * `authorName` belong to the answer.
 */
interface Group {
  target: Target;
  id: string;
  questionId: string;
  title: string;
  text: string;
  authorName: string;
  hidden: boolean;
  reports: Array<{ description: string }>;
}
/**
 * Reads the queue as the administrator. An empty array means the target has no open reports, so
 * taking the first element gives undefined, which the loops below read as "not listed".
 */
const groupsFor = async (id: string) =>
  ((await listReports(grace)).json.result as Group[]).filter((group) => group.id === id);

describe('the moderation queue', () => {
  it('is refused to everyone but administrators, and changes nothing for them', async () => {
    const q = await answered();
    // Both the question and the answer need an open report before the probes run; otherwise a
    // dismissal that got through would leave no trace to check.
    const { objectId: reportId } = await report(brian, q.objectId, 'Spreads a rumour');
    await create(as(stack, amina), 'ReportAbuse', answerReport(amina, q.objectId, q.answerId, 'Insults me'));
    // Each probe is a function, so its request starts when the loop reaches it and not while the
    // table is being built.
    const probes: Array<[string, () => ReturnType<typeof rest>]> = [
      ['list reports signed in', () => listReports(brian)],
      ['list reports signed out', () => listReports()],
      ['hide', () => moderate(brian, q.objectId, 'hide')],
      ['dismiss', () => moderate(amina, q.objectId, 'dismiss')],
      ['hide signed out', () => moderate(undefined, q.objectId, 'hide')],
      ['hide an answer', () => moderate(amina, q.answerId, 'hide', 'answer')],
      ['hide an answer signed out', () => moderate(undefined, q.answerId, 'hide', 'answer')],
      ['restore an answer', () => moderate(brian, q.answerId, 'restore', 'answer')],
      ['dismiss reports on an answer', () => moderate(brian, q.answerId, 'dismiss', 'answer')],
      ['read reports over REST', () => as(stack, brian)('GET', '/classes/ReportAbuse')],
      ['read a report by its id', () => as(stack, brian)('GET', `/classes/ReportAbuse/${reportId}`)],
      ['read reports signed out', () => as(stack)('GET', '/classes/ReportAbuse')],
      ['read actions over REST', () => as(stack, brian)('GET', '/classes/ModerationAction')],
      [
        'hide by writing the field',
        () => as(stack, brian)('PUT', `/classes/Question/${q.objectId}`, { disabled: true }),
      ],
      [
        'hide an answer by writing the field',
        () => as(stack, amina)('PUT', `/classes/Answer/${q.answerId}`, { disabled: true }),
      ],
      [
        'hide ones own answer by writing the field',
        () => as(stack, brian)('PUT', `/classes/Answer/${q.answerId}`, { disabled: true }),
      ],
    ];
    for (const [probe, call] of probes) {
      const { status, json } = await call();
      expect(status, probe).toBeGreaterThanOrEqual(400);
      // Cloud functions answer in `result` and queries in `results`, so neither may be present.
      // Reading one object puts its fields at the top level, and for that probe the status check
      // carries the weight.
      expect(json?.result ?? json?.results, probe).toBeUndefined();
    }
    // An error status does not prove that nothing was written. The stored records must show that
    // neither target was disabled, the answer is still publicly readable, and the question still
    // lists it.
    expect((await stored(stack, 'Question', q.objectId)).disabled).toBeFalsy();
    const answer = await stored(stack, 'Answer', q.answerId);
    expect(answer.disabled).toBeFalsy();
    expect(answer.ACL).toMatchObject({ '*': { read: true } });
    expect((await stored(stack, 'Question', q.objectId)).answers).toContain(q.answerId);
    // Both groups must still be open, which shows that no dismiss probe took effect. Sorting makes
    // the comparison independent of the queue's order.
    const stillOpen = (await listReports(grace)).json.result as Group[];
    expect(
      stillOpen
        .filter((group) => group.questionId === q.objectId)
        .map((g) => g.target)
        .sort(),
    ).toEqual(['answer', 'question']);
    // Read with the master key, because the probes above expect ordinary accounts to be refused
    // this class.
    const actions = await rest(stack, 'GET', '/classes/ModerationAction', undefined, { master: true });
    expect(actions.json.results.filter((a: { questionId: string }) => a.questionId === q.objectId)).toEqual(
      [],
    );
  });

  it('groups open reports by question, newest first, and records each action', async () => {
    const older = await question(amina);
    const newer = await question(amina);
    await report(brian, older.objectId, 'Old photo from 2015');
    await report(brian, newer.objectId, 'Made-up quote');
    // The last report goes to the older question on purpose. The queue must then put that question
    // first, which shows that groups are ordered by their newest report and not by when the
    // question was created.
    await report(amina, older.objectId, 'The ferry sank years ago');
    const groups = (await listReports(grace)).json.result as Group[];
    // Filtering drops groups from other tests but keeps the queue's relative order, which the next
    // assertion relies on.
    const ours = groups.filter((g) => [older.objectId, newer.objectId].includes(g.id));
    expect(ours.map((g) => [g.title, g.reports.map((r) => r.description)])).toEqual([
      [older.title, ['The ferry sank years ago', 'Old photo from 2015']],
      [newer.title, ['Made-up quote']],
    ]);

    // The steps act on the same question one after another, so their order matters: hiding and
    // restoring leave the reports open, and dismissing closes them, so it has to come last.
    const steps: Array<[string, boolean, boolean]> = [
      // action, hidden after it, still listed after it
      ['hide', true, true],
      ['restore', false, true],
      ['dismiss', false, false],
    ];
    for (const [action, hidden, listed] of steps) {
      const { json } = await moderate(grace, older.objectId, action);
      expect(json.result, action).toEqual({ hidden });
      // `!!` makes an absent `disabled` count as false, so a question without the field compares
      // as not hidden.
      expect(!!(await stored(stack, 'Question', older.objectId)).disabled, action).toBe(hidden);
      const [group] = await groupsFor(older.objectId);
      expect(!!group, action).toBe(listed);
      if (group) expect(group.hidden, action).toBe(hidden);
    }
    // Ascending `createdAt` returns the actions in the order the loop performed them, which lets
    // the assertion compare whole rows by position.
    const where = encodeURIComponent(JSON.stringify({ questionId: older.objectId }));
    const actions = await rest(
      stack,
      'GET',
      `/classes/ModerationAction?where=${where}&order=createdAt`,
      undefined,
      {
        master: true,
      },
    );
    // The question has two reports, and each action records both. Hiding and restoring do not
    // close reports, so the dismissal still finds the same two.
    expect(
      actions.json.results.map((a: { action: string; byId: string; reports: string[] }) => [
        a.action,
        a.byId,
        a.reports.length,
      ]),
    ).toEqual([
      ['hide', grace.id, 2],
      ['restore', grace.id, 2],
      ['dismiss', grace.id, 2],
    ]);
  });

  it('leaves a hidden question out of what others read, and shows it to its author', async () => {
    const q = await question(amina);
    await moderate(grace, q.objectId, 'hide');
    // The feeds' condition, narrowed to this question.
    const where = encodeURIComponent(JSON.stringify({ objectId: q.objectId, disabled: { $ne: true } }));
    // `$ne: true` also matches records with no `disabled` field, so the condition drops hidden
    // questions without requiring the field on visible ones.
    const othersFeed = await as(stack, brian)('GET', `/classes/Question?where=${where}`);
    expect(othersFeed.json.results).toEqual([]);
    // The author reads by id, without the feed's condition, and must see the flag so that the
    // question can be recognised as hidden.
    const own = await as(stack, amina)('GET', `/classes/Question/${q.objectId}`);
    expect(own.json.disabled).toBe(true);
  });

  it('groups reports on an answer apart from its question, and records each action on the answer', async () => {
    const q = await answered();
    await report(brian, q.objectId, 'The title is false');
    await create(as(stack, amina), 'ReportAbuse', answerReport(amina, q.objectId, q.answerId, 'Rude words'));
    await create(as(stack, grace), 'ReportAbuse', answerReport(grace, q.objectId, q.answerId, 'Made up'));
    // Exactly one group is expected, with the later report first. The question's own report must
    // not be mixed in; `objectContaining` leaves room for further fields on each report.
    expect(await groupsFor(q.answerId)).toEqual([
      {
        target: 'answer',
        id: q.answerId,
        questionId: q.objectId,
        title: q.title,
        text: q.answerText,
        authorName: 'Brian',
        hidden: false,
        reports: [
          expect.objectContaining({ description: 'Made up' }),
          expect.objectContaining({ description: 'Rude words' }),
        ],
      },
    ]);
    // A function, so the queue is read again after each step. The expected `[1]` means one group
    // for the question with one report in it.
    const questionGroup = async () => (await groupsFor(q.objectId)).map((g) => g.reports.length);

    const steps: Array<[string, boolean, boolean]> = [
      // action, hidden after it, still listed after it
      ['hide', true, true],
      ['restore', false, true],
      ['dismiss', false, false],
    ];
    for (const [action, hidden, listed] of steps) {
      const { json } = await moderate(grace, q.answerId, action, 'answer');
      expect(json.result, action).toEqual({ hidden });
      expect(!!(await stored(stack, 'Answer', q.answerId)).disabled, action).toBe(hidden);
      const [group] = await groupsFor(q.answerId);
      expect(!!group, action).toBe(listed);
      if (group) expect(group.hidden, action).toBe(hidden);
      // The question and its own report stay as they were.
      expect(await questionGroup(), action).toEqual([1]);
      expect((await stored(stack, 'Question', q.objectId)).disabled, action).toBeFalsy();
    }
    const where = encodeURIComponent(JSON.stringify({ answerId: q.answerId }));
    const actions = await rest(
      stack,
      'GET',
      `/classes/ModerationAction?where=${where}&order=createdAt`,
      undefined,
      {
        master: true,
      },
    );
    // For the hide step the row is `['hide', grace.id, q.answerId, q.objectId, 2]`: the record
    // names both the answer and its question, but counts the answer's two reports and not the
    // question's one.
    expect(
      actions.json.results.map((a: Record<string, any>) => [
        a.action,
        a.byId,
        a.answer?.objectId,
        a.questionId,
        a.reports.length,
      ]),
    ).toEqual(steps.map(([action]) => [action, grace.id, q.answerId, q.objectId, 2]));
  });

  it('leaves a hidden answer to its author and the administrators, off its question, until restored', async () => {
    const q = await answered();
    // An up-vote makes it the question's chosen answer, whatever else answers the question.
    await as(stack, grace)('PUT', `/classes/Answer/${q.answerId}`, { upVotes: [grace.id] });
    const chosenId = async () => (await stored(stack, 'Question', q.objectId)).answer?.objectId;
    // The question's chosen answer may be updated after the vote's response arrives, hence the
    // poll. Without this wait, the later check that hiding removes the chosen answer could pass
    // because it had never been chosen.
    await expect.poll(chosenId).toBe(q.answerId);
    const where = encodeURIComponent(JSON.stringify({ questionId: q.objectId }));
    const readers: Array<[string, Account | undefined, boolean]> = [
      // who, still sees it while it is hidden
      ["the question's author", amina, false],
      ['a signed-out reader', undefined, false],
      ["the answer's author", brian, true],
      ['an administrator', grace, true],
    ];
    const steps: Array<['hide' | 'restore', boolean]> = [
      ['hide', true],
      ['restore', false],
    ];
    for (const [action, hidden] of steps) {
      expect((await moderate(grace, q.answerId, action, 'answer')).json.result).toEqual({ hidden });
      for (const [who, account, seesHidden] of readers) {
        // While hidden, the answer is visible to its author and the administrator; once restored,
        // to each reader in the table. For the question's author, hide gives `!true || false`, so
        // false, and restore gives `!false`, so true.
        const visible = !hidden || seesHidden;
        const list = await as(stack, account)('GET', `/classes/Answer?where=${where}`);
        const listed = (list.json.results as Array<Record<string, unknown>>).find(
          (answer) => answer.objectId === q.answerId,
        );
        const one = await as(stack, account)('GET', `/classes/Answer/${q.answerId}`);
        // The list and the single read must agree. A reader who may not see the answer gets 404,
        // the status of a record that does not exist.
        expect([!!listed, one.status], `${action}: ${who}`).toEqual([visible, visible ? 200 : 404]);
        if (visible) expect(!!listed!.disabled, `${action}: ${who}`).toBe(hidden);
      }
      // Hiding takes the id out of the question's list and restoring puts it back. The `?? []`
      // gives the matchers an array even when the field is absent.
      expect((await stored(stack, 'Question', q.objectId)).answers ?? [], action).toEqual(
        hidden ? expect.not.arrayContaining([q.answerId]) : expect.arrayContaining([q.answerId]),
      );
      // Not polled, unlike the wait before the loop: the chosen answer must already have changed
      // by the time `moderate` has replied.
      expect((await chosenId()) === q.answerId, action).toBe(!hidden);
      const page = await (await pageOf(q.objectId)).text();
      expect(page.includes(q.answerText), action).toBe(!hidden);
    }
  });
});

describe('reports on answers', () => {
  it('name an answer the reporter can read, with its own question as the post', async () => {
    const q = await answered();
    const other = await question(amina);
    const hidden = await answered();
    // The reporter used below wrote this question but not the answer, so the hidden answer is
    // unreadable to her and has to be refused in the same words as an unknown id.
    await moderate(grace, hidden.answerId, 'hide', 'answer');
    // Makes the descriptions specific to this run, since the loop finds stored reports by their
    // description.
    const tag = `r${Date.now().toString(36)}`;
    const body = (description: string) =>
      answerReport(amina, q.objectId, q.answerId, `${tag} ${description}`);
    // Cases that spread `body(...)` change one field of a valid report, placed after the spread so
    // that it wins. A refusal can then be traced to that field.
    const cases: Array<[string, Record<string, unknown>, RegExp | undefined]> = [
      // case, report sent by Amina, refusal (none: stored)
      ['the answer and its question', body('as sent'), undefined],
      [
        'another question as the post',
        { ...body('mismatch'), post: pointer('Question', other.objectId) },
        /belongs to/,
      ],
      ['no such answer', { ...body('unknown'), answer: pointer('Answer', 'noSuchAnswer') }, /does not exist/],
      [
        'an answer hidden from the reporter',
        answerReport(amina, hidden.objectId, hidden.answerId, `${tag} hidden`),
        /does not exist/,
      ],
      ['no answer named', { ...body('no answer'), answer: undefined }, /does not exist/],
      ['an answer on a report of a question', { ...body('as post'), type: 'post' }, /names no "answer"/],
      ['an unknown type', { ...body('unknown type'), type: 'comment' }, /"type"/],
    ];
    for (const [name, sent, refusal] of cases) {
      const { status, json } = await as(stack, amina)('POST', '/classes/ReportAbuse', sent);
      const where = encodeURIComponent(JSON.stringify({ description: sent.description }));
      // Looks for the report itself, because an error response alone would not show that nothing
      // was stored.
      const kept = await rest(stack, 'GET', `/classes/ReportAbuse?where=${where}`, undefined, {
        master: true,
      });
      expect(kept.json.results.length, name).toBe(refusal ? 0 : 1);
      if (refusal) {
        expect(status, name).toBeGreaterThanOrEqual(400);
        expect(json.error, name).toMatch(refusal);
      } else expect(status, name).toBe(201);
    }
  });
});

/**
 * The `s` flag lets the match run over line breaks, and the lazy group stops at the first closing
 * tag, so several blocks stay separate. Content that is not valid JSON throws and fails the test.
 */
function jsonLdOf(page: string): Array<Record<string, any>> {
  return [...page.matchAll(/<script type="application\/ld\+json">(.*?)<\/script>/gs)].map((m) =>
    JSON.parse(m[1]!),
  );
}

/** The address of a picture of this backend's media service, as the app stores it. */
const ownPicture = (id: string) => `${stack.baseUrl}/core/image/${id}`;

/**
 * Builds a question whose title, picture and answer text give the page tests something to escape,
 * show and strip, then records the administrator's verdict on the answer.
 */
async function reviewedQuestion(verdict: string) {
  const q = await question(amina, {
    title: `Did the dam <b>sink</b> the Zorba valley? ${Date.now()}`,
    attachments: [{ type: 'image', path: 'p1', uploaded: true, url: ownPicture('ferry1') }],
  });
  const answer = await create(
    as(stack, brian),
    'Answer',
    answerBody(brian, q, { text: 'No. **It runs.** <script>alert(1)</script>' }),
  );
  const review = await as(stack, grace)('PUT', `/classes/Answer/${answer.objectId}`, {
    reviewStatus: verdict,
    reviewBy: grace.id,
    reviewByName: grace.name,
    reviewByUser: pointer('_User', grace.id),
    reviewOrder: { __op: 'Increment', amount: 1 },
  });
  expect(review.status).toBe(200);
  // Pages and search results are checked against the question, whose copy of the answer may lag
  // behind the review. Returning before the verdict arrives there would make the callers depend on
  // timing.
  await expect
    .poll(async () => (await stored(stack, 'Question', q.objectId)).answer?.reviewStatus)
    .toBe(verdict);
  return { ...q, answerId: answer.objectId };
}

describe('public question pages', () => {
  it('publish a reviewed question as ClaimReview with preview tags, and nothing private', async () => {
    const q = await reviewedQuestion('Fake');
    const response = await pageOf(q.objectId);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/text\/html/);
    const page = await response.text();
    const [review, ...others] = jsonLdOf(page);
    expect(others).toEqual([]);
    const storedQuestion = await stored(stack, 'Question', q.objectId);
    const storedAnswer = await stored(stack, 'Answer', q.answerId);
    expect(review!['@context']).toBe('https://schema.org');
    expect(review!['@type']).toBe('ClaimReview');
    expect(review!.claimReviewed).toBe(q.title);
    expect(review!.url).toBe(`${stack.baseUrl}/q/${q.objectId}`);
    expect(review!.author).toMatchObject({ '@type': 'Organization', name: 'Veristo' });
    // The verdict becomes a number on a scale from 1 to 5, with its wording kept in
    // `alternateName`; "Fake" gives the lowest rating, 1.
    expect(review!.reviewRating).toEqual({
      '@type': 'Rating',
      ratingValue: 1,
      bestRating: 5,
      worstRating: 1,
      alternateName: 'Fake',
    });
    // The review takes its dates from the answer, while the claim under review takes its date from
    // the question.
    expect(review!.datePublished).toBe(storedAnswer.createdAt);
    expect(review!.dateModified).toBe(storedAnswer.updatedAt);
    expect(review!.itemReviewed).toEqual({ '@type': 'Claim', datePublished: storedQuestion.createdAt });

    // Returns the raw attribute text up to the next double quote, still HTML-escaped, or undefined
    // when the tag is absent.
    const meta = (attribute: string, name: string) =>
      page.match(new RegExp(`<meta ${attribute}="${name}" content="([^"]*)"`))?.[1];
    // The same title appears in two forms: with its literal tags once the JSON is parsed, and with
    // escaped angle brackets in this attribute.
    expect(meta('property', 'og:title')).toBe(
      q.title.replace('<b>', '&lt;b&gt;').replace('</b>', '&lt;/b&gt;'),
    );
    expect(meta('property', 'og:image')).toBe(ownPicture('ferry1'));
    expect(meta('property', 'og:url')).toBe(`${stack.baseUrl}/q/${q.objectId}`);
    expect(meta('name', 'twitter:card')).toBe('summary_large_image');
    expect(page).toContain(`<img src="${ownPicture('ferry1')}"`);
    // The description is the verdict followed by the answer as plain text, with the bold markers
    // and the script element gone.
    expect(meta('property', 'og:description')).toBe('Fake: No. It runs.');
    expect(page).toContain('<strong>It runs.</strong>');
    expect(page).toContain('Verdict: Fake');
    expect(page).toContain('Reviewed by Grace');
    expect(page).toContain(`href="http://localhost:5173/q/${q.objectId}"`);
    expect(page).not.toContain('<script>alert');
    expect(page).not.toContain('<b>sink</b>');
    for (const who of [amina, brian, grace]) {
      const user = await stored(stack, '_User', who.id);
      // Unset fields are skipped, because a page contains the empty string and the check would
      // then fail for no reason.
      for (const field of ['username', 'email', 'phone', 'myEmail'])
        if (user[field]) expect(page, `${who.name}'s ${field}`).not.toContain(String(user[field]));
    }
  });

  it("loads only this backend's pictures, shows others as links, and lets nothing run", async () => {
    const q = await question(amina, {
      title: `Was the Zorba pier photo edited? ${Date.now()}`,
      attachments: [
        { type: 'image', path: 'p1', uploaded: true, url: ownPicture('ferry2') },
        { type: 'image', path: 'p2', uploaded: true, url: 'https://media.example.org/ferry.jpg' },
      ],
    });
    // Mixes two Markdown pictures with a raw HTML one; of these three, just `map1` is served by
    // this backend.
    const text = `Yes ![pixel](https://track.example/p.gif?u=1) ![map](${ownPicture('map1')}) <img src="https://x.example/y.gif">`;
    const answer = await create(as(stack, brian), 'Answer', answerBody(brian, q, { text }));
    const copy = await stored(stack, 'Answer', answer.objectId);
    expect(
      (
        await as(stack)('PUT', `/classes/Question/${q.objectId}`, {
          answer: { className: 'Answer', ...copy },
        })
      ).status,
    ).toBe(200);
    await expect
      .poll(async () => (await stored(stack, 'Question', q.objectId)).answer?.objectId)
      .toBe(answer.objectId);

    const response = await pageOf(q.objectId);
    const page = await response.text();
    expect(page).toContain('Yes');
    const pictures = [...page.matchAll(/<img\b[^>]*\bsrc="([^"]*)"/g)].map((m) => m[1]);
    // Five pictures were supplied, two as attachments and three in the answer text. The two on
    // this backend may load; the other three must appear as plain links instead.
    expect(pictures.sort()).toEqual([ownPicture('ferry2'), ownPicture('map1')].sort());
    for (const address of [
      'https://media.example.org/ferry.jpg',
      'https://track.example/p.gif?u=1',
      'https://x.example/y.gif',
    ])
      expect(page).toContain(`<a href="${address.replace('&', '&amp;')}" rel="nofollow noopener">`);

    // Turns the header into a lookup from directive name to its list of values, so `img-src a b`
    // becomes `'img-src': ['a', 'b']` and the order of directives does not matter.
    const policy = Object.fromEntries(
      (response.headers.get('content-security-policy') ?? '')
        .split(';')
        .map((directive) => directive.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    expect(policy['default-src']).toEqual(["'none'"]);
    expect(policy['script-src']).toEqual(["'none'"]);
    // The trailing slash matters: in a content security policy, a source path ending in a slash
    // covers what lies beneath it, while one without matches that exact path.
    expect(policy['img-src']).toEqual([`${new URL(stack.baseUrl).origin}/core/image/`]);
    // The page's own style still applies under the policy.
    const style = page.match(/<style>([\s\S]*?)<\/style>/)![1]!;
    // The browser hashes the exact text between the style tags, so even a whitespace difference
    // between the served style and the hashed one would block it.
    expect(policy['style-src']).toEqual([`'sha256-${createHash('sha256').update(style).digest('base64')}'`]);
  });

  it('give 404 to private, hidden, deleted and unknown questions', async () => {
    // This question's title contains "Zorba", which gives the check on the 404 body a word that
    // would appear if the title leaked.
    const hidden = await reviewedQuestion('Misleading');
    await moderate(grace, hidden.objectId, 'hide');
    const deleted = await question(amina);
    await as(stack, amina)('DELETE', `/classes/Question/${deleted.objectId}`);
    const cases: Array<[string, string]> = [
      ['private', (await question(amina, { postIsPrivate: true, visibility: 'private' })).objectId],
      ['hidden', hidden.objectId],
      ['deleted', deleted.objectId],
      ['unknown', 'noSuchQuestion'],
      ['not an id', '..%2F..%2Fetc'],
    ];
    for (const [kind, id] of cases) {
      const response = await pageOf(id);
      expect(response.status, kind).toBe(404);
      expect(await response.text(), kind).not.toContain('Zorba');
    }
  });

  it('list checked public questions in the sitemap', async () => {
    const checked = await reviewedQuestion('Biased');
    const open = await question(amina);
    // Reviewed like the first question, so its absence from the sitemap comes from being hidden
    // and not from lacking a verdict.
    const hiddenOne = await reviewedQuestion('Wrong');
    await moderate(grace, hiddenOne.objectId, 'hide');
    const response = await fetch(`${stack.baseUrl}/sitemap.xml`);
    expect(response.headers.get('content-type')).toMatch(/xml/);
    const xml = await response.text();
    expect(xml).toContain(`<loc>${stack.baseUrl}/q/${checked.objectId}</loc>`);
    expect(xml).not.toContain(open.objectId);
    expect(xml).not.toContain(hiddenOne.objectId);
  });
});

describe('similar questions while a title is typed', () => {
  it('offers public questions that look like the title, with their verdict or status', async () => {
    // A word specific to this run keeps bridge questions from earlier runs out of the exact
    // comparison below.
    const word = `Kisumu${Date.now().toString(36)}`;
    // Not "Recommended": the bot quotes those, and other files share this backend.
    const reviewed = await reviewedQuestion('Not recommended');
    const pub = await question(amina, { title: `Is the ${word} bridge closed for repairs` });
    await question(amina, {
      title: `Is the ${word} bridge closed for good`,
      postIsPrivate: true,
      visibility: 'private',
    });
    const hidden = await question(amina, { title: `Is the ${word} bridge closed for ever` });
    await moderate(grace, hidden.objectId, 'hide');
    const similar = async (title: string, who?: Account) =>
      (await callFunction(stack, 'similarQuestions', { title }, who?.session)).json.result as Array<{
        id: string;
        title: string;
        label: string;
      }>;
    // The typed title differs from the stored one in case, punctuation and its missing ending, yet
    // must still match. The private and hidden titles are just as close, so their absence is due
    // to visibility.
    const found = await similar(`is the ${word} bridge closed?`, brian);
    expect(found.map(({ id, title }) => ({ id, title }))).toEqual([
      { id: pub.objectId, title: `Is the ${word} bridge closed for repairs` },
    ]);
    // No verdict: the status, which the server's bot may be changing meanwhile.
    expect(['Bot-check...', 'Awaiting Review', 'Answered', 'Bot Check...', 'Open']).toContain(
      found[0]!.label,
    );
    // Other tests create titles that differ from this one just by the timestamp, so the check
    // looks for one entry instead of comparing the whole list.
    expect(
      (await similar(reviewed.title.replace('<b>', '').replace('</b>', ''))).map((s) => [s.id, s.label]),
    ).toContainEqual([reviewed.objectId, 'Not recommended']);
    // One common word is too little to search on, even though the public question created above
    // contains it.
    expect(await similar('bridge')).toEqual([]);
  });
});
