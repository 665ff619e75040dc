/*
 * Checks that a private question, or one the desk hid, is closed to everyone but its author and
 * administrators on each way out: REST reads, includes of its answers, live events and the AI
 * answerer. One backend and three accounts serve all tests: Amina writes, Brian is the outsider
 * and Grace the administrator. Each test makes its own question, so records left by others do not
 * disturb it. Absence of an event is proved by sending a later public question and waiting for
 * that one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { SUITE_LIMITS, spawnStack, type Stack } from '../src/testing/spawnStack.js';
import { account, answerBody, as, create, questionBody, stored, type Account } from './accessSupport.js';
import { callFunction } from './otpSignIn.js';
import { rest } from './rest.js';

/**
 * Parse takes the query condition as JSON in the URL, so it must be escaped before it goes into
 * the path.
 */
const where = (w: object) => encodeURIComponent(JSON.stringify(w));

interface LiveWatcher {
  /** Resolves with the first "create" on Question whose title is `title`. */
  created(title: string): Promise<Record<string, unknown>>;
  /**
   * Titles of "create" events only, in order of arrival. Tests compare the whole list, so an event
   * that should not have come makes them fail.
   */
  titles: string[];
  /** Every event heard, in order: its kind and the record it carried. */
  events: Array<{ op: string; object: Record<string, any> }>;
  close(): void;
}

/** A LiveQuery client following every question, signed in as `who` or signed out. */
async function watchQuestions(stack: Stack, who?: Account): Promise<LiveWatcher> {
  const socket = new WebSocket(stack.liveQueryUrl);
  const titles: string[] = [];
  const events: LiveWatcher['events'] = [];
  // One resolver for each title awaited. A second wait for the same title before it arrives would
  // replace the first, which then never resolves.
  const waiting = new Map<string, (object: Record<string, unknown>) => void>();
  // Questions that arrived before anyone asked for them, so that `created` can't miss an early
  // event.
  const seen = new Map<string, Record<string, unknown>>();
  // Resolves only on "subscribed", not when the socket opens. Whatever a test writes after
  // awaiting the watcher therefore falls within its subscription.
  await new Promise<void>((resolve, reject) => {
    socket.on('error', reject);
    // First step of the LiveQuery handshake: "connect" is answered by "connected", which triggers
    // "subscribe", answered by "subscribed". Without a session token the client counts as signed
    // out.
    socket.on('open', () =>
      socket.send(
        JSON.stringify({
          op: 'connect',
          applicationId: 'riveraruda',
          javascriptKey: stack.clientKey,
          ...(who ? { sessionToken: who.session } : {}),
        }),
      ),
    );
    // This listener serves both the handshake and all later events, and stays on after the promise
    // has resolved.
    socket.on('message', (data) => {
      const message = JSON.parse(String(data));
      if (message.op === 'connected') {
        // The empty condition matches every question, so what this client does not hear was held
        // back by access rules and not by its query.
        socket.send(
          JSON.stringify({ op: 'subscribe', requestId: 1, query: { className: 'Question', where: {} } }),
        );
      } else if (message.op === 'subscribed') resolve();
      if (['create', 'update', 'enter', 'leave', 'delete'].includes(message.op))
        events.push({ op: message.op, object: message.object });
      if (message.op === 'create') {
        const title = String(message.object.title);
        titles.push(title);
        seen.set(title, message.object);
        waiting.get(title)?.(message.object);
      }
    });
  });
  return {
    titles,
    events,
    // Looks in `seen` first, then waits. There is no time limit here: if the title never comes, it
    // is the test's own timeout that ends the wait.
    created: (title) =>
      new Promise((resolve) => {
        const already = seen.get(title);
        if (already) resolve(already);
        else waiting.set(title, resolve);
      }),
    close: () => socket.close(),
  };
}

