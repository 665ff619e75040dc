import { randomUUID } from 'node:crypto';
import Parse from 'parse';
import { afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';

vi.mock('../src/components/toast', async (importOriginal) => {
  const original = await importOriginal<typeof import('../src/components/toast')>();
  return { ...original, showShortToast: vi.fn(async () => undefined) };
});
vi.mock('../src/navigation/screen_navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../src/navigation/screen_navigation')>()),
  popScreen: vi.fn(async () => undefined),
}));

import {
  find,
  queryOf,
  recordWithId,
  type AttachmentEntry,
  type FactCheckTopicRecord,
  type QuestionRecord,
  type UserRecord,
} from '../src/backend/records';
import { moveAttachment } from '../src/components/attachments/attachmentList';
import { setMediaBaseUrl, uploadFile } from '../src/backend/upload';
import { popScreen } from '../src/navigation/screen_navigation';
import { showShortToast } from '../src/components/toast';
import {
  PostFormModel,
  deleteQuestion,
  findMentions,
  kTopicLimitMessage,
  saveQuestion,
  sendQuestion,
} from '../src/page/posts/postFormModel';
import { AuthState } from '../src/states/AuthState';
import { deleteAnswer, postAnswer } from '../src/states/answerWrites';
import { PostsState } from '../src/states/PostsState';
import { feedQuery } from '../src/states/questionQueries';
import { getStore, registerStore } from '../src/states/registry';
import { TopicState } from '../src/states/TopicState';
import { connectTestBackend, masterRest, testBackendSettings } from './support/backend';
import { freshUsername, makeAccount, signIn, signOut, type TestAccount } from './support/users';
import sharp from 'sharp';

let askers = 0;
const newAccount = (name = `Asker ${askers++}`): Promise<TestAccount> =>
  makeAccount({ username: freshUsername('4932'), name });

const toasts = (): string[] => vi.mocked(showShortToast).mock.calls.map(([message]) => message);

/** The question as the server stores it. */
function stored(id: string | undefined): Promise<Record<string, unknown>> {
  return masterRest('GET', `classes/Question/${id}`);
}

let topics: FactCheckTopicRecord[] = [];

function composer(
  fields: { title?: string; details?: string; topics?: number; isPrivate?: boolean } = {},
): PostFormModel {
  const form = new PostFormModel('create');
  form.title.setText(fields.title ?? `Is it true? ${randomUUID()}`);
  form.details.setText(fields.details ?? 'I read it on a poster.');
  form.selectedTopics = topics.slice(0, fields.topics ?? 1);
  form.isPrivate = fields.isPrivate ?? false;
  return form;
}

beforeAll(async () => {
  connectTestBackend();
  setMediaBaseUrl(inject('stack').baseUrl);
  registerStore(AuthState, () => new AuthState(testBackendSettings()));
  registerStore(PostsState, () => new PostsState());
  registerStore(TopicState, () => new TopicState());
  topics = await find(queryOf('FactCheckTopic').descending('createdAt'));
  expect(topics.length).toBeGreaterThanOrEqual(4);
});
afterEach(async () => {
  vi.mocked(showShortToast).mockClear();
  vi.mocked(popScreen).mockClear();
  await signOut();
});

describe('mentions', () => {
  it.each([
    { text: '@ana look at this', tags: ['@ana'] },
    { text: 'ask @bob_2 and @Carla', tags: ['@bob_2', '@Carla'] },
    { text: 'line one\n@dave on the next line', tags: ['@dave'] },
    { text: 'mail me at eve@example.com', tags: [] },
    { text: 'a@b @c@d', tags: ['@c'] },
    { text: 'just an @ alone', tags: [] },
    { text: '@josé and @joão', tags: ['@josé', '@joão'] },
    { text: 'こんにちは @たなか・ひろし @タナカー', tags: ['@たなか・ひろし', '@タナカー'] },
    { text: '@王小明 @김민수', tags: ['@王小明', '@김민수'] },
    { text: '@محمد and @สมชาย', tags: ['@محمد', '@สมชาย'] },
    { text: '@ＡＢＣ１２', tags: ['@ＡＢＣ１２'] },
    { text: '@ana, then @ben.', tags: ['@ana', '@ben'] },
  ])('$text → $tags', ({ text, tags }) => {
    expect(findMentions(text)).toEqual(tags);
  });
});

