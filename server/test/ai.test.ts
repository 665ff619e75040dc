/*
 * Checks how a question becomes an AI answer, over HTTP against a spawned server and directly
 * against the provider class. The first suite runs the built-in answerer over the server's own
 * posts, the second drives the OpenAI-compatible provider alone, and the third joins the two by
 * pointing a server at a local chat-completions service. That service is told how to behave before
 * a question goes out and records the requests it gets, so tests can check both directions. Within
 * a suite state carries over: the "Recommended" test counts on an index built by the questions
 * asked before it.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OpenAiCompatibleProvider } from '../src/ai/openAiProvider.js';
import { AiProviderError } from '../src/ai/provider.js';
import {
  startChatCompletionsStandIn,
  type ChatCompletionsStandIn,
} from '../src/dev/chatCompletionsStandIn.js';
import { spawnStack, type Stack } from '../src/testing/spawnStack.js';
import { rest } from './rest.js';

/**
 * The trailing space matters: refusals are compared as `REFUSAL + question`, and
 * `slice(REFUSAL.length)` leaves just the question that the refusal names.
 */
const REFUSAL = 'I am unable to find an answer to ';

/**
 * Takes the form as given, so a test can leave fields out, and returns error replies the same way
 * as good ones instead of throwing; the 400, 502 and 504 cases depend on that.
 */
async function ask(stack: Stack, form: Record<string, string>) {
  const response = await fetch(`${stack.baseUrl}/buzz/askai`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams(form).toString(),
  });
  return {
    status: response.status,
    type: response.headers.get('content-type') ?? '',
    body: await response.text(),
  };
}

/**
 * No `questionId` goes along, so the words to answer come from `text` and no stored question is
 * involved.
 */
const askText = (stack: Stack, text: string) =>
  ask(stack, { text, userId: 'TR4APls6u7', userDate: '2026-12-20 10:15:30.123' });

/**
 * Has to give the digest the server stored for the reply, so callers pass the body exactly as
 * received; one trimmed newline would give another hash and find no record.
 */
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * Finds the record by the hash of the reply and gives an empty array when the reply was not
 * remembered. It needs the master key because clients are refused on this class.
 */
async function generatedRecords(stack: Stack, text: string) {
  const where = encodeURIComponent(JSON.stringify({ textHash: sha256(text) }));
  const { json } = await rest(stack, 'GET', `/classes/GeneratedAnswer?where=${where}`, undefined, {
    master: true,
  });
  return json.results as Array<{ textHash: string; used: boolean; createdAt: string }>;
}

