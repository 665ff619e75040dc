/*
 * Drives the bot reply flow of PostsState from an open question to the stored answer, and checks
 * how the bot account is loaded and kept on the device. Requests go either to the real endpoint or
 * to a local HTTP server whose next reply a test sets beforehand and whose received forms it
 * inspects afterwards. The switch between the two is `aiService.baseUrl`, which is shared state
 * like `botUser.user` and the stored bot switch, so tests put back what they change. A reader is
 * signed in for the whole run, and the bot must be loaded before a reply is asked for.
 */
import { createServer, type Server } from 'node:http';
import Parse from 'parse';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { find, queryOf, type QuestionRecord, type UserRecord } from '../src/backend/records';
import { botUser } from '../src/states/AuthState';
import { aiService, kBotUserKey, loadRiverarUdaUser } from '../src/states/botReply';
import { PostsState } from '../src/states/PostsState';
import { ChatGPT } from '../src/utils/ChatGPT';
import { loadPinned } from '../src/utils/pinStore';
import { kWait, newQuestion, signInNewUser, signOut, stored, toastMessages } from './answersSupport';
import { connectTestBackend, masterRest } from './support/backend';

/**
 * What the AI answer service may answer besides what our own endpoint gives: other statuses and
 * replies of the kinds some AI services write. A local HTTP server plays the service for those;
 * `relay` passes the request on to the real endpoint and only changes the status of its answer.
 */
type Reply = { status: number; body: string } | { relay: true; status: number };

/**
 * `reply` is read anew for each request, so a test can set it at any time before it triggers one.
 * `requests` keeps growing over the whole run; tests compare with an earlier length or look at the
 * last entry.
 */
interface StandIn {
  url: string;
  requests: Record<string, string>[];
  reply: Reply;
  server: Server;
}