describe('topic picker', () => {
  it('on the composer four ticked topics on "Ok" keep the first three, with the limit toast', () => {
    const form = new PostFormModel('create');
    const four = topics.slice(0, 4);

    form.ticksChanged(four.slice(0, 3));
    expect(toasts()).toEqual([]);
    form.ticksChanged(four);
    form.applyTopics(four);

    expect(form.selectedTopics).toEqual(four.slice(0, 3));
    expect(toasts()).toEqual([kTopicLimitMessage, kTopicLimitMessage]);
  });

  it('the editor accepts four and saves them', async () => {
    await signIn(await newAccount());
    const question = await sendQuestion(composer());
    const form = PostFormModel.forQuestion(question!, topics);
    const four = topics.slice(0, 4);

    form.applyTopics(four);
    expect(await saveQuestion(form)).toBe(true);

    expect(toasts()).not.toContain(kTopicLimitMessage);
    const onServer = await stored(question!.id);
    expect(onServer.postCatIds).toEqual(four.map((t) => t.id));
    expect(onServer.postCatNames).toEqual(four.map((t) => t.get('name')));
  });

  it("the editor opens with the record's topics in list order, dropping those no longer listed", () => {
    const question = new Parse.Object('Question') as QuestionRecord;
    const gone = recordWithId('FactCheckTopic', 'noLongerThere');
    question.set('postCategories', [topics[2], gone, topics[0]]);

    const form = PostFormModel.forQuestion(question, topics);

    expect(form.selectedTopics).toEqual([topics[0], topics[2]]);
  });
});

describe('posting from the composer', () => {
  it('shows the question at the top with "Bot-check...", closes, saves, then "Awaiting Review"', async () => {
    const me = await newAccount('Ann Author');
    await signIn(me);
    const form = composer({
      title: '  Was the dam opened?  ',
      details: 'Ask @ann\nand  @ben\r\nplease.  ',
      topics: 2,
    });

    const sending = sendQuestion(form);
    const shown = getStore(PostsState).questionList[0];
    expect(shown.id).toBeUndefined();
    expect(shown.get('status')).toBe('Bot-check...');
    expect(popScreen).toHaveBeenCalledTimes(1);
    const question = await sending;

    expect(question).toBe(shown);
    expect(question!.get('status')).toBe('Awaiting Review');
    expect(toasts()).toEqual(['Sending...', 'Sent...']);
    await expect
      .poll(async () => (await stored(question!.id)).status, { timeout: 15_000 })
      .toBe('Awaiting Review');
    const onServer = await stored(question!.id);
    expect(onServer).toMatchObject({
      title: 'Was the dam opened?',
      text: 'Ask @ann and  @ben please.',
      version: 2,
      userId: me.id,
      avatar: '',
      name: 'Ann Author',
      postIsPrivate: false,
      visibility: 'public',
      postCatIds: topics.slice(0, 2).map((t) => t.id),
      postCatNames: topics.slice(0, 2).map((t) => t.get('name')),
      tags: ['@ann', '@ben'],
      attachments: [],
      user: { __type: 'Pointer', className: '_User', objectId: me.id },
    });
  });

  it('a question the server\'s bot answers at once stays "Answered" with the bot\'s answer chosen', async () => {
    await signIn(await newAccount());
    // One of the organisation's fact-checks is about it: the server's bot answers it when it is created.
    const question = await sendQuestion(
      composer({
        title: 'Is the picture of a shark on a flooded highway real?',
        details: 'My cousin sent it after the rains.',
      }),
    );
    expect(question?.id).toBeDefined();
    // Whatever the composer still writes has landed.
    await expect.poll(() => question!.dirty(), { timeout: 15_000 }).toBe(false);

    await expect.poll(async () => (await stored(question!.id)).answers, { timeout: 15_000 }).toHaveLength(1);
    const onServer = await stored(question!.id);
    expect(onServer.status).toBe('Answered');
    expect(onServer.answer).toMatchObject({ objectId: (onServer.answers as string[])[0], isBot: true });
  });

  it('a private question is "private", postIsPrivate, and listed only for its author', async () => {
    const [author, other] = [await newAccount(), await newAccount()];
    const me = await signIn(author);
    const question = await sendQuestion(composer({ isPrivate: true }));
    expect(await stored(question!.id)).toMatchObject({ visibility: 'private', postIsPrivate: true });
    // The status follows in the background: let it land before another user signs in.
    await expect.poll(async () => (await stored(question!.id)).status).toBe('Awaiting Review');

    const ids = async (user: UserRecord | undefined) => (await find(feedQuery(user))).map((q) => q.id);
    expect(await ids(me)).toContain(question!.id);
    const someoneElse = await signIn(other);
    expect(await ids(someoneElse)).not.toContain(question!.id);
    await signOut();
    expect(await ids(undefined)).not.toContain(question!.id);
  });

  it('sending while an upload still runs posts only the finished attachments', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await signIn(await newAccount());
    const png = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3060c0' } })
      .png()
      .toBuffer();
    const done = await uploadFile(new Blob([new Uint8Array(png)], { type: 'image/png' }));
    expect(done).toBeDefined();
    const uploaded: AttachmentEntry = {
      url: done!.url,
      image: done!.url,
      type: 'image',
      meta: done!.meta,
      source: 'Daily Post',
    };
    const waiting: AttachmentEntry = { type: 'image', path: 'blob:still-uploading', uploaded: false };
    const form = composer();
    form.attachments = [waiting, uploaded];

    const question = await sendQuestion(form);

    expect((await stored(question!.id)).attachments).toEqual([uploaded]);
    // The status follows in the background: let it land before the next test signs in.
    await expect.poll(async () => (await stored(question!.id)).status).toBe('Awaiting Review');
  });

  it('without a topic: "Please tag a topic", nothing is posted and the form keeps its content', async () => {
    await signIn(await newAccount());
    const form = composer({ title: 'Title kept', details: 'Details\nkept', topics: 0 });
    const before = getStore(PostsState).questionList.length;

    expect(await sendQuestion(form)).toBeUndefined();

    expect(toasts()).toEqual(['Please tag a topic']);
    expect(popScreen).not.toHaveBeenCalled();
    expect(getStore(PostsState).questionList.length).toBe(before);
    expect([form.title.text, form.details.text]).toEqual(['Title kept', 'Details\nkept']);
  });

  it('signed out: "Please login to post" and nothing is posted', async () => {
    expect(await sendQuestion(composer())).toBeUndefined();
    expect(toasts()).toEqual(['Please login to post']);
  });

  it('validation: empty fields give their messages, blanks pass', () => {
    const form = new PostFormModel('create');
    expect(form.validate()).toBe(false);
    expect([form.titleError, form.detailsError]).toEqual(['Please provide title', 'Please write something']);
    form.title.setText('  ');
    form.details.setText(' ');
    expect(form.validate()).toBe(true);
  });
});