describe('a private question is read by its author and the administrators only', () => {
  let stack: Stack;
  let amina: Account;
  let brian: Account;
  let grace: Account;

  beforeAll(async () => {
    stack = await spawnStack({ env: SUITE_LIMITS });
    // Accounts are made once for the whole suite; only Grace gets administrator rights.
    [amina, brian, grace] = await Promise.all([
      account(stack, 'Amina'),
      account(stack, 'Brian'),
      account(stack, 'Grace', { admin: true }),
    ]);
  });
  afterAll(async () => {
    await stack?.stop();
  });

  async function privateQuestion() {
    const body = questionBody(amina, { postIsPrivate: true, visibility: 'private' });
    // The title is copied from the body because the readers' checks compare it, along with the
    // objectId, later.
    const question = { ...(await create(as(stack, amina), 'Question', body)), title: body.title };
    const answer = await create(as(stack, amina), 'Answer', answerBody(amina, question));
    return { question, answer };
  }

  /** Everything a reader can learn of the question and its answer through REST. */
  async function whatIsSeen(who: Account | undefined, questionId: string, answerId: string) {
    const call = as(stack, who);
    // Five separate ways to the same data. The third asks for `count=1&limit=0`, which returns the
    // number without records, so a count can leak even where a find is empty. The last reaches the
    // question through its answer's pointer.
    const [get, find, count, answer, included] = await Promise.all([
      call('GET', `/classes/Question/${questionId}`),
      call('GET', `/classes/Question?where=${where({ objectId: questionId })}`),
      call('GET', `/classes/Question?where=${where({ objectId: questionId })}&count=1&limit=0`),
      call('GET', `/classes/Answer/${answerId}`),
      call('GET', `/classes/Answer?where=${where({ questionId })}&include=question`),
    ]);
    // A refused get shows as false, whatever its error status. In `included`, an answer that is
    // readable while its question is not gives null; an empty list means that the answer itself
    // was withheld.
    return {
      get: get.status === 200,
      find: find.json.results.length,
      count: count.json.count,
      answer: answer.status === 200,
      included: included.json.results.map(
        (a: { question?: { title?: string } }) => a.question?.title ?? null,
      ),
    };
  }

  // `who` is a function because it.each reads this table before beforeAll has assigned the
  // accounts; a plain value would be undefined for every reader.
  const readers: Array<{ reader: string; who: () => Account | undefined; sees: boolean }> = [
    { reader: 'a signed-out client', who: () => undefined, sees: false },
    { reader: 'another user', who: () => brian, sees: false },
    { reader: 'its author', who: () => amina, sees: true },
    { reader: 'an administrator', who: () => grace, sees: true },
  ];

  it.each(readers)(
    'shows it to $reader through get, find, count and include: $sees',
    async ({ who, sees }) => {
      const { question, answer } = await privateQuestion();
      // The closed case expects an empty `included`, not `[null]`: the answer must disappear
      // together with its question.
      expect(await whatIsSeen(who(), question.objectId, answer.objectId)).toEqual(
        sees
          ? { get: true, find: 1, count: 1, answer: true, included: [question.title] }
          : { get: false, find: 0, count: 0, answer: false, included: [] },
      );
    },
  );

  it('sends its live events to its author only', async () => {
    // All three must be subscribed before the question is written, or a missing event would prove
    // nothing.
    const [other, author, signedOut] = await Promise.all([
      watchQuestions(stack, brian),
      watchQuestions(stack, amina),
      watchQuestions(stack),
    ]);
    try {
      const { question } = await privateQuestion();
      // Written after the private one, so a watcher that gets this has had its chance at the other.
      const publicBody = questionBody(amina);
      await create(as(stack, amina), 'Question', publicBody);
      // Only the outsiders are awaited on the public title. Once it has come, their lists must
      // hold that title alone.
      await Promise.all([other.created(publicBody.title), signedOut.created(publicBody.title)]);
      expect(other.titles).toEqual([publicBody.title]);
      expect(signedOut.titles).toEqual([publicBody.title]);
      // The same event must reach the author, which shows that the private question did produce
      // one.
      expect(await author.created(question.title)).toMatchObject({ objectId: question.objectId });
    } finally {
      // Sockets are closed even after a failed check, so that they don't stay open for the rest of
      // the suite.
      for (const watcher of [other, author, signedOut]) watcher.close();
    }
  });

  it('opens the question and its answers to everyone once its author makes it public, and closes them again', async () => {
    const { question, answer } = await privateQuestion();
    const path = `/classes/Question/${question.objectId}`;
    const hidden = { get: false, find: 0, count: 0, answer: false, included: [] };
    const shown = { get: true, find: 1, count: 1, answer: true, included: [question.title] };
    // The order matters: the question starts private, is opened, then closed again, so the second
    // round shows that access once given is taken back.
    for (const [visibility, seen] of [
      ['public', shown],
      ['private', hidden],
    ] as const) {
      // Both fields are sent together and must agree, `postIsPrivate` being true exactly when
      // `visibility` is 'private'.
      const { status, json } = await as(stack, amina)('PUT', path, {
        visibility,
        postIsPrivate: visibility === 'private',
      });
      expect(status, JSON.stringify(json)).toBe(200);
      expect(await whatIsSeen(brian, question.objectId, answer.objectId)).toEqual(seen);
    }
  });

  const quoted: Array<{ visibility: 'private' | 'public'; quotes: boolean }> = [
    { visibility: 'private', quotes: false },
    { visibility: 'public', quotes: true },
  ];
  it.each(quoted)(
    'lets the answerer quote the "Recommended" answer of a $visibility question: $quotes',
    async ({ visibility, quotes }) => {
      // The title and the verdict both name the visibility, so text left by one case can't satisfy
      // the check of the other.
      const title = `Does ${visibility} moringa tea cure typhoid?`;
      const body = questionBody(amina, { title, visibility, postIsPrivate: visibility === 'private' });
      const question = await create(as(stack, amina), 'Question', body);
      const verdict = `Moringa tea does not cure typhoid (${visibility} note): see a clinic for antibiotics.`;
      await create(as(stack, amina), 'Answer', answerBody(amina, { ...question, title }, { text: verdict }));
      // Within this test the name hides the imported `stored` function. The answer is found by its
      // text, which differs between the two cases.
      const stored = (
        await rest(stack, 'GET', `/classes/Answer?where=${where({ text: verdict })}`, undefined, {
          master: true,
        })
      ).json.results[0];
      // Marks the answer as reviewed, using the master key in place of the desk. Both cases do
      // this, so only the question's visibility differs between them.
      await rest(
        stack,
        'PUT',
        `/classes/Answer/${stored.objectId}`,
        { reviewStatus: 'Recommended', reviewByName: grace.name },
        { master: true },
      );
      // Has to come after the review and before the question is put, so that the answerer works
      // from records that include this verdict.
      await rest(stack, 'POST', '/functions/refreshAiKnowledge', {}, { master: true });
      const response = await fetch(`${stack.baseUrl}/buzz/askai`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: new URLSearchParams({
          text: `${title}: moringa tea typhoid cure`,
          userId: brian.id,
        }).toString(),
      });
      expect(response.status).toBe(200);
      // Looks only for the marker, such as "(private note)", so the check doesn't hang on how the
      // rest of the reply is worded.
      expect((await response.text()).includes(`(${visibility} note)`)).toBe(quotes);
    },
  );

  it('refuses votes and answers on it from another user', async () => {
    const { question } = await privateQuestion();
    // Voting is an update of the question record itself, so a user who can't read the question
    // must not be able to change it this way either.
    const vote = await as(stack, brian)('PUT', `/classes/Question/${question.objectId}`, {
      upVotes: { __op: 'AddUnique', objects: [brian.id] },
    });
    expect(vote.status).toBeGreaterThanOrEqual(400);
    const answer = await as(stack, brian)('POST', '/classes/Answer', answerBody(brian, question));
    expect(answer.status).toBeGreaterThanOrEqual(400);
  });

  describe('a question the desk hid is as closed as a private one', () => {
    // Goes through the cloud function with the administrator's session and not the master key, so
    // the desk's own rights are exercised too.
    const moderate = (id: string, action: 'hide' | 'restore') =>
      callFunction(stack, 'moderate', { target: 'question', id, action }, grace.session);

    /** `beforeHiding` writes what others had written while it was still open. */
    async function hiddenQuestion(
      extra: Record<string, unknown> = {},
      beforeHiding?: (questionId: string) => Promise<unknown>,
    ) {
      const body = questionBody(amina, extra);
      const question = { ...(await create(as(stack, amina), 'Question', body)), title: body.title };
      const answer = await create(as(stack, amina), 'Answer', answerBody(amina, question));
      // Must run before the hiding: the same writes are refused afterwards.
      await beforeHiding?.(question.objectId);
      const hid = await moderate(question.objectId, 'hide');
      // Makes sure the question really is hidden; otherwise the refusals tested later could have
      // another cause. The response is printed when this fails.
      expect(hid.json?.result, JSON.stringify(hid.json)).toEqual({ hidden: true });
      return { question, answer };
    }

    it.each(readers)(
      'shows it to $reader through get, find, a find on "disabled", count and include: $sees',
      async ({ who, sees }) => {
        const { question, answer } = await hiddenQuestion();
        const seen = await whatIsSeen(who(), question.objectId, answer.objectId);
        // Asks for hidden questions by the flag itself. An outsider must get an empty list here as
        // well, or the query would reveal that the question exists and was hidden.
        const byFlag = await as(stack, who())(
          'GET',
          `/classes/Question?where=${where({ disabled: true, objectId: question.objectId })}`,
        );
        expect({ ...seen, byFlag: byFlag.json.results.length }).toEqual(
          sees
            ? { get: true, find: 1, count: 1, answer: true, included: [question.title], byFlag: 1 }
            : { get: false, find: 0, count: 0, answer: false, included: [], byFlag: 0 },
        );
      },
    );

    it('opens it to everyone again once restored', async () => {
      const { question, answer } = await hiddenQuestion();
      const restored = await moderate(question.objectId, 'restore');
      expect(restored.json?.result, JSON.stringify(restored.json)).toEqual({ hidden: false });
      expect(await whatIsSeen(brian, question.objectId, answer.objectId)).toEqual({
        get: true,
        find: 1,
        count: 1,
        answer: true,
        included: [question.title],
      });
    });

    // The comment's `answerId` holds the question's id here. The text is fixed so that the edit
    // case can name the comment by it.
    const comment = (who: Account, questionId: string) => ({
      userId: who.id,
      avatar: who.image,
      name: who.name,
      text: 'Seen it on the radio too.',
      answerId: questionId,
      dateString: 'Dec 20, 2026 10:15',
    });
    // Each entry is one route by which another user might change a hidden question. `send` returns
    // the raw response, so the shared test below can judge its status.
    const writes: Array<{
      write: string;
      send: (questionId: string, title: string) => ReturnType<typeof rest>;
      beforeHiding?: (questionId: string) => Promise<unknown>;
    }> = [
      {
        write: 'an up-vote through Parse',
        send: (id) =>
          as(stack, brian)('PUT', `/classes/Question/${id}`, {
            upVotes: { __op: 'AddUnique', objects: [brian.id] },
          }),
      },
      {
        write: 'an up-vote through /parse/votes',
        // The same vote as above by another route, which has to refuse it as well.
        send: (id) =>
          rest(
            stack,
            'POST',
            '/votes',
            { className: 'Question', objectId: id, list: 'upVotes', on: true },
            { session: brian.session },
          ),
      },
      {
        write: 'a comment',
        send: (id) =>
          as(stack, brian)('PUT', `/classes/Question/${id}`, {
            comments: { __op: 'Add', objects: [comment(brian, id)] },
          }),
      },
      {
        write: 'an answer',
        send: (id, title) =>
          as(stack, brian)('POST', '/classes/Answer', answerBody(brian, { objectId: id, title })),
      },
      {
        write: 'an edit of a comment written while it was open',
        // Editing needs an existing comment, and Brian can only add one while the question is
        // open. This shows that having written it earlier gives no access later.
        beforeHiding: (id) =>
          as(stack, brian)('PUT', `/classes/Question/${id}`, {
            comments: { __op: 'Add', objects: [comment(brian, id)] },
          }),
        // The comment to change is named by its old text, which must therefore match what
        // `beforeHiding` stored.
        send: (id) =>
          callFunction(
            stack,
            'editComment',
            { className: 'Question', objectId: id, text: comment(brian, id).text, newText: 'Changed.' },
            brian.session,
          ),
      },
    ];
    it.each(writes)(
      'refuses $write from another user, with nothing stored',
      async ({ send, beforeHiding }) => {
        const { question } = await hiddenQuestion({}, beforeHiding);
        // What these writes change (the chosen-answer copy is refreshed in the background meanwhile).
        const written = async () => {
          // Picks out just the fields these writes could touch. Comparing the whole record could
          // fail for a background change that has nothing to do with the write.
          const { upVotes, downVotes, comments, answers } = await stored(
            stack,
            'Question',
            question.objectId,
          );
          return { upVotes, downVotes, comments, answers };
        };
        // Read after hiding, so it already includes a comment made beforehand and anything that
        // hiding itself changed.
        const before = await written();
        const { status, json } = await send(question.objectId, question.title);
        expect(status, JSON.stringify(json)).toBeGreaterThanOrEqual(400);
        // A refusal alone isn't enough: an error status could still follow a write that had been
        // stored.
        expect(await written()).toEqual(before);
        const answers = await rest(
          stack,
          'GET',
          `/classes/Answer?where=${where({ questionId: question.objectId })}&count=1&limit=0`,
          undefined,
          { master: true },
        );
        // The one answer is Amina's own, written before the hiding. Two would mean that Brian's
        // was stored despite the refusal.
        expect(answers.json.count).toBe(1);
      },
    );

    it('sends its live events to its author only, and tells the others only that it left', async () => {
      const body = questionBody(amina);
      const question = await create(as(stack, amina), 'Question', body);
      // The watchers join after the question exists, so its "create" is not among their events and
      // the lists below start with the hiding.
      const [other, author, signedOut] = await Promise.all([
        watchQuestions(stack, brian),
        watchQuestions(stack, amina),
        watchQuestions(stack),
      ]);
      try {
        expect((await moderate(question.objectId, 'hide')).json?.result).toEqual({ hidden: true });
        const edited = 'Edited while hidden: the ferry runs on Sundays too.';
        // A second change while hidden: its text must reach the author and nobody else.
        const edit = await as(stack, amina)('PUT', `/classes/Question/${question.objectId}`, {
          text: edited,
        });
        expect(edit.status, JSON.stringify(edit.json)).toBe(200);
        // Reduces a watcher's events to those about this question, keeping only what is compared.
        // A record without `disabled` counts as not hidden.
        const about = (watcher: LiveWatcher) =>
          watcher.events
            .filter((event) => event.object.objectId === question.objectId)
            .map((event) => ({
              op: event.op,
              disabled: event.object.disabled ?? false,
              text: event.object.text,
            }));
        // The live server checks each event's access on its own, so events about different
        // questions may arrive in either order: what is due is waited for first.
        for (const [watcher, due] of [
          [other, 1],
          [signedOut, 1],
          [author, 2],
        ] as const)
          await expect.poll(() => about(watcher).length).toBeGreaterThanOrEqual(due);
        // Written last, so a watcher that gets this has had its chance at anything more.
        const marker = questionBody(amina);
        // Unlike the polling above, which waits for events that are due, this gives surplus events
        // time to show up before the exact comparison.
        await create(as(stack, amina), 'Question', marker);
        await Promise.all([other, author, signedOut].map((watcher) => watcher.created(marker.title)));
        for (const watcher of [other, signedOut]) {
          // For an outsider the hiding is a "leave" that carries the record as last visible: not
          // disabled, with the original text. Neither the flag nor the later edit gets through.
          expect(about(watcher)).toEqual([{ op: 'leave', disabled: false, text: body.text }]);
        }
        // The author keeps access, so hiding arrives as an ordinary "update" with the old text,
        // followed by the edit as a second one. The order is checked too.
        expect(about(author)).toEqual([
          { op: 'update', disabled: true, text: body.text },
          { op: 'update', disabled: true, text: edited },
        ]);
      } finally {
        for (const watcher of [other, author, signedOut]) watcher.close();
      }
    });

    it('takes the "Recommended" answer of a question out of what the answerer quotes once the question is hidden', async () => {
      const title = 'Does hidden moringa tea cure typhoid?';
      const body = questionBody(amina, { title });
      const question = await create(as(stack, amina), 'Question', body);
      const verdict = 'Moringa tea does not cure typhoid (hidden note): see a clinic for antibiotics.';
      const answer = await create(
        as(stack, amina),
        'Answer',
        answerBody(amina, { ...question, title }, { text: verdict }),
      );
      // Only the hiding should change the outcome, so the answer is marked "Recommended" once here
      // and left alone afterwards.
      await rest(
        stack,
        'PUT',
        `/classes/Answer/${answer.objectId}`,
        { reviewStatus: 'Recommended', reviewByName: grace.name },
        { master: true },
      );
      // Refreshes the answerer's records before each question it puts, so both calls below reflect
      // the state at that moment. It asks as Brian, who is not the author.
      const quoted = async () => {
        await rest(stack, 'POST', '/functions/refreshAiKnowledge', {}, { master: true });
        const response = await fetch(`${stack.baseUrl}/buzz/askai`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body: new URLSearchParams({
            text: `${title}: moringa tea typhoid cure`,
            userId: brian.id,
          }).toString(),
        });
        expect(response.status).toBe(200);
        return (await response.text()).includes('(hidden note)');
      };
      // Shows that the answer is quoted while the question is open. Without this, the final
      // `false` could just mean that the answerer never found it.
      expect(await quoted()).toBe(true);
      expect((await moderate(question.objectId, 'hide')).json?.result).toEqual({ hidden: true });
      expect(await quoted()).toBe(false);
    });
  });
});
