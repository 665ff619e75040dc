import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { liveQueryClient } from '../src/backend/liveQuery';
import { recordWithId } from '../src/backend/records';
import { newQuestionsQuery, openAnswersQuery, shownQuestionsQuery } from '../src/states/liveQueries';
import { LiveScope } from '../src/states/liveScope';
import { PostsState } from '../src/states/PostsState';
import { ChatGPT } from '../src/utils/ChatGPT';
import { newAnswer, newQuestion } from './answersSupport';
import { connectTestBackend, masterRest as rest } from './support/backend';

const liveWait = { timeout: 15_000, interval: 50 };

/** A live subscription that writes down every event it hears, as "kind objectId". */
function recorder(): { heard: string[]; scope: LiveScope<Parse.Object> } {
  const heard: string[] = [];
  const note = (kind: string) => (record: Parse.Object) => void heard.push(`${kind} ${record.id}`);
  const scope = new LiveScope<Parse.Object>(
    { create: note('create'), update: note('update'), delete: note('delete'), enter: note('enter') },
    'live scope test ',
  );
  return { heard, scope };
}

const retitle = (id: string) => rest('PUT', `classes/Question/${id}`, { title: `Retitled ${Math.random()}` });

/** The ids a subscription's text asks for under `field` ("$in"), or none. */
function idsAskedFor(key: string, field: string): string[] {
  if (!key) return [];
  const where = (JSON.parse(key) as { where: Record<string, { $in?: string[] }> }).where;
  return where[field]?.$in ?? [];
}

beforeAll(() => {
  connectTestBackend();
});

afterAll(async () => {
  await (await liveQueryClient()).close();
});

describe('what a phone follows live', () => {
  interface ScopeCase {
    name: string;
    /** Makes the records, and says what to follow and which writes then follow one another. */
    prepare: () => Promise<{
      query: Parse.Query;
      /** Writes that must not be heard, made first. */
      unheard: () => Promise<string[]>;
      /** Writes that must be heard, made after. */
      heard: () => Promise<string[]>;
    }>;
  }
  const cases: ScopeCase[] = [
    {
      name: 'the shown questions, by id',
      prepare: async () => {
        const [shown, other] = [await newQuestion(), await newQuestion()];
        return {
          query: shownQuestionsQuery([shown.id])!,
          unheard: async () => (await retitle(other.id), [`update ${other.id}`]),
          heard: async () => (await retitle(shown.id), [`update ${shown.id}`]),
        };
      },
    },
    {
      name: 'the questions created after the newest one loaded, with their later changes',
      prepare: async () => {
        const loaded = await newQuestion();
        return {
          query: newQuestionsQuery(loaded.createdAt)!,
          unheard: async () => (await retitle(loaded.id), [`update ${loaded.id}`]),
          heard: async () => {
            const created = await newQuestion();
            await retitle(created.id);
            return [`create ${created.id}`, `update ${created.id}`];
          },
        };
      },
    },
    {
      name: 'the answers of the open questions',
      prepare: async () => {
        const [open, other] = [await newQuestion(), await newQuestion()];
        return {
          query: openAnswersQuery([open.id])!,
          unheard: async () => [`create ${await newAnswer(other.id, { text: 'Elsewhere.' })}`],
          heard: async () => [`create ${await newAnswer(open.id, { text: 'Here.' })}`],
        };
      },
    },
  ];

  it.each(cases)('$name, and no other record', async ({ prepare }) => {
    const { query, unheard, heard: heardWrites } = await prepare();
    const { heard, scope } = recorder();
    await scope.follow(query as Parse.Query<Parse.Object>);

    const never = await unheard();
    const expected = await heardWrites();

    // The server sends one socket's events in the order of the writes: once the later ones are
    // heard, any event of the earlier ones would have been too.
    await vi.waitFor(() => expect(heard).toEqual(expect.arrayContaining(expected)), liveWait);
    for (const event of never) expect(heard).not.toContain(event);
    await scope.follow(undefined);
  });

  it('keeps the old scope until the new one is accepted, so a record in both is heard throughout', async () => {
    const [a, b] = [await newQuestion(), await newQuestion()];
    const { heard, scope } = recorder();
    await scope.follow(shownQuestionsQuery([a.id]) as Parse.Query<Parse.Object>);
    const before = scope.key;

    const moving = scope.follow(shownQuestionsQuery([a.id, b.id]) as Parse.Query<Parse.Object>);
    expect(scope.key).toBe(before);
    await retitle(a.id);
    await moving;
    await retitle(b.id);

    expect(idsAskedFor(scope.key, 'objectId').sort()).toEqual([a.id, b.id].sort());
    await vi.waitFor(
      () => expect(heard).toEqual(expect.arrayContaining([`update ${a.id}`, `update ${b.id}`])),
      liveWait,
    );
    await scope.follow(undefined);
    expect(scope.key).toBe('');
  });
});

