/*
 * Sends claims to a running stack through `/buzz/askai` and the `checkNews` function and checks
 * which fact-check the answer cites, how it opens, or that it declines. Further suites follow the
 * same matching behind the answers: the vectors kept in the database, the queue that model work
 * passes through, an outside embeddings service, and a start with models absent or broken. Suites
 * that need special settings or a restart spawn their own stack, and the queue is tested without
 * one. Where the knowledge changes, a refresh has to run before new answers can be quoted.
 */
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { modelsSettled, spawnStack, SUITE_LIMITS, type Stack } from '../src/testing/spawnStack.js';
import { AiBusyError, InferenceQueue } from '../src/ai/inference.js';
import { DEFAULT_EMBEDDING_MODEL, DEFAULT_JUDGE_MODEL } from '../src/config.js';
import {
  startChatCompletionsStandIn,
  type ChatCompletionsStandIn,
} from '../src/dev/chatCompletionsStandIn.js';
import { rest } from './rest.js';
import { sharedStack } from './sharedStack.js';

/**
 * The question follows directly, and the two together must equal the whole reply, so the final
 * space counts.
 */
const REFUSAL = 'I am unable to find an answer to ';
// The models the test stacks use (spawnStack's choice): MODEL_CACHE_DIR, else the checkout's own.
const sharedModelCache =
  process.env.MODEL_CACHE_DIR ?? fileURLToPath(new URL('../../.data/models', import.meta.url));
/**
 * `checkNews` sends this in front of the claim in `text`, and the bare claim in `originalText`.
 */
const NEWS_PREFIX =
  'I am verifying information. Check if this is correct or misleading. Begin the sentence with either True or False. ';
const CHIPS = 'new-bank-notes-do-not-contain-tracking-chips';

/**
 * Posts a form and reads the reply as plain text, since the answer is markdown and not JSON. The
 * status is returned unchecked, so a test can also expect a failure such as 404.
 */
async function askai(stack: Stack, form: Record<string, string>) {
  const response = await fetch(`${stack.baseUrl}/buzz/askai`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams({ userId: 'TR4APls6u7', ...form }).toString(),
  });
  return { status: response.status, body: await response.text() };
}

async function checkNews(stack: Stack, claim: string) {
  const { status, json } = await rest(stack, 'POST', '/functions/checkNews', {
    text: NEWS_PREFIX + claim,
    originalText: claim,
  });
  return { status, json };
}

/** The slug of the article an answer cites first, if any. */
const firstCited = (markdown: string) => /\]\(https?:\/\/[^/]+\/([^/)]+)\/\)/.exec(markdown)?.[1];

/**
 * Parses the body whatever the HTTP status is; `ai` is optional, so tests read it with `?.` or
 * match it as a whole.
 */
const health = async (stack: Stack) =>
  (await (await fetch(`${stack.baseUrl}/health`)).json()) as {
    status: string;
    ai?: { status: string; reason?: string; embedder?: string };
  };