async function startStandIn(realEndpoint: string): Promise<StandIn> {
  const standIn: StandIn = {
    url: '',
    requests: [],
    reply: { status: 200, body: '' },
    server: createServer(),
  };
  standIn.server.on('request', async (req, res) => {
    let raw = '';
    for await (const chunk of req) raw += String(chunk);
    // The body is form-encoded, and it is recorded before the response goes out, so the entry is
    // there by the time the caller has its answer.
    standIn.requests.push(Object.fromEntries(new URLSearchParams(raw)));
    const reply = standIn.reply;
    let body: string;
    if ('relay' in reply) {
      // The raw body and its content type are passed on unchanged, so the real endpoint sees the
      // same form. Its own status is dropped: the caller gets the real text under `reply.status`.
      const relayed = await fetch(realEndpoint, {
        method: 'POST',
        headers: { 'Content-Type': String(req.headers['content-type']) },
        body: raw,
      });
      body = await relayed.text();
    } else {
      body = reply.body;
    }
    res.writeHead(reply.status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(body);
  });
  // Port 0 lets the system choose a free port, so parallel runs do not collide. The number is
  // known only once the server listens, which is why the address is read after this wait.
  await new Promise<void>((resolve) => standIn.server.listen(0, '127.0.0.1', resolve));
  const address = standIn.server.address() as { port: number };
  standIn.url = `http://127.0.0.1:${address.port}`;
  return standIn;
}

/** A question the organisation's published fact-checks answer. */
const answerable = {
  title: 'Can lemon and ginger prevent malaria?',
  text: 'Someone shared a list of home remedies saying lemon and ginger tea protects against malaria.',
};

let standIn: StandIn;
let realBaseUrl: string;
let bot: { objectId: string; name: string; image: string };

/**
 * Looks answers up by the plain `questionId` field on the server, so it also finds an answer that
 * never reached the store of the test.
 */
const storedAnswersOf = (question: QuestionRecord) =>
  masterRest<{ results: Record<string, unknown>[] }>(
    'GET',
    `classes/Answer?where=${encodeURIComponent(JSON.stringify({ questionId: question.id }))}`,
  ).then((json) => json.results);

beforeAll(async () => {
  connectTestBackend();
  realBaseUrl = inject('stack').baseUrl;
  // The handler does not look at the request path, so the full address of the real endpoint is
  // fixed here for relayed requests.
  standIn = await startStandIn(realBaseUrl + '/buzz/askai');
  const { results } = await masterRest<{ results: { objectId: string; name: string; image: string }[] }>(
    'GET',
    `users?where=${encodeURIComponent(JSON.stringify({ username: 'riveraruda' }))}`,
  );
  // The backend must already hold this account. Its id, name and image are the expected values for
  // the answers stored further down.
  bot = results[0]!;
  // Bot answers are saved by whoever has the question open; the server takes answers from signed-in users.
  await signInNewUser('Reader');
});
afterEach(() => {
  aiService.baseUrl = realBaseUrl;
  ChatGPT.saveToLocalDB('enableBotReplies', true);
  document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
});
afterAll(async () => {
  await signOut();
  await new Promise<void>((resolve) => standIn.server.close(() => resolve()));
});

describe('loadRiverarUdaUser', () => {
  it('finds the bot, keeps it on the device and uses that copy when the server cannot be reached', async () => {
    // Read through a function: the slot changes behind the compiler's back.
    const loaded = () => botUser.user;
    botUser.user = undefined;
    await loadRiverarUdaUser();

    expect(loaded()?.id).toBe(bot.objectId);
    expect(loaded()?.get('name')).toBe(bot.name);
    // Two things stay on the device: the id under kBotUserKey and the pinned user record it refers
    // to.
    expect(ChatGPT.getFromLocalDB(kBotUserKey)).toBe(bot.objectId);
    expect((await loadPinned('_User', bot.objectId))?.get('image')).toBe(bot.image);

    // The slot is emptied again so that the user found below cannot be the one from the first
    // load.
    botUser.user = undefined;
    const serverURL = Parse.serverURL;
    // Nothing normally listens on this local port, so the connection fails at once instead of
    // timing out. The address is global to the Parse SDK, so it is restored even if the load
    // throws.
    Parse.serverURL = 'http://127.0.0.1:9/parse';
    try {
      await loadRiverarUdaUser();
    } finally {
      Parse.serverURL = serverURL;
    }
    expect(loaded()?.id).toBe(bot.objectId);
    expect(loaded()?.get('name')).toBe(bot.name);
  });
});

describe('getRiverarUdaPostReply', () => {
  beforeAll(async () => {
    await loadRiverarUdaUser();
  });

  // A row without `reply` uses the real endpoint. The refusals come with status 200 and have to be
  // recognised by their text, in any letter case for "text-based AI". The last row is the reverse:
  // a usable sentence that must be dropped because of its status alone.
  it.each<{ case: string; reply?: Reply; question?: Record<string, string> }>([
    {
      case: 'our endpoint finding nothing ("I am unable to find an answer to …")',
      question: { title: 'What is the best recipe for chocolate cake?', text: 'With dark chocolate.' },
    },
    {
      case: '"I am unable to find an answer to" inside the reply',
      reply: { status: 200, body: 'Sorry. I am unable to find an answer to that today.' },
    },
    {
      case: '"text-based AI" in capitals',
      reply: { status: 200, body: 'As a TEXT-BASED AI I cannot open pictures.' },
    },
    {
      case: '"text-based ai" in mixed case',
      reply: { status: 200, body: 'I am only a Text-Based Ai, sorry.' },
    },
    {
      case: 'the high-traffic sentence',
      reply: { status: 200, body: 'Unable to generate response, due to high request traffic. Try later.' },
    },
    { case: 'an empty body', reply: { status: 200, body: '' } },
    { case: 'status 500', reply: { status: 500, body: 'Yes, lemon and ginger tea prevents malaria.' } },
  ])('stores nothing and clears the status for $case', async ({ reply, question: fields }) => {
    // The server answers an answerable question itself when it is created; this one it cannot.
    const question = await newQuestion(
      fields ?? { title: 'Is the ferry running again?', text: 'Since Monday.' },
    );
    const store = new PostsState();
    const sent = standIn.requests.length;
    if (reply) {
      standIn.reply = reply;
      aiService.baseUrl = standIn.url;
    }

    await store.getRiverarUdaPostReply(question);

    if (reply) expect(standIn.requests).toHaveLength(sent + 1);
    expect(question.get('status')).toBe('');
    expect(store.answerList).toEqual([]);
    // The local record changes at once, but its save may still be under way, so the server copy is
    // polled.
    await vi.waitFor(async () => expect((await stored('Question', question.id)).status).toBe(''), kWait);
    const after = await stored('Question', question.id);
    expect(after.answers).toBeUndefined();
    expect(after.answer).toBeUndefined();
    expect(await storedAnswersOf(question)).toEqual([]);
    expect(toastMessages()).not.toContain('New answer received from veristobot');
  });

  // The second row gets the real answer relabelled as 201, so the two rows differ in status alone:
  // 201 has to count as success like 200.
  it.each<{ case: string; relay: boolean; status: number }>([
    { case: 'status 200 from our endpoint', relay: false, status: 200 },
    { case: 'status 201', relay: true, status: 201 },
  ])('stores the answer as the bot for $case', async ({ relay, status }) => {
    // Created with an answer listed, so the server leaves the bot's answer to this flow.
    const question = await newQuestion({ ...answerable, answers: ['earlierAnswerId'] } as Record<
      string,
      unknown
    >);
    const store = new PostsState();
    if (relay) {
      standIn.reply = { relay: true, status };
      aiService.baseUrl = standIn.url;
    }

    await store.getRiverarUdaPostReply(question);

    expect(store.answerList).toHaveLength(1);
    const answer = store.answerList[0]!;
    const text = answer.get('text')!;
    expect(text).toContain('malaria');
    expect(text).not.toContain('I am unable to find an answer to');
    expect(answer.id).toBeTruthy();
    // The signed-in reader saves this record, yet user, id, name and picture must all be the
    // bot's. The text is stored twice, as `text` and as `markdownText`.
    expect(await stored('Answer', answer.id)).toMatchObject({
      text,
      markdownText: text,
      isBot: true,
      questionId: question.id,
      questionTitle: answerable.title,
      question: { __type: 'Pointer', className: 'Question', objectId: question.id },
      user: { __type: 'Pointer', className: '_User', objectId: bot.objectId },
      userId: bot.objectId,
      name: bot.name,
      avatar: bot.image,
    });
    // The question's follow-up save is not awaited; the server may mark it "Answered" before it
    // lands (a question that lists answers is answered), so the list itself is waited for.
    await vi.waitFor(
      async () =>
        expect((await stored('Question', question.id)).answers).toEqual(['earlierAnswerId', answer.id]),
      kWait,
    );
    const after = await stored('Question', question.id);
    expect(after.status).toBe('Answered');
    // The question carries a copy of the answer's text and bot flag, not just a pointer to it.
    expect(after.answer).toMatchObject({ className: 'Answer', objectId: answer.id, text, isBot: true });
    await vi.waitFor(() => expect(toastMessages()).toContain('New answer received from veristobot'), kWait);
  });

  it('sends "null: " and the text for a question without a title, with the bot id and the local time', async () => {
    // An explicit undefined overrides the default title in newQuestion; leaving the key out would
    // keep that default.
    const question = await newQuestion({ title: undefined, text: 'Is the new bridge closed for repairs?' });
    // A reply that is thrown away ends the flow after the request, which is all this test looks
    // at.
    standIn.reply = { status: 200, body: 'Unable to generate response, due to high request traffic.' };
    aiService.baseUrl = standIn.url;

    await new PostsState().getRiverarUdaPostReply(question);

    // The date pattern has a space instead of "T", three digits of milliseconds and no zone, as in
    // "2024-03-05 09:07:02.045". It checks the form, not the hour.
    expect(standIn.requests.at(-1)).toEqual({
      text: 'null: Is the new bridge closed for repairs?',
      userId: bot.objectId,
      questionId: question.id,
      userDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/),
    });
  });

  it('sends the fallback user id when the bot record has no object id', async () => {
    const saved = botUser.user;
    // A user that was never saved has a name but no id. The refusal set as the reply matters as
    // well: no answer is built that would have to point at a user without an id.
    const unsavedBot = new Parse.User() as UserRecord;
    unsavedBot.set('name', 'RiverarUda');
    botUser.user = unsavedBot;
    standIn.reply = { status: 200, body: 'I am unable to find an answer to that.' };
    aiService.baseUrl = standIn.url;
    try {
      await new PostsState().getRiverarUdaPostReply(await newQuestion());
    } finally {
      botUser.user = saved;
    }

    expect(standIn.requests.at(-1)?.userId).toBe('TR4APls6u7');
  });

  it.each([
    { case: 'without a bot account', noBot: true, switchOn: true },
    { case: 'while bot replies are switched off', noBot: false, switchOn: false },
  ])('sends nothing and changes nothing $case', async ({ noBot, switchOn }) => {
    const saved = botUser.user;
    if (noBot) botUser.user = undefined;
    ChatGPT.saveToLocalDB('enableBotReplies', switchOn);
    aiService.baseUrl = standIn.url;
    // A status that is not empty makes an unwanted reset visible; the flow clears the status to an
    // empty string when it gets no answer.
    const question = await newQuestion({ status: 'Awaiting Review' });
    const sent = standIn.requests.length;
    try {
      await new PostsState().getRiverarUdaPostReply(question);
    } finally {
      botUser.user = saved;
    }

    expect(standIn.requests).toHaveLength(sent);
    // No unsaved change may be left on the record either, as a later save of the question would
    // carry it to the server.
    expect(question.dirty()).toBe(false);
    expect(question.get('status')).toBe('Awaiting Review');
    expect(await find(queryOf('Answer').equalTo('questionId', question.id))).toEqual([]);
  });
});