describe('askai with the built-in answerer', () => {
  let stack: Stack;
  let postsBySlug: Map<string, { link: string; title: { rendered: string } }>;

  beforeAll(async () => {
    stack = await spawnStack();
    // Expected links are read from the server under test instead of being written into the rows.
    // At most 100 posts are fetched; a slug beyond them would be missing from the map.
    const posts = (await (await fetch(`${stack.baseUrl}/wp-json/wp/v2/posts?per_page=100`)).json()) as any[];
    postsBySlug = new Map(posts.map((p) => [p.slug, p]));
  });
  afterAll(async () => {
    // `stack` stays undefined when the spawn fails; `?.` keeps the teardown from adding a second
    // error to the real one.
    await stack?.stop();
  });

  // Rows pair a question in the app's "title: text" form with the slug of the article that settles
  // it. The last row has no title, which arrives as the word "null", and must find its article all
  // the same.
  it.each([
    [
      'Can lemon and ginger prevent malaria?: Someone shared a list of home remedies saying lemon and ginger tea protects against malaria.',
      'lemon-ginger-tea-does-not-prevent-malaria',
    ],
    [
      'Is it true that the new bank notes contain tracking chips?: A voice note on my family group says the new notes can be tracked by satellite. Is there any truth to this?',
      'new-bank-notes-do-not-contain-tracking-chips',
    ],
    [
      'Did the electoral commission move the election date?: A poster says voting moves to next month.',
      'electoral-commission-did-not-move-election-date',
    ],
    [
      'null: Is that picture of a shark swimming on the flooded highway real?',
      'shark-on-flooded-highway-photo-is-doctored',
    ],
  ])('answers "%s" from the article %s, quoted and linked', async (question, slug) => {
    const post = postsBySlug.get(slug);
    // The slug is the failure message, so a missing article is named here before `post!.link` is
    // read below.
    expect(post, slug).toBeDefined();
    const answer = await askText(stack, question);
    expect(answer.status).toBe(200);
    expect(answer.type).toMatch(/^text\/plain/);
    expect(answer.body).not.toContain(REFUSAL);
    // Matches the tail of a Markdown link, so the address must be a link target; the bare address
    // in the text would not pass.
    expect(answer.body).toContain(`](${post!.link})`);
    // The `m` flag lets `^` match at the start of a line, so the quote may stand anywhere in the
    // reply. "> Verdict: Fake." fits, while a verdict of two words would not, since `\w+` must run
    // up to the full stop.
    expect(answer.body).toMatch(/^> Verdict: \w+\./m);
    // Remembered by hash for the later check of the saved bot answer, not yet used.
    const records = await generatedRecords(stack, answer.body);
    expect(records).toHaveLength(1);
    expect(records[0]!.used).toBe(false);
  });

  // The last row is 34 + 8 × 43 = 378 characters long. Its pattern takes 55 fixed characters, 60
  // to 150 more and the ellipsis, so the refusal must cut the question to between 116 and 206
  // characters.
  it.each([
    ['What is the best recipe for chocolate cake?', 'What is the best recipe for chocolate cake?'],
    // The app's "title: text" with a missing part: the refusal names the question alone, once.
    ['null: How many moons does Jupiter have?', 'How many moons does Jupiter have?'],
    ['How many moons does Jupiter have?: null', 'How many moons does Jupiter have?'],
    [
      `How many moons does Jupiter have? ${'And what about Saturn, Uranus and Neptune? '.repeat(8)}`,
      /^How many moons does Jupiter have\? And what about Saturn.{60,150}…$/,
    ],
  ] as const)('refuses "%s", which nothing published covers', async (question, named) => {
    const answer = await askText(stack, question);
    expect(answer.status).toBe(200);
    // A plain string pins the whole body. For the pattern the prefix is sliced off, so `^` and `$`
    // bound the named question alone.
    if (typeof named === 'string') expect(answer.body).toBe(REFUSAL + named);
    else expect(answer.body.slice(REFUSAL.length)).toMatch(named);
    // A refusal is never saved as an answer, so it is not remembered.
    expect(await generatedRecords(stack, answer.body)).toEqual([]);
  });

  it('quotes a community answer once it is marked "Recommended", and only then', async () => {
    const question = await rest(
      stack,
      'POST',
      '/classes/Question',
      {
        title: 'Does garlic water cure high blood pressure?',
        text: 'My aunt stopped her pills for garlic water.',
      },
      { master: true },
    );
    // Both answers hang on the same question id; they differ in text, `questionTitle` and
    // `reviewStatus`, and the status decides which one may be quoted.
    const makeAnswer = (text: string, questionTitle: string, reviewStatus: string) =>
      rest(
        stack,
        'POST',
        '/classes/Answer',
        {
          text,
          markdownText: text,
          questionId: question.json.objectId,
          questionTitle,
          reviewStatus,
          reviewByName: 'Veristo Admin',
        },
        { master: true },
      );
    const recommended =
      'Garlic water does not cure hypertension; stopping prescribed pills is dangerous, so keep taking them and ask your doctor.';
    expect(
      (await makeAnswer(recommended, 'Does garlic water cure high blood pressure?', 'Recommended')).status,
    ).toBe(201);
    const rejected = 'Turmeric paste whitens teeth in three days.';
    expect((await makeAnswer(rejected, 'Does turmeric paste whiten teeth?', 'Not recommended')).status).toBe(
      201,
    );

    // Title and details are both filled in, so the refusal names the full "title: text".
    const garlic = 'Does garlic water cure high blood pressure?: My aunt stopped her pills for garlic water.';
    // The index built by the earlier questions is kept, not refetched per question.
    expect((await askText(stack, garlic)).body).toBe(REFUSAL + garlic);

    // Refused without the master key; the next call differs in that key alone.
    const denied = await rest(stack, 'POST', '/functions/refreshAiKnowledge', {});
    expect(denied.status).toBeGreaterThanOrEqual(400);
    const refreshed = await rest(stack, 'POST', '/functions/refreshAiKnowledge', {}, { master: true });
    expect(refreshed.status).toBe(200);
    expect(refreshed.json.result).toMatchObject({ provider: 'reference' });
    // Recommended answers are indexed beside the posts, so the total has to exceed the number of
    // posts.
    expect(refreshed.json.result.documents).toBeGreaterThan(postsBySlug.size);

    // The words are those refused before the refresh, so the rebuilt index is what makes the
    // difference.
    const answer = await askText(stack, garlic);
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('marked Recommended by Veristo Admin');
    expect(answer.body).toContain('> Garlic water does not cure hypertension');
    // Asked after the refresh, so the refusal shows that the "Not recommended" answer was left out
    // of the index, not that it was still unread.
    const turmeric = 'Does turmeric paste whiten teeth?';
    expect((await askText(stack, turmeric)).body).toBe(REFUSAL + turmeric);
  });

  // Spaces count as no text, and the other fields do not make up for it. The reply must name the
  // field at fault.
  it.each([
    ['no fields', {}],
    ['a blank text', { text: '   ', userId: 'TR4APls6u7' }],
    ['no text', { userId: 'TR4APls6u7', userDate: '2026-12-20 10:15:30.123' }],
  ])('rejects a form with %s as 400', async (_, form) => {
    const answer = await ask(stack, form as Record<string, string>);
    expect(answer.status).toBe(400);
    expect(answer.type).toMatch(/^text\/plain/);
    expect(answer.body).toContain('"text"');
  });

  it('keeps GeneratedAnswer away from clients', async () => {
    expect((await rest(stack, 'GET', '/classes/GeneratedAnswer')).status).toBeGreaterThanOrEqual(400);
    expect(
      (await rest(stack, 'POST', '/classes/GeneratedAnswer', { textHash: 'x', used: false })).status,
    ).toBeGreaterThanOrEqual(400);
  });
});