describe('claims matched by meaning', () => {
  const stack = sharedStack();

  it.each([
    // Other words for the same things, and words no article uses.
    ['Do banknotes have tracking chips in them?', CHIPS],
    ['Are 5G towers killing the birds?', '5g-masts-do-not-kill-birds'],
    ['A shark swam down the flooded highway, see the pic', 'shark-on-flooded-highway-photo-is-doctored'],
    ['govt moved the election date, pls confirm', 'electoral-commission-did-not-move-election-date'],
    // Near misses that share words with a fact-check but ask another claim.
    ['Does sleeping under a mosquito net prevent malaria?', undefined],
    ['Is the ferry to Kalangala running today?', undefined],
    ['What time do polling stations open on election day?', undefined],
  ])('"%s" cites %s', async (question, slug) => {
    const answer = await askai(stack, { text: question });
    expect(answer.status).toBe(200);
    // A near miss must get the refusal and nothing else, so the whole body is compared; a citation
    // added to it would fail the test.
    if (slug) expect(firstCited(answer.body)).toBe(slug);
    else expect(answer.body).toBe(REFUSAL + question);
  });

  // The patterns are anchored at the start, because the opening words are what tells a verdict
  // from a quoted rating. The repeated claim is 160 times 36 characters, 5,760 in all; for the
  // test's name, a claim over 80 characters is cut to its first 60.
  it.each(
    (
      [
        // A plain question asks the checked claim itself: the rating answers it.
        ['Do the new bank notes have a tracking chip inside?', /^False\. /],
        // A statement may go either way; without an entailment model it gets the rating in the
        // fact-check's own words, never a verdict word.
        [
          'The new notes carry tracking chips.',
          /^Veristo’s fact-checkers rated the claim “The new bank notes contain tracking chips” False\./,
        ],
        [
          'There are no tracking chips in the new bank notes.',
          /^Veristo’s fact-checkers rated the claim “The new bank notes contain tracking chips” False\./,
        ],
        [
          'Is it false that the new bank notes carry tracking chips?',
          /^Veristo’s fact-checkers rated the claim/,
        ],
        ['Is the ferry to Kalangala running today?', /^Could not be verified: /],
        // Longer than the models read: cut to their limit, still answered.
        [
          `${'The new notes carry tracking chips. '.repeat(160)}`,
          /^Veristo’s fact-checkers rated the claim “The new bank notes contain tracking chips”/,
        ],
      ] as const
    ).map(([claim, opening]) => ({
      claim,
      opening,
      label: claim.length > 80 ? `${claim.slice(0, 60)}…` : claim,
    })),
  )('"checkNews" of "$label" opens as it should', async ({ claim, opening }) => {
    const { status, json } = await checkNews(stack, claim);
    expect(status).toBe(200);
    expect(json.result.answerText).toMatch(opening);
  });

  // The title names no chip; the claim stands only in the details. An answer that cites the chips
  // article therefore shows that the details were read too. The time in the title keeps it
  // different from one run to the next.
  it('reads a question’s title and details whole, a ": " in the title included', async () => {
    const question = await rest(
      stack,
      'POST',
      '/classes/Question',
      {
        title: `BREAKING: voice note from my uncle ${Date.now().toString(36)}`,
        text: 'He says the new banknotes carry a chip so the government can follow where we spend. pls confirm',
      },
      { master: true },
    );
    expect(question.status).toBe(201);
    const id = question.json.objectId as string;
    // The server's bot answers it from its own words, title and details together.
    const botAnswer = async () => {
      // Narrowed to the bot's answers, so an answer by anyone else to this question could not be
      // taken for it.
      const where = encodeURIComponent(JSON.stringify({ questionId: id, isBot: true }));
      return (await rest(stack, 'GET', `/classes/Answer?where=${where}`, undefined, { master: true })).json
        .results[0] as { text: string } | undefined;
    };
    // The bot answers after the question is stored. Until then there is no record, the empty text
    // cites nothing, and the poll goes on.
    await expect.poll(async () => firstCited((await botAnswer())?.text ?? '')).toBe(CHIPS);
  });

  it('answers a question id from that question’s own words, never from a text sent with it', async () => {
    const unrelated = await rest(
      stack,
      'POST',
      '/classes/Question',
      { title: `Unrelated ferry timetable ${Date.now().toString(36)}`, text: 'When does the ferry leave?' },
      { master: true },
    );
    const answer = await askai(stack, {
      text: 'Does lemon and ginger tea prevent malaria?',
      questionId: unrelated.json.objectId,
    });
    expect(answer.status).toBe(200);
    // The refusal repeats the stored title, not the tea claim sent along, which shows whose words
    // were used.
    expect(answer.body).toMatch(/^I am unable to find an answer to Unrelated ferry timetable/);
    // An unknown id is an error; the text sent with it is not used in its place.
    expect((await askai(stack, { text: 'Is it real?', questionId: 'NoSuchQuestion1' })).status).toBe(404);
  });

  it('takes a hidden answer, an answer of a hidden question and a deleted answer out before the change is answered', async () => {
    const cases = [
      [
        'Does rubbing raw garlic on the feet cure a cough?',
        'Garlic on the feet does nothing for a cough; see a health worker if it lasts.',
      ],
      [
        'Do papaya leaves cure dengue fever?',
        'Papaya leaf juice has not been shown to cure dengue; fluids and care at a clinic do.',
      ],
      [
        'Does drinking urine cure a snake bite?',
        'Urine does not treat snake bites; go to a health centre for antivenom at once.',
      ],
    ] as const;
    // Keeps the ids of each pair, in the order of `cases`, for the three ways of withdrawal below.
    const made = [];
    for (const [title, text] of cases) {
      const question = await rest(stack, 'POST', '/classes/Question', { title, text: '' }, { master: true });
      const answer = await rest(
        stack,
        'POST',
        '/classes/Answer',
        { text, questionId: question.json.objectId, questionTitle: title, reviewStatus: 'Recommended' },
        { master: true },
      );
      expect(answer.status).toBe(201);
      made.push({
        title,
        question: question.json.objectId as string,
        answer: answer.json.objectId as string,
      });
    }
    // The new answers must be in the knowledge before they can be quoted, so it is rebuilt once
    // here.
    expect((await rest(stack, 'POST', '/functions/refreshAiKnowledge', {}, { master: true })).status).toBe(
      200,
    );
    // A quoted community answer carries this phrase, so its absence means that none was quoted for
    // the title.
    const quoted = async (title: string) =>
      (await askai(stack, { text: title })).body.includes('marked Recommended');
    // The starting point: if an answer were not quoted now, its absence later would prove nothing.
    for (const { title } of made) expect(await quoted(title)).toBe(true);

    // Follows the order of `cases`: the garlic answer gets hidden, the papaya question gets
    // hidden, and the snake bite answer gets deleted. The cast tells TypeScript that all three
    // exist.
    const [hiddenAnswer, hiddenQuestion, deleted] = made as [
      (typeof made)[0],
      (typeof made)[0],
      (typeof made)[0],
    ];
    await rest(stack, 'PUT', `/classes/Answer/${hiddenAnswer.answer}`, { disabled: true }, { master: true });
    // Asked straight after the change, with no polling and no refresh: the answer must already be
    // out when the PUT returns. Polling here would let a late removal pass.
    expect(await quoted(hiddenAnswer.title)).toBe(false);
    await rest(
      stack,
      'PUT',
      `/classes/Question/${hiddenQuestion.question}`,
      { disabled: true },
      { master: true },
    );
    expect(await quoted(hiddenQuestion.title)).toBe(false);
    await rest(stack, 'DELETE', `/classes/Answer/${deleted.answer}`, undefined, { master: true });
    expect(await quoted(deleted.title)).toBe(false);
    // Nor does the next rebuild bring any of them back.
    expect((await rest(stack, 'POST', '/functions/refreshAiKnowledge', {}, { master: true })).status).toBe(
      200,
    );
    for (const { title } of made) expect(await quoted(title)).toBe(false);
  });

  // Odd places ask about the masts and even ones about the chips, ten of each.
  it('answers 20 questions at once, every one', async () => {
    const questions = Array.from({ length: 20 }, (_, i) =>
      i % 2 ? 'Are 5G masts killing the birds?' : 'Do the new banknotes contain a tracking chip?',
    );
    const answers = await Promise.all(questions.map((text) => askai(stack, { text })));
    expect(answers.map((a) => a.status)).toEqual(questions.map(() => 200));
    // `Promise.all` keeps the order of the questions, so a reply handed to the wrong request would
    // show up as the wrong article.
    expect(answers.map((a) => firstCited(a.body))).toEqual(
      questions.map((q) => (q.includes('5G') ? '5g-masts-do-not-kill-birds' : CHIPS)),
    );
  });
});

