/*
 * Fills a development database in a fixed order: app settings, the bot and admin users, topics,
 * videos, then questions. The order matters because questions store the admin as their author and
 * point to the topic records, which are passed on through a map keyed by name. Both lookup helpers
 * query by one identifying field and create the record only if nothing matches. All reads and
 * writes use the master key.
 */
import { randomBytes } from 'node:crypto';
import Parse from 'parse/node';
import { APP_ID, BOT_USERNAME, QuestionStatus, Visibility } from '@veristo/vocabulary';
import type { ServerConfig } from '../config.js';

/**
 * Passed to each query and save, so class permissions and record access rules do not block the
 * seed.
 */
const master = { useMasterKey: true } as const;

/**
 * The order is the display order, first entry on top. Videos refer to a topic by `code`, questions
 * by `name`, so changing either means changing those lists too.
 */
const TOPICS: Array<{ name: string; code: string }> = [
  { name: 'All Topics', code: 'all' },
  { name: 'Health', code: 'health' },
  { name: 'Politics', code: 'politics' },
  { name: 'Elections', code: 'elections' },
  { name: 'Economy', code: 'economy' },
  { name: 'Science', code: 'science' },
  { name: 'Climate', code: 'climate' },
  { name: 'Technology', code: 'technology' },
];

const VIDEOS = [
  {
    videoId: 'vRsT0pQx1aA',
    title: 'How to spot a doctored photo in 60 seconds',
    description: 'Reverse image search, shadows and metadata: three quick checks before you share.',
    topic: 'technology',
  },
  {
    videoId: 'hLt7mNq2bBc',
    title: 'Does drinking hot water cure infections?',
    description: 'We asked two doctors about a health claim that keeps going around.',
    topic: 'health',
  },
  {
    videoId: 'eCx4wZp9cDd',
    title: 'Reading election results without being misled',
    description: 'Turnout, margins and early counts explained.',
    topic: 'elections',
  },
];

/**
 * The title identifies a question between runs: rewording one here adds a second question and
 * leaves the old one in place.
 */
const QUESTIONS = [
  {
    title: 'Is it true that the new bank notes contain tracking chips?',
    text: 'A voice note on my family group says the new notes can be tracked by satellite. Is there any truth to this?',
    topics: ['Economy', 'Technology'],
  },
  {
    title: 'Can lemon and ginger prevent malaria?',
    text: 'Someone shared a list of home remedies saying lemon and ginger tea protects against malaria.',
    topics: ['Health'],
  },
  {
    title: 'Did the electoral commission move the election date?',
    text: 'A poster with the commission logo says voting moves to next month. I cannot find it on their website.',
    topics: ['Elections', 'Politics'],
  },
  {
    title: 'Is this flood video from last week or from years ago?',
    text: 'A video of a flooded market is going viral with the caption "today". It looks familiar.',
    topics: ['Climate'],
  },
  {
    title: 'Are 5G masts making birds disappear?',
    text: 'A blog post claims birds left our town after a new mast went up.',
    topics: ['Science', 'Technology'],
  },
];

async function findOrCreate(
  className: string,
  key: string,
  value: string,
  fields: Record<string, unknown>,
): Promise<Parse.Object> {
  // A match is returned untouched, so a changed value in `fields` does not reach records that
  // already exist.
  const existing = await new Parse.Query(className).equalTo(key, value).first(master);
  if (existing) return existing;
  const record = new Parse.Object(className);
  record.set(key, value);
  for (const [k, v] of Object.entries(fields)) record.set(k, v);
  return record.save(null, master);
}

async function findOrCreateUser(username: string, fields: Record<string, unknown>): Promise<Parse.User> {
  const existing = await new Parse.Query(Parse.User).equalTo('username', username).first(master);
  if (existing) return existing;
  const user = new Parse.User();
  // Nobody signs in with a password: phone sign-in goes through its own provider.
  user.set('username', username);
  // 24 random bytes give 32 base64url characters, different for each user created.
  user.set('password', randomBytes(24).toString('base64url'));
  for (const [k, v] of Object.entries(fields)) user.set(k, v);
  return user.save(null, master);
}

/** Development data; every step finds what an earlier run created, so it can run at every start. */
export async function seedDevelopmentData(config: ServerConfig, baseUrl: string): Promise<void> {
  // The full address is stored in the records, so they keep the base address of the run that
  // created them.
  const picture = (name: string) => `${baseUrl}/images/${name}`;
  await findOrCreate('AppSettings', 'app', APP_ID, { enableApp: true, enableBotReplies: true });

  await findOrCreateUser(BOT_USERNAME, {
    name: 'RiverarUda',
    image: picture('riveraruda.png'),
    bio: 'The Veristo AI fact-checking assistant.',
  });
  // The configured phone number serves as the username. If that user already exists, the `admin`
  // flag and the other fields are left as they are.
  const admin = await findOrCreateUser(config.devAdminPhone, {
    name: 'Veristo Admin',
    myEmail: 'admin@veristo.local',
    admin: true,
    bio: 'Fact-checker at Veristo.',
    occupation: 'Editor',
  });

  const topics = new Map<string, Parse.Object>();
  // Oldest first, so that "All Topics", created last, leads the newest-first list.
  for (const topic of [...TOPICS].reverse()) {
    // Awaited one at a time so that creation times follow the loop; saving in parallel would leave
    // the order to chance.
    topics.set(topic.name, await findOrCreate('FactCheckTopic', 'name', topic.name, { code: topic.code }));
  }

  for (const [i, video] of VIDEOS.entries()) {
    // Videos are published a week apart: i = 0, 1, 2 gives days 1, 8 and 15. `Date.UTC` counts
    // months from zero, so 10 is November.
    const record = await findOrCreate('FactCheckVideo', 'videoId', video.videoId, {
      title: video.title,
      description: video.description,
      topic: video.topic,
      publishedAt: new Date(Date.UTC(2026, 10, 1 + i * 7)),
      thumbnails: { high: { url: picture('video-preview.png'), width: 480, height: 360 } },
    });
    // Earlier seeds stored the topic's name; the video list filters by its code.
    if (record.get('topic') !== video.topic) await record.save({ topic: video.topic }, master);
  }

  for (const q of QUESTIONS) {
    // A name that is not in `TOPICS` is dropped here, so the three category fields below hold no
    // gaps and stay in the same order.
    const cats = q.topics.map((name) => topics.get(name)!).filter(Boolean);
    // The author's name and picture are copied at creation, so later profile changes do not show
    // up here. A newly seeded admin has no image, which makes `avatar` an empty string.
    await findOrCreate('Question', 'title', q.title, {
      text: q.text,
      version: 2,
      user: admin,
      userId: admin.id,
      avatar: admin.get('image') ?? '',
      name: admin.get('name'),
      postIsPrivate: false,
      visibility: Visibility.public,
      postCategories: cats,
      postCatIds: cats.map((c) => c.id),
      postCatNames: cats.map((c) => c.get('name')),
      tags: [],
      attachments: [],
      status: QuestionStatus.awaitingReview,
      answers: [],
      comments: [],
      upVotes: [],
      downVotes: [],
      viewImpressions: 0,
      viewedUsers: [],
      shareCount: 0,
      shares: [],
    });
  }
}