describe("the store's live scope", () => {
  it('follows the loaded feed, the open question and its answers, the open topic page, and lets go of a page left', async () => {
    // Nothing on the device: the feed is loaded once the server's page is in.
    ChatGPT.saveToLocalDB('cachedQuestions', []);
    const posts = new PostsState();
    await posts.subscribeToQuestions();
    await posts.subscribeToAnswers();
    await vi.waitFor(() => expect(posts.isLoadingQuestions).toBe(false), liveWait);
    const feedIds = () => [...posts.questionList, ...posts.questionListFilter].map((record) => record.id!);
    // Other files write questions meanwhile, and new ones join the open feed live: each check
    // holds once the scope has caught up with the list.
    await vi.waitFor(async () => {
      await posts.liveSettled();
      expect(idsAskedFor(posts.liveScopes.shown, 'objectId').sort()).toEqual([...new Set(feedIds())].sort());
    }, liveWait);
    // The bound of the new questions is the newest question the feed loaded, one of the list's.
    await vi.waitFor(
      () => expect(JSON.parse(posts.liveScopes.created).where?.createdAt?.$gt).toEqual(expect.any(String)),
      liveWait,
    );
    const bound = JSON.parse(posts.liveScopes.created).where.createdAt.$gt as string;
    expect(posts.questionList.map((record) => record.createdAt!.toISOString())).toContain(bound);
    expect(posts.liveScopes.answers).toBe('');

    // A question page opened from elsewhere (a link, a profile), and a topic page.
    const opened = await newQuestion();
    const topic = await rest<{ objectId: string }>('POST', 'classes/FactCheckTopic', { name: 'Scope topic' });
    const inTopic = await newQuestion({ postCatIds: [topic.objectId] });
    const leaveQuestion = posts.showQuestion(opened);
    const leaveTopic = posts.showTopicPage();
    await posts.getTopicQuestions(recordWithId('FactCheckTopic', topic.objectId));
    await posts.liveSettled();
    expect(idsAskedFor(posts.liveScopes.shown, 'objectId')).toEqual(
      expect.arrayContaining([opened.id, inTopic.id]),
    );
    expect(idsAskedFor(posts.liveScopes.answers, 'questionId')).toEqual([opened.id]);

    leaveQuestion();
    leaveTopic();
    await posts.liveSettled();
    expect(posts.liveScopes.answers).toBe('');
    for (const left of [opened.id, inTopic.id]) {
      expect(idsAskedFor(posts.liveScopes.shown, 'objectId').includes(left)).toBe(feedIds().includes(left));
    }
  });

  it('shows an update made while it re-scopes once, though two subscriptions may send it', async () => {
    // Nothing on the device: the feed is loaded once the server's page is in.
    ChatGPT.saveToLocalDB('cachedQuestions', []);
    const posts = new PostsState();
    await posts.subscribeToQuestions();
    await vi.waitFor(() => expect(posts.isLoadingQuestions).toBe(false), liveWait);
    await posts.liveSettled();
    // Created after the feed loaded: it arrives live, and is followed as a new question.
    const created = await newQuestion();
    await vi.waitFor(() => expect(posts.questionList.map((r) => r.id)).toContain(created.id), liveWait);

    // Its page opens: it is followed by id as well, and an update goes out meanwhile.
    const leave = posts.showQuestion(created);
    const title = `Retitled while re-scoping ${Math.random()}`;
    await rest('PUT', `classes/Question/${created.id}`, { title });
    await posts.liveSettled();
    await rest('PUT', `classes/Question/${created.id}`, { title: `${title}, again` });

    await vi.waitFor(
      () => expect(posts.questionList.find((r) => r.id === created.id)?.get('title')).toBe(`${title}, again`),
      liveWait,
    );
    expect(posts.questionList.filter((r) => r.id === created.id)).toHaveLength(1);
    leave();
  });
});