describe('the vectors of the knowledge', () => {
  let stack: Stack;
  // Outlives a single stack: the test stops the first one and starts another on the same folder.
  let dataDir: string;
  const masterKey = 'claimMatchingMasterKey1';
  // Reads the table over its own connection, past the server, as a map from document id to time of
  // last update in milliseconds. Equal maps therefore mean that no row was added, dropped or given
  // a new time.
  const vectors = async (on: Stack) => {
    const client = new pg.Client({ connectionString: on.databaseUri });
    await client.connect();
    try {
      const { rows } = await client.query<{ doc_id: string; updated_at: Date }>(
        'SELECT doc_id, updated_at FROM ai_document_vectors',
      );
      return new Map(rows.map((r) => [r.doc_id, r.updated_at.getTime()]));
    } finally {
      // Runs after a failed query too, so no connection is left open.
      await client.end();
    }
  };
  // Rebuilds the knowledge and returns its counts: `embedded` is compared with `documents` for
  // completeness, while `computed` tells how many vectors this round had to make.
  const refresh = async (on: Stack) =>
    (await rest(on, 'POST', '/functions/refreshAiKnowledge', {}, { master: true })).json.result as {
      documents: number;
      embedded: number;
      computed: number;
    };

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'veristo-vectors-'));
    stack = await spawnStack({ dataDir, masterKey, env: SUITE_LIMITS });
    // The counts below rely on working models, so a stack that settles as degraded fails here,
    // before the test starts.
    expect(await modelsSettled(stack.baseUrl)).toBe('ready');
  });

  afterAll(async () => {
    // Stopped first, because the stack works on the folder that is removed next.
    await stack?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('are kept in the database, read back after a restart, and made anew only for what changed', async () => {
    const first = await refresh(stack);
    // Every document has a vector, and below the table holds exactly as many rows as there are
    // documents.
    expect(first.embedded).toBe(first.documents);
    const before = await vectors(stack);
    expect(before.size).toBe(first.documents);

    await stack.stop();
    // Same folder and key, and no seeding: the records of the first run are already there, and the
    // document count has to stay the same.
    stack = await spawnStack({
      dataDir,
      masterKey,
      seed: false,
      env: SUITE_LIMITS,
    });
    expect(await modelsSettled(stack.baseUrl)).toBe('ready');
    // Nothing computed means that the vectors came from the database. The unchanged update times
    // on the next line confirm that none was written again.
    expect(await refresh(stack)).toMatchObject({ documents: first.documents, computed: 0 });
    expect(await vectors(stack)).toEqual(before);

    // A community answer marked "Recommended" joins the knowledge with a vector of its own.
    const answer = await rest(
      stack,
      'POST',
      '/classes/Answer',
      {
        text: 'Onion water does not cure typhoid; typhoid needs antibiotics from a health worker.',
        questionTitle: 'Does onion water cure typhoid?',
        reviewStatus: 'Recommended',
      },
      { master: true },
    );
    expect(answer.status).toBe(201);
    // With N documents before, there are now N + 1, and only the added one needed the model.
    expect(await refresh(stack)).toMatchObject({ documents: first.documents + 1, computed: 1 });
    const after = await vectors(stack);
    // A community answer's vector is filed under `answer:` and its object id.
    expect(after.has(`answer:${answer.json.objectId}`)).toBe(true);
    expect((await askai(stack, { text: 'Can drinking onion water treat typhoid fever?' })).body).toContain(
      'marked Recommended',
    );

    // Taken back, it leaves the index and its vector goes.
    await rest(
      stack,
      'PUT',
      `/classes/Answer/${answer.json.objectId}`,
      { reviewStatus: 'Biased' },
      { master: true },
    );
    // Back to the N documents of the start, now that the verdict is no longer "Recommended".
    expect(await refresh(stack)).toMatchObject({ documents: first.documents });
    expect((await vectors(stack)).has(`answer:${answer.json.objectId}`)).toBe(false);
  });
});