describe('the editor', () => {
  it('keeps line breaks, sets the author snapshot and the places, leaves privacy and status alone', async () => {
    const me = await newAccount('Edna Editor');
    await signIn(me);
    const question = await sendQuestion(composer({ isPrivate: true }));
    await expect
      .poll(async () => (await stored(question!.id)).status, { timeout: 15_000 })
      .toBe('Awaiting Review');
    question!.set('cities', ['Lagos', 'Abuja']);
    const form = PostFormModel.forQuestion(question!, topics);
    form.title.setText(' New title ');
    form.details.setText('first line\nsecond line @edna\n');

    expect(await saveQuestion(form)).toBe(true);

    expect(toasts().slice(-2)).toEqual(['Saving...', 'Saved...']);
    expect(popScreen).toHaveBeenCalled();
    expect(await stored(question!.id)).toMatchObject({
      title: 'New title',
      text: 'first line\nsecond line @edna',
      tags: ['@edna'],
      cities: ['Lagos', 'Abuja'],
      citiesLower: ['lagos', 'abuja'],
      visibility: 'private',
      postIsPrivate: true,
      status: 'Awaiting Review',
      name: 'Edna Editor',
    });
  });

  it('"Delete Post" takes the question out of the feed and off the server', async () => {
    await signIn(await newAccount());
    const question = await sendQuestion(composer());
    // The status save that follows the post is not awaited by the composer; let it land first.
    await expect
      .poll(async () => (await stored(question!.id)).status, { timeout: 15_000 })
      .toBe('Awaiting Review');
    const posts = getStore(PostsState);
    expect(posts.questionList).toContain(question);

    expect(await deleteQuestion(question!)).toBe(true);

    expect(posts.questionList).not.toContain(question);
    expect(toasts().slice(-2)).toEqual(['Deleting...', 'Deleted']);
    await expect(stored(question!.id)).rejects.toThrow(/404/);
  });
});

describe('deleting an answer', () => {
  it('says "Deleted" once the server deleted it and took it off its question, which the home feed does not hold', async () => {
    // Someone else's question, opened from a topic feed: this phone's home feed never loaded it.
    const asker = await newAccount('Topic Asker');
    const { objectId } = await masterRest<{ objectId: string }>('POST', 'classes/Question', {
      title: `Is the bridge closed? ${randomUUID()}`,
      text: 'A poster says so.',
      visibility: 'public',
      user: { __type: 'Pointer', className: '_User', objectId: asker.id },
      userId: asker.id,
    });
    const question = recordWithId('Question', objectId);
    await question.fetch();
    await signIn(await newAccount('Answerer'));
    const answer = await postAnswer(
      question,
      { text: 'It reopened on Monday.', tags: [], attachments: [] },
      () => {},
    );
    await expect
      .poll(async () => (await stored(objectId)).answers, { timeout: 15_000 })
      .toEqual([answer!.id]);
    const posts = getStore(PostsState);
    expect(posts.questionList.some((record) => record.id === objectId)).toBe(false);
    vi.mocked(showShortToast).mockClear();

    expect(await deleteAnswer(answer!)).toBe(true);

    expect(toasts()).toEqual(['Deleting...', 'Deleted']);
    expect((await stored(objectId)).answers).toEqual([]);
    // The copy the question's page shows gets the new count too.
    await expect.poll(() => question.get('answers'), { timeout: 15_000 }).toEqual([]);
  });
});

describe('reordering attachments', () => {
  it.each([
    { from: 2, to: 0, order: ['c', 'a', 'b', 'd'] },
    { from: 0, to: 2, order: ['b', 'c', 'a', 'd'] },
    { from: 3, to: 1, order: ['a', 'd', 'b', 'c'] },
    { from: 1, to: 1, order: ['a', 'b', 'c', 'd'] },
  ])('dropping entry $from on entry $to gives $order', ({ from, to, order }) => {
    expect(moveAttachment(['a', 'b', 'c', 'd'], from, to)).toEqual(order);
  });
});