describe('the OpenAI-compatible provider', () => {
  let standIn: ChatCompletionsStandIn;
  // A function, because `standIn` is assigned in `beforeAll`, after this line has run; a constant
  // would read it while undefined. The 500 ms timeout keeps the case without a reply short.
  const provider = () =>
    new OpenAiCompatibleProvider({
      baseUrl: standIn.baseUrl,
      apiKey: 'sk-test-secret',
      model: 'test-model',
      timeoutMs: 500,
    });

  beforeAll(async () => {
    standIn = await startChatCompletionsStandIn();
  });
  afterAll(async () => {
    await standIn?.stop();
  });

  it('sends the question once after the history and passes the reply on as Markdown', async () => {
    // The reply has outer whitespace and the same link twice: the whitespace must go, the repeated
    // link must stay.
    standIn.behave({
      kind: 'reply',
      content:
        '  **False.** See [Our check](https://example.org/check/) and [Our check](https://example.org/check/).\n',
    });
    // The history already ends in the question, so appending `text` blindly would send it twice.
    // The roles checked below allow one user message.
    const answer = await provider().answer({
      text: 'Is the moon made of cheese?',
      context: {
        messages: [
          { role: 'system', content: '' },
          { role: 'user', content: 'Is the moon made of cheese?' },
        ],
      },
    });
    expect(answer.markdown).toBe(
      '**False.** See [Our check](https://example.org/check/) and [Our check](https://example.org/check/).',
    );
    // Without the organisation's checks to retrieve from, no passage was given, so none is a source.
    expect(answer.sources).toEqual([]);
    const request = standIn.requests.at(-1)!;
    expect(request.path).toBe('/v1/chat/completions');
    expect(request.authorization).toBe('Bearer sk-test-secret');
    expect(request.body.model).toBe('test-model');
    expect(request.body.messages!.map((m) => m.role)).toEqual(['system', 'user']);
    expect(request.body.messages![1]!.content).toBe('Is the moon made of cheese?');
  });

  // A failure of the service becomes 502 and a missed deadline 504, so callers can tell the two
  // apart. An empty reply counts as a failure although the service answered it normally.
  it.each([
    ['an error status', 502, { kind: 'status', status: 500 } as const],
    ['an empty reply', 502, { kind: 'reply', content: '   ' } as const],
    ['no reply in time', 504, { kind: 'hang' } as const],
  ])('turns %s into an error with status %i', async (_, status, behaviour) => {
    standIn.behave(behaviour);
    // `catch` turns the rejection into a value to inspect. Should the call succeed, `failure` is
    // an answer object and the instance check fails.
    const failure = await provider()
      .answer({ text: 'Anything?' })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AiProviderError);
    expect((failure as AiProviderError).status).toBe(status);
    expect((failure as Error).message).not.toContain('sk-test-secret');
  });

  it('reports an unreachable service as 502', async () => {
    // Starting and stopping a service yields an address that was valid a moment ago and has no
    // listener now.
    const gone = await startChatCompletionsStandIn();
    await gone.stop();
    const failure = await new OpenAiCompatibleProvider({ baseUrl: gone.baseUrl, model: 'm', timeoutMs: 500 })
      .answer({ text: 'Anything?' })
      .catch((e: unknown) => e);
    expect((failure as AiProviderError).status).toBe(502);
  });
});

