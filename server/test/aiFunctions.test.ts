/*
 * Runs the AI chat, the News Checker, their feedback records and the bot's answers to questions
 * against spawned servers with the built-in answerer. Requests go through the small callers at the
 * top, and what the server stored is then read back with the master key. The first suite shares
 * one server, one user and the bot account, so a test that changes a shared setting must put it
 * back. The second has its own server, because its limit of three AI calls would starve the other
 * tests. Bot answers follow a question's creation asynchronously, so tests wait for the question's
 * status before reading them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnStack, type Stack } from '../src/testing/spawnStack.js';
import {
  account,
  as,
  botAccount,
  count,
  create,
  pointer,
  questionBody,
  snapshot,
  stored,
  type Account,
  type BotAccount,
} from './accessSupport.js';
import { callFunction } from './otpSignIn.js';
import { watchLive } from './liveSupport.js';
import { rest } from './rest.js';

const REFUSAL = 'I am unable to find an answer to ';
/**
 * The instruction sent ahead of a claim. `checkNews` also passes the bare claim as `originalText`,
 * so the two can be told apart.
 */
const NEWS_PREFIX =
  'I am verifying information. Check if this is correct or misleading. Begin the sentence with either True or False. ';
/**
 * Shares "photo" and "flooded" with the title of the shark article but asks about something else,
 * so matching on common words alone would wrongly cite that article.
 */
const NEAR_MISS = 'Is the WhatsApp photo of a flooded Kampala school real?';
const SHARK = 'shark-on-flooded-highway-photo-is-doctored';

/**
 * With a `questionId` the request concerns a stored question, which can change the outcome: one
 * that already has the bot's answer is refused. The field is left out entirely when no id is
 * given.
 */
async function askai(stack: Stack, text: string, questionId?: string) {
  const form: Record<string, string> = { text, userId: 'TR4APls6u7', userDate: '2026-12-20 10:15:30.123' };
  if (questionId) form.questionId = questionId;
  const response = await fetch(`${stack.baseUrl}/buzz/askai`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams(form).toString(),
  });
  return { status: response.status, body: await response.text() };
}

/**
 * Without `session` the call is made signed out, which also decides whose call count it falls
 * under.
 */
const checkNews = (stack: Stack, claim: string, session?: string) =>
  callFunction(
    stack,
    'checkNews',
    {
      text: NEWS_PREFIX + claim,
      originalText: claim,
      userId: 'TR4APls6u7',
      userDate: '2026-12-20 10:15:30.123',
      os: 'android',
    },
    session,
  );

/**
 * The history repeats the question as its last message, after a blank system message, so the
 * function has to cope with getting the same words twice.
 */
const askVeristo = (stack: Stack, question: string, session?: string) =>
  callFunction(
    stack,
    'askVeristo',
    {
      question,
      messages: [
        { role: 'system', content: '' },
        { role: 'user', content: question },
      ],
      os: 'android',
    },
    session,
  );

const where = (query: object) => encodeURIComponent(JSON.stringify(query));
/**
 * Filters on `isBot`, so answers by people do not count, and returns an array so that callers can
 * check for none, one or too many.
 */
const botAnswersOf = async (stack: Stack, questionId: string) =>
  (
    await rest(stack, 'GET', `/classes/Answer?where=${where({ questionId, isBot: true })}`, undefined, {
      master: true,
    })
  ).json.results as Array<Record<string, any>>;

/** Waits, as the feed would, until the question shows the status. */
async function statusOf(stack: Stack, questionId: string, status: string) {
  // Polls for up to 20 seconds because the bot works after the save has returned. A status that
  // never comes fails here, before answers are read too early.
  await expect
    .poll(async () => (await stored(stack, 'Question', questionId)).status, { timeout: 20_000 })
    .toBe(status);
  // Reads the record again, since the poll checks the status without keeping the question it came
  // from.
  return stored(stack, 'Question', questionId);
}

