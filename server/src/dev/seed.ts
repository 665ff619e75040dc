/*
 * Fills a development database through the find-or-create helpers of the first run. Settings, bot,
 * administrator, topics and videos start together; the questions wait for the administrator's
 * record and the topic map, because they refer to both. Videos are matched by `videoId` and
 * questions by title, so editing one of those values in the lists asks for another record instead
 * of changing the old one.
 */
import { Visibility } from '@veristo/vocabulary';
import type { ServerConfig } from '../config.js';
import { NEW_QUESTION_LISTS } from '../schema.js';
import {
  ensureAdministrator,
  ensureAppSettings,
  ensureBot,
  findOrCreate,
  findOrCreateUser,
  phoneUsername,
  readTopics,
  syncTopics,
} from '../firstRun.js';

/**
 * Makes a save skip the access rules of the record and its class; no user is signed in here.
 */
const master = { useMasterKey: true } as const;

/**
 * `topic` holds a topic's code here, whereas the questions below list topics by name.
 */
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
 * Each name in `topics` is a key into the map that the topic sync returns.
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

/**
 * Development data; every step finds what an earlier run created, so it can run at every start.
 * Steps that need nothing of each other run side by side (each list in its own order).
 */
export async function seedDevelopmentData(config: ServerConfig, baseUrl: string): Promise<void> {
  const picture = (name: string) => `${baseUrl}/images/${name}`;
  // Started without waiting, so the videos are written alongside the steps below; the last line of
  // this function joins them.
  const videos = seedVideos(picture);
  // Results are taken by position: the first two are skipped, so a step added to this list must
  // not shift the administrator and the topics.
  const [, , admin, { byName: topics }] = await Promise.all([
    ensureAppSettings(),
    ensureBot(picture('riveraruda.png')),
    (async () => {
      await ensureAdministrator(config.devAdminPhone, {
        name: 'Veristo Admin',
        myEmail: 'admin@veristo.local',
        bio: 'Fact-checker at Veristo.',
        occupation: 'Editor',
      });
      // Fetches the account's record for use as the questions' author. It passes no fields of its
      // own, so it comes after the step that supplies the name and bio.
      return (await findOrCreateUser(phoneUsername(config.devAdminPhone), {})).user;
    })(),
    // The example topics the organisation's own list starts from.
    syncTopics(readTopics(), { retireOthers: false }),
  ]);
  await Promise.all([videos, seedQuestions(admin, topics)]);
}

async function seedVideos(picture: (name: string) => string): Promise<void> {
  for (const [i, video] of VIDEOS.entries()) {
    // Publication days follow the index a week apart: 1 + i * 7 gives the 1st, 8th and 15th, and
    // month 10 is November because `Date.UTC` counts months from zero.
    const { record } = await findOrCreate('FactCheckVideo', 'videoId', video.videoId, {
      title: video.title,
      description: video.description,
      topic: video.topic,
      publishedAt: new Date(Date.UTC(2026, 10, 1 + i * 7)),
      thumbnails: { high: { url: picture('video-preview.png'), width: 480, height: 360 } },
    });
    // Earlier seeds stored the topic's name; the video list filters by its code.
    if (record.get('topic') !== video.topic) await record.save({ topic: video.topic }, master);
  }
}

type Admin = Awaited<ReturnType<typeof findOrCreateUser>>['user'];
type Topics = Awaited<ReturnType<typeof syncTopics>>['byName'];

async function seedQuestions(admin: Admin, topics: Topics): Promise<void> {
  for (const q of QUESTIONS) {
    // A name missing from the map is dropped, not stored as a gap. The three category fields below
    // are all built from this one list, so their entries stay in step.
    const cats = q.topics.map((name) => topics.get(name)!).filter(Boolean);
    // The author's id, name and picture are written beside the user reference.
    // `NEW_QUESTION_LISTS` is spread last, so its value would win over a field of the same name
    // above.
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
      ...NEW_QUESTION_LISTS,
    });
  }
}