describe('askai with an OpenAI-compatible service', () => {
  let standIn: ChatCompletionsStandIn;
  let stack: Stack;

  beforeAll(async () => {
    // Must start before the server, whose environment takes its address.
    standIn = await startChatCompletionsStandIn();
    stack = await spawnStack({
      seed: false,
      env: {
        AI_PROVIDER: 'openai',
        AI_BASE_URL: standIn.baseUrl,
        AI_API_KEY: 'sk-stack-secret',
        AI_MODEL: 'stack-model',
        AI_TIMEOUT_MS: '1000',
      },
    });
  });
  // Stops the server first, so the service it calls outlives it.
  afterAll(async () => {
    await stack?.stop();
    await standIn?.stop();
  });

  it.each([
    [
      'a reply',
      200,
      {
        kind: 'reply',
        content: '**Misleading.** The video is old: [check](https://example.org/v/).',
      } as const,
    ],
    ['an error status', 502, { kind: 'status', status: 500, message: 'overloaded' } as const],
    ['no reply in time', 504, { kind: 'hang' } as const],
  ])('answers %s from the service with %i', async (_, status, behaviour) => {
    standIn.behave(behaviour);
    // Exactly one more request may arrive, which also pins that a failed or timed-out call is not
    // retried.
    const before = standIn.requests.length;
    const answer = await askText(stack, 'Is the flood video from this week?');
    expect(answer.status).toBe(status);
    expect(answer.type).toMatch(/^text\/plain/);
    expect(standIn.requests.length).toBe(before + 1);
    expect(standIn.requests.at(-1)!.body.model).toBe('stack-model');
    expect(standIn.requests.at(-1)!.authorization).toBe('Bearer sk-stack-secret');
    if (behaviour.kind === 'reply') {
      expect(answer.body).toBe(behaviour.content);
      expect(await generatedRecords(stack, answer.body)).toHaveLength(1);
    } else {
      // The client gets a short message of its own: neither the key nor the service's "overloaded"
      // may leak into it.
      expect(answer.body).not.toContain('sk-stack-secret');
      expect(answer.body.length).toBeLessThan(100);
      expect(answer.body).not.toContain('overloaded');
    }
  });

  // Sends no session and no master key, so these functions are called signed out.
  const callFunction = (name: string, params: object) => rest(stack, 'POST', `/functions/${name}`, params);
  const SHARK_TITLE = 'The photo of a shark swimming on a flooded highway is doctored';

  it('gives the model the fact-checks it found as numbered passages and returns those as the sources', async () => {
    standIn.behave({ kind: 'reply', content: 'The shark was pasted into the picture [1].' });
    const { json } = await callFunction('askVeristo', {
      question: 'Is that picture of a shark swimming on a flooded highway real?',
      messages: [{ role: 'system', content: '' }],
    });
    expect(json.result.answerText).toBe('The shark was pasted into the picture [1].');
    expect(json.result.searchEngine.results[0]).toMatchObject({ title: SHARK_TITLE });
    // Searches the outgoing messages for the numbered passage. Its "[1]" must be the same article
    // as `results[0]`, or the citation in the reply would point readers to the wrong source.
    const passages = standIn.requests.at(-1)!.body.messages!.find((m) => m.content.includes('[1] '));
    expect(passages?.content).toContain(`[1] ${SHARK_TITLE}`);
    expect(passages?.content).toContain('Verdict: Fake');
  });

  // The passage found says "Fake", so "False … [1]" stands and "True … [1]" contradicts it. The
  // last verdict agrees with the passage but cites no number, and is withdrawn as well.
  it.each([
    ['a verdict its cited passage backs', 'False. It is doctored [1].', /^False\. It is doctored \[1\]\.$/],
    ['a verdict against its passage', 'True, the shark was there [1].', /^Could not be verified: /],
    ['a verdict citing nothing', '**False.** Sharks cannot swim on roads.', /^Could not be verified: /],
  ])('"checkNews" keeps "True" or "False" first only for %s', async (_, content, expected) => {
    standIn.behave({ kind: 'reply', content });
    const claim = 'A shark was swimming on the flooded highway after the rains';
    const { json } = await callFunction('checkNews', {
      text: `I am verifying information. Check if this is correct or misleading. Begin the sentence with either True or False. ${claim}`,
      originalText: claim,
    });
    expect(json.result.answerText).toMatch(expected);
    // The source is returned even when the verdict is withdrawn.
    expect(json.result.searchEngine.results[0]).toMatchObject({ title: SHARK_TITLE });
  });
});