describe('the AI chat and the News Checker', () => {
  let stack: Stack;
  let articles: Map<string, { link: string; title: { rendered: string } }>;
  let amina: Account;
  let bot: BotAccount;

  beforeAll(async () => {
    stack = await spawnStack();
    const posts = (await (await fetch(`${stack.baseUrl}/wp-json/wp/v2/posts?per_page=100`)).json()) as any[];
    // Keyed by slug, so tests name an article in a stable way and take its link from the running
    // server.
    articles = new Map(posts.map((p) => [p.slug, p]));
    amina = await account(stack, 'Amina');
    bot = await botAccount(stack);
  });
  afterAll(async () => {
    await stack?.stop();
  });

  it('"askVeristo" answers with the fact-check first among its sources, signed out', async () => {
    const { status, json } = await askVeristo(
      stack,
      'Was there really a shark on the flooded road after the rains?',
    );
    // The reply is the failure message, so a refused call shows its reason and not just a number.
    expect(status, JSON.stringify(json)).toBe(200);
    const result = json.result;
    // Compares the sorted key list, so an extra field in the result fails as much as a missing
    // one.
    expect(Object.keys(result).sort()).toEqual(['answerText', 'question', 'searchEngine']);
    expect(result.question).toBe('Was there really a shark on the flooded road after the rains?');
    expect(result.answerText).toContain(`](${articles.get(SHARK)!.link})`);
    const [first] = result.searchEngine.results;
    // `toEqual` fixes the full shape of a source. The icon is built from the origin of the
    // article's link, and the description comes twice: as HTML, "<p><strong>Fake.</strong> …", and
    // as plain text, "Fake. …".
    expect(first).toEqual({
      icon: `${new URL(articles.get(SHARK)!.link).origin}/favicon.ico`,
      title: 'The photo of a shark swimming on a flooded highway is doctored',
      url: articles.get(SHARK)!.link,
      rawDescription: expect.stringMatching(/^<p><strong>Fake\.<\/strong> The shark was pasted/),
      description: expect.stringMatching(/^Fake\. The shark was pasted/),
    });
    // The icon is served, so the app can show it.
    expect((await fetch(`${stack.baseUrl}/favicon.ico`)).headers.get('content-type')).toMatch(/^image\//);
  });

  // The callers return different things: a plain body for the form endpoint and a result object
  // for the two functions. The test branches on that type.
  it.each([
    ['/buzz/askai', async (s: Stack) => (await askai(s, `null: ${NEAR_MISS}`)).body],
    ['askVeristo', async (s: Stack) => (await askVeristo(s, NEAR_MISS)).json.result],
    ['checkNews', async (s: Stack) => (await checkNews(s, NEAR_MISS)).json.result],
  ] as const)(
    '%s cites nothing for a question that only shares words with a fact-check',
    async (name, call) => {
      const result = await call(stack);
      if (typeof result === 'string') {
        // The "null: " put in front for a missing title must not show up in the refusal.
        expect(result).toBe(`${REFUSAL}${NEAR_MISS}`);
        return;
      }
      expect(result.searchEngine.results).toEqual([]);
      expect(result.answerText).not.toContain('shark');
      // The News Checker words its refusal differently from the chat, although both found nothing
      // to cite.
      if (name === 'checkNews') expect(result.answerText).toMatch(/^Could not be verified: /);
      else expect(result.answerText).toBe(REFUSAL + NEAR_MISS);
    },
  );

  // Questions are rated as if they were claims: "Is the video … from this week?" is "False"
  // because its article dates the video to 2019.
  it.each([
    [
      'Do the new bank notes have a tracking chip inside?',
      'False',
      'new-bank-notes-do-not-contain-tracking-chips',
    ],
    ['Is the video of the flooded market from this week?', 'False', 'flooded-market-video-is-from-2019'],
    [
      'Are nurses really giving free measles vaccines in schools?',
      'True',
      'measles-vaccination-campaign-in-schools-is-real',
    ],
    [
      'Has voter registration been extended by a week?',
      'True',
      'voter-registration-was-extended-by-one-week',
    ],
  ])('"checkNews" rates "%s" %s after its fact-check, signed out', async (claim, verdict, slug) => {
    const { status, json } = await checkNews(stack, claim);
    expect(status, JSON.stringify(json)).toBe(200);
    // The verdict must be the very first word, followed by a full stop and a space; a verdict
    // later in the text does not count.
    expect(json.result.answerText.startsWith(`${verdict}. `)).toBe(true);
    expect(json.result.searchEngine.results[0].url).toBe(articles.get(slug)!.link);
  });

  // One row is a claim that no fact-check covers, the other is no claim at all. Both must end the
  // same way, with no sources.
  it.each(['The new minister of sport was born in Gulu.', 'Tell me a joke'])(
    '"checkNews" says "%s" could not be verified, beginning with neither verdict',
    async (claim) => {
      const { json } = await checkNews(stack, claim, amina.session);
      expect(json.result.answerText).toMatch(/^Could not be verified: /);
      expect(json.result.answerText).not.toMatch(/^(True|False)/);
      expect(json.result.searchEngine.results).toEqual([]);
    },
  );

  // The limits are tried one step past their edge: 2001 characters for 2000, 21 messages for 20
  // and 6001 characters for 6000.
  it.each([
    [
      'a question over 2000 characters',
      'askVeristo',
      { question: 'x'.repeat(2001) },
      /"question" is too long/,
    ],
    ['no question', 'askVeristo', { messages: [] }, /"question" is required/],
    [
      'more than 20 messages',
      'askVeristo',
      { question: 'Hi?', messages: Array.from({ length: 21 }, () => ({ role: 'user', content: 'Hi?' })) },
      /at most 20 entries/,
    ],
    [
      'a message of another role',
      'askVeristo',
      { question: 'Hi?', messages: [{ role: 'tool', content: 'x' }] },
      /role "system", "user" or "assistant"/,
    ],
    ['a text over 6000 characters', 'checkNews', { text: 'x'.repeat(6001) }, /"text" is too long/],
  ])('refuses %s with a clear error', async (_, name, params, message) => {
    const { json } = await callFunction(stack, name, params);
    // Parse's code for a validation error, so bad input is told apart from a failure inside the
    // function.
    expect(json.code).toBe(142);
    expect(json.error).toMatch(message);
  });

  it('refuses an over-long /buzz/askai question and remembers no answer for it', async () => {
    const before = await count(stack, 'GeneratedAnswer');
    // The title alone is a question the server can answer, so the length of the details is what
    // causes the refusal.
    const answer = await askai(stack, `Can lemon and ginger prevent malaria?: ${'x'.repeat(3100)}`);
    expect(answer.status).toBe(413);
    expect(answer.body).toMatch(/too long/);
    expect(await count(stack, 'GeneratedAnswer')).toBe(before);
  });

  it('keeps feedback create-only, records who sent it and refuses over-size data', async () => {
    const like = { type: 'like', question: 'q', answer: 'a', data: { answerText: 'a' } };
    const signedIn = await create(as(stack, amina), 'VudeREZFeedback', like);
    // The body sent names no user; both fields are filled in by the server from the session.
    expect(await stored(stack, 'VudeREZFeedback', signedIn.objectId)).toMatchObject({
      user: pointer('_User', amina.id),
      userId: amina.id,
    });
    // A signed-out sender cannot put someone else's name on it.
    const forged = await create(as(stack), 'VozeVARFeedback', {
      ...like,
      type: 'dislike',
      feedback: 'wrong',
      user: pointer('_User', amina.id),
      userId: amina.id,
    });
    // The save succeeds, but the claimed user is dropped, so the record stays anonymous.
    const kept = await stored(stack, 'VozeVARFeedback', forged.objectId);
    expect(kept.user).toBeUndefined();
    expect(kept.userId).toBeUndefined();

    // Tried by the sender of the record, so not even the owner may change feedback once it is
    // sent.
    const changed = await as(stack, amina)('PUT', `/classes/VudeREZFeedback/${signedIn.objectId}`, {
      type: 'x',
    });
    expect(changed.status).toBeGreaterThanOrEqual(400);

    const before = await count(stack, 'VozeVARFeedback');
    const large = await as(stack, amina)('POST', '/classes/VozeVARFeedback', {
      ...like,
      type: 'dislike',
      feedback: 'too big',
      data: { answerText: 'x'.repeat(40_000) },
    });
    expect(large.json.error).toMatch(/"data" is too large/);
    // The unchanged count shows that the over-size record was refused as a whole and not stored in
    // a shortened form.
    expect(await count(stack, 'VozeVARFeedback')).toBe(before);
  });

  it("posts the bot's answer itself after a question is created, and the question shows it answered", async () => {
    const q = questionBody(amina, {
      title: 'Is the picture of a shark on a flooded highway real?',
      text: 'My cousin sent it after the rains.',
    });
    // Subscribed before the question is created, because an update that fires earlier would be
    // missed. The id is not known yet, so the filter goes by title and status.
    const feed = await watchLive(stack, 'update', {}, (o) => o.title === q.title && o.status === 'Answered');
    let questionId: string;
    try {
      ({ objectId: questionId } = await create(as(stack, amina), 'Question', q));
      // Every open feed learns of it through the live events.
      expect((await feed.next).objectId).toBe(questionId);
    } finally {
      // Closes the subscription even when the creation or the wait fails, so it does not stay open
      // during later tests.
      feed.close();
    }
    const question = await statusOf(stack, questionId, 'Answered');
    // `more` takes whatever follows the first answer; it must be empty, so the bot posted exactly
    // once.
    const [answer, ...more] = await botAnswersOf(stack, questionId);
    expect(more).toEqual([]);
    expect(answer).toMatchObject({
      isBot: true,
      ...snapshot(bot),
      question: pointer('Question', questionId),
      questionTitle: q.title,
    });
    expect(answer!.text).toContain(articles.get(SHARK)!.link);
    expect(answer!.markdownText).toBe(answer!.text);
    // The answer is listed by id in `answers` and also copied into `answer`; the two must name the
    // same record.
    expect(question.answers).toEqual([answer!.objectId]);
    expect(question.answer).toMatchObject({ objectId: answer!.objectId, isBot: true, text: answer!.text });
    // The chosen-answer copy names the bot by pointer, none of its private fields.
    expect(question.answer.user).toEqual(pointer('_User', bot.objectId));

    // The app's own flow, asking later for the same question, gets no second answer.
    const late = await askai(stack, `${q.title}: ${q.text}`, questionId);
    // The server could answer these words, so the refusal comes from the answer that the question
    // already has.
    expect(late.body.startsWith(REFUSAL)).toBe(true);
    // The author's composer marking it "Awaiting Review" afterwards does not reopen it.
    await as(stack, amina)('PUT', `/classes/Question/${questionId}`, { status: 'Awaiting Review' });
    expect((await stored(stack, 'Question', questionId)).status).toBe('Answered');
  });

  it('leaves new questions to the app while bot replies are switched off', async () => {
    // Changes the settings record of the whole server, so the effect reaches later tests until it
    // is switched back.
    const switchTo = async (enableBotReplies: boolean) => {
      const { json } = await rest(stack, 'GET', '/classes/AppSettings', undefined, { master: true });
      const id = json.results[0].objectId;
      await rest(stack, 'PUT', `/classes/AppSettings/${id}`, { enableBotReplies }, { master: true });
    };
    await switchTo(false);
    let off: string;
    try {
      ({ objectId: off } = await create(
        as(stack, amina),
        'Question',
        questionBody(amina, { title: 'Do 5G masts make birds disappear?' }),
      ));
    } finally {
      // In `finally`, because a failed creation would otherwise leave the bot off and later tests
      // waiting for answers that do not come.
      await switchTo(true);
    }
    // The same question asked once the switch is back on is answered; the first one still is not.
    const { objectId: on } = await create(
      as(stack, amina),
      'Question',
      questionBody(amina, { title: 'Do 5G masts make birds disappear?' }),
    );
    // Doubles as a wait: once the later question is answered, the bot has had time for the earlier
    // one too, so finding no answer there means something.
    await statusOf(stack, on, 'Answered');
    expect(await botAnswersOf(stack, off)).toEqual([]);
  });

  /** A question the server leaves to the app's bot flow (it arrives with an answer listed). */
  async function questionForTheApp(title: string): Promise<string> {
    // The listed answer id makes the server's bot pass the question over, which leaves the place
    // free for the test's own bot answer. The master key is used to create a question that already
    // lists one.
    const { json } = await rest(
      stack,
      'POST',
      '/classes/Question',
      { ...questionBody(amina, { title }), answers: ['earlierAnswer'] },
      { master: true },
    );
    return json.objectId;
  }
  // What a client sends to save the bot's answer: the bot's own name, picture and pointer plus
  // `isBot`. The server accepts it when the text is one it generated for that question.
  const botAnswerBody = (questionId: string, text: string) => ({
    text,
    markdownText: text,
    question: pointer('Question', questionId),
    questionId,
    questionTitle: 'q',
    ...snapshot(bot),
    isBot: true,
  });

  it('refuses an answer generated for one question as the bot answer of another', async () => {
    // The two questions mean nearly the same, so the text would suit either; the refusal must rest
    // on the question id the text was generated for.
    const [asked, other] = await Promise.all([
      questionForTheApp('Can lemon and ginger prevent malaria?'),
      questionForTheApp('Does lemon and ginger tea stop malaria?'),
    ]);
    const { body: text } = await askai(
      stack,
      'Can lemon and ginger prevent malaria?: My aunt says so.',
      asked,
    );
    expect(text).toContain('malaria');
    // Tried on the wrong question first. The later save on the right one then shows that a refused
    // attempt does not use up the generated text.
    const wrong = await as(stack)('POST', '/classes/Answer', botAnswerBody(other, text.trim()));
    expect(wrong.json.error).toMatch(/Nobody can post as the bot: .* for this question/);
    expect(await botAnswersOf(stack, other)).toEqual([]);
    // On its own question it is accepted.
    await create(as(stack), 'Answer', botAnswerBody(asked, text.trim()));
  });

  it('accepts one bot answer per question when two clients save theirs at once', async () => {
    const questionId = await questionForTheApp('Do 5G masts make birds disappear?');
    // Both texts are generated before either is saved, so neither request is refused for an answer
    // that already exists.
    const texts = await Promise.all(
      [1, 2].map(
        async () => (await askai(stack, 'Do 5G masts make birds disappear?: In our town.', questionId)).body,
      ),
    );
    const saves = await Promise.all(
      texts.map((text) => as(stack)('POST', '/classes/Answer', botAnswerBody(questionId, text.trim()))),
    );
    // Does not say which save wins, since that depends on timing; exactly one may return 201, and
    // the stored records must agree.
    expect(saves.filter((s) => s.status === 201)).toHaveLength(1);
    expect(await botAnswersOf(stack, questionId)).toHaveLength(1);
    // And any later one is refused with a plain reason.
    const again = await as(stack)('POST', '/classes/Answer', botAnswerBody(questionId, texts[0]!.trim()));
    expect(again.json.error).toMatch(/already has the bot's answer/);
  });
});

describe('limits of the AI endpoints', () => {
  let stack: Stack;
  let amina: Account;

  beforeAll(async () => {
    // The one-hour window cannot run out during the test, so the count of three does not reset by
    // itself. The age of two seconds lets generated answers expire quickly enough to wait for.
    stack = await spawnStack({
      seed: true,
      env: { AI_CALL_LIMIT: '3', AI_CALL_WINDOW_SECONDS: '3600', BOT_ANSWER_MAX_AGE_SECONDS: '2' },
    });
    amina = await account(stack, 'Amina');
  });
  afterAll(async () => {
    await stack?.stop();
  });

  it('allows a few calls per caller, then refuses with a clear error; a signed-in caller has their own count', async () => {
    // One call to each of three entry points uses up the limit of three, which shows that they
    // share a single count. They are functions, so the loop starts them one after another.
    const calls = [
      () => askai(stack, 'null: Can I vote by SMS?').then((r) => r.status),
      () => askVeristo(stack, 'Can I vote by SMS?').then((r) => r.status),
      () => checkNews(stack, 'You can vote by SMS').then((r) => r.status),
    ];
    for (const call of calls) expect(await call()).toBe(200);
    // The fourth call. Cloud functions report the limit as Parse error 155, the form endpoint as
    // HTTP status 429.
    const over = await checkNews(stack, 'You can vote by SMS');
    expect(over.json.code).toBe(155);
    expect(over.json.error).toMatch(/Too many questions to the AI/);
    const overAskai = await askai(stack, 'null: Can I vote by SMS?');
    expect(overAskai.status).toBe(429);
    expect(overAskai.body).toMatch(/Too many questions to the AI/);
    // Signed in, the caller is counted apart from the address.
    expect((await askVeristo(stack, 'Can I vote by SMS?', amina.session)).status).toBe(200);
  });

  it('removes generated answers once they can no longer be saved', async () => {
    const { json } = await rest(
      stack,
      'POST',
      '/classes/GeneratedAnswer',
      { textHash: 'x' },
      { master: true },
    );
    // Makes sure the record existed; otherwise a count of zero would prove nothing.
    expect(json.objectId).toBeTruthy();
    // Nothing here triggers the removal: the server has to do it by itself within 20 seconds, well
    // past the maximum age of two.
    await expect.poll(() => count(stack, 'GeneratedAnswer'), { timeout: 20_000 }).toBe(0);
  });
});