describe('the queue of model work', () => {
  it('runs one task at a time, lets a bounded number wait and refuses the next with "busy"', async () => {
    // The limit of 2 counts the running task as well as the waiting one: the first and second fill
    // it, and the third is refused.
    const queue = new InferenceQueue(2);
    const order: string[] = [];
    // Assigned only when the first task starts, hence the `!`; calling it earlier would fail.
    let release!: () => void;
    const first = queue.run(
      () =>
        new Promise<string>((done) => {
          order.push('first started');
          release = () => done('first');
        }),
    );
    const second = queue.run(async () => {
      order.push('second started');
      return 'second';
    });
    // Tried while the first task still holds its place; once that ends, a third task would be let
    // in.
    await expect(queue.run(async () => 'third')).rejects.toThrow(AiBusyError);
    // Waits until the first task has started, so that `release` is set, and shows that the second
    // has not started beside it.
    await expect.poll(() => order).toEqual(['first started']);
    release();
    expect(await Promise.all([first, second])).toEqual(['first', 'second']);
    expect(order).toEqual(['first started', 'second started']);
    // A failed task frees its place like any other.
    await expect(queue.run(async () => Promise.reject(new Error('model failed')))).rejects.toThrow(
      'model failed',
    );
    // With the failed task's place still taken, this would not prove that the queue goes on;
    // running to its end does.
    expect(await queue.run(async () => 'again')).toBe('again');

    // Stopping waits for the task under way and takes no new one (its models are about to go).
    let finish!: () => void;
    let finished = false;
    const last = queue.run(() =>
      new Promise<void>((done) => (finish = done)).then(() => void (finished = true)),
    );
    // Not awaited yet: closing waits for the task under way, and that task ends only when `finish`
    // is called below, so an `await` here would hang.
    const closed = queue.close();
    await expect(queue.run(async () => 'late')).rejects.toThrow('stopping');
    finish();
    await closed;
    // Set by the task itself, so it shows that `close` resolved after the task had ended and not
    // before.
    expect(finished).toBe(true);
    await last;
  });
});

describe('with an OpenAI-compatible embeddings service', () => {
  let standIn: ChatCompletionsStandIn;
  let stack: Stack;

  beforeAll(async () => {
    // Started before the stack, whose settings need its address.
    standIn = await startChatCompletionsStandIn();
    stack = await spawnStack({
      env: {
        ...SUITE_LIMITS,
        EMBEDDINGS: 'openai',
        AI_BASE_URL: standIn.baseUrl,
        AI_API_KEY: 'embeddings-secret',
      },
    });
  });

  afterAll(async () => {
    // The stack goes first, so that the service it calls is still there while it shuts down.
    await stack?.stop();
    await standIn?.stop();
  });

  it('embeds the knowledge and the questions there, and the judge decides as before', async () => {
    // The embedder's description contains the service's address, which shows that the setting took
    // effect and no local model is used for embedding.
    expect((await health(stack)).ai).toMatchObject({
      status: 'ready',
      embedder: expect.stringContaining(standIn.baseUrl),
    });
    const answer = await askai(stack, { text: 'Do the new bank notes contain tracking chips?' });
    expect(firstCited(answer.body)).toBe(CHIPS);
    expect((await askai(stack, { text: 'Is the ferry to Kalangala running today?' })).body).toMatch(
      /^I am unable/,
    );
    const sent = standIn.embeddingRequests;
    expect(sent.length).toBeGreaterThan(1);
    expect(sent.every((r) => r.authorization === 'Bearer embeddings-secret')).toBe(true);
    expect(sent.every((r) => r.body.model === 'text-embedding-3-small')).toBe(true);
    // `input` may be one text or a list of them; `flatMap` takes both, and a request without one
    // adds nothing. The question must be among the texts word for word.
    expect(sent.flatMap((r) => r.body.input ?? [])).toContain(
      'Do the new bank notes contain tracking chips?',
    );
  });
});

describe('without the models', () => {
  let stack: Stack;

  beforeAll(async () => {
    // A model name that cannot be loaded brings about the degraded state.
    stack = await spawnStack({ env: { ...SUITE_LIMITS, EMBEDDING_MODEL: 'veristo-tests/no-such-model' } });
  });

  afterAll(async () => {
    await stack?.stop();
  });

  it('starts all the same, says so in /health, and answers by words without verdict words', async () => {
    expect(await modelsSettled(stack.baseUrl)).toBe('degraded');
    const { status, ai } = await health(stack);
    // The overall status stays "ok": lacking models is reported under `ai` and does not make the
    // server count as down.
    expect(status).toBe('ok');
    expect(ai?.reason).toMatch(/no-such-model/);
    // Shares "shark" and "flooded" with the article, so matching by words is enough to find it.
    const shark = await askai(stack, {
      text: 'Was there really a shark on the flooded road after the rains?',
    });
    expect(firstCited(shark.body)).toBe('shark-on-flooded-highway-photo-is-doctored');
    const news = await checkNews(stack, 'Do the new bank notes have a tracking chip inside?');
    expect(news.status).toBe(200);
    // With the models, the same question opens with "False."; without them the reply must open
    // with neither verdict word.
    expect(news.json.result.answerText).not.toMatch(/^(True|False)\b/);
  });

  it('drops a corrupt cached model, so the next start downloads it again', async () => {
    // A cache of its own, because the test spoils a model and the server then deletes it; the
    // shared cache serves other stacks.
    const cache = mkdtempSync(join(tmpdir(), 'veristo-models-'));
    try {
      // Both models are copied from the shared cache, so they must already be there.
      for (const name of [DEFAULT_EMBEDDING_MODEL, DEFAULT_JUDGE_MODEL])
        cpSync(join(sharedModelCache, name), join(cache, name), { recursive: true });
      const judgeFile = join(cache, DEFAULT_JUDGE_MODEL, 'onnx', 'model_quint8_avx2.onnx');
      // Only the judge is spoiled. The embedder stays whole, so the checks below can tell whether
      // just the broken model is dropped.
      writeFileSync(judgeFile, 'not a model');
      const broken = await spawnStack({ env: { ...SUITE_LIMITS, MODEL_CACHE_DIR: cache } });
      try {
        expect((await health(broken)).ai).toMatchObject({
          status: 'degraded',
          reason: expect.stringContaining(DEFAULT_JUDGE_MODEL),
        });
        expect(existsSync(join(cache, DEFAULT_JUDGE_MODEL))).toBe(false);
        expect(existsSync(join(cache, DEFAULT_EMBEDDING_MODEL))).toBe(true);
      } finally {
        // Stopped before the second stack starts on the same cache, even when a check above fails.
        await broken.stop();
      }
      const again = await spawnStack({ env: { ...SUITE_LIMITS, MODEL_CACHE_DIR: cache } });
      try {
        // The judge's folder was gone after the first start, so being ready with that judge means
        // it was fetched again.
        expect((await health(again)).ai).toMatchObject({ status: 'ready', judge: DEFAULT_JUDGE_MODEL });
      } finally {
        await again.stop();
      }
    } finally {
      // Runs after the inner `finally` blocks, when neither stack uses the folder any longer.
      rmSync(cache, { recursive: true, force: true });
    }
  });
});
