/*
 * Checks the changed fields of a client write against a table of limits per class and field, and
 * throws a validation error at the first one that is over. checkSizes finds the limit for each
 * changed key, and checkField picks the way to measure from the shape of that limit. Text and JSON
 * limits measure the field's value on the object, while list limits measure only the entries the
 * write sets or adds. No state is kept between calls.
 */
import Parse from 'parse/node';
import { changeOf, changedKeys } from './accessCommon.js';

/*
 * How large what clients write may be. The texts follow the app's own forms (question details
 * 2000 characters in the composer, answers and comments 10 000); the rest are generous bounds that
 * keep one record from weighing megabytes in every feed.
 */

interface TextLimit {
  chars: number;
}
interface ListLimit {
  /** Entries the stored list may hold. */
  items: number;
  /** Entries one write may add. */
  perWrite?: number;
  /** Size of one entry, as JSON text. */
  itemChars: number;
  /** For comment lists: the longest comment text. */
  textChars?: number;
}
interface MapLimit {
  json: number;
}
/**
 * The kinds carry no tag: checkField tells them apart by the property `chars` or `json` and takes
 * the rest as lists, so a list limit must never gain a property with either name.
 */
type Limit = TextLimit | ListLimit | MapLimit;

export const COMMENT_MAX_CHARS = 10_000;
export const ANSWER_MAX_CHARS = 10_000;

const text = (chars: number): TextLimit => ({ chars });
/**
 * The 64 counts JSON text, quotes included, so a plain string id may have at most 62 characters.
 */
const ids = (items: number): ListLimit => ({ items, perWrite: 1000, itemChars: 64 });
const NAME = text(200);
const URL = text(2048);
const ID = text(64);
/**
 * An entry may reach 14,000 characters of JSON: 10,000 for the text and 4000 for its other fields
 * and any escaping.
 */
const comments: ListLimit = {
  items: 5000,
  perWrite: 20,
  itemChars: COMMENT_MAX_CHARS + 4000,
  textChars: COMMENT_MAX_CHARS,
};
const attachments: ListLimit = { items: 20, itemChars: 4000 };
const snapshot = { user: ID, userId: ID, avatar: URL, name: NAME };

const LIMITS: Record<string, Record<string, Limit>> = {
  Question: {
    title: text(2000),
    text: text(2000),
    ...snapshot,
    visibility: text(20),
    status: text(50),
    postCategories: { items: 10, itemChars: 2000 },
    postCatIds: { items: 10, itemChars: 64 },
    postCatNames: { items: 10, itemChars: 200 },
    tags: { items: 50, itemChars: 200 },
    attachments,
    cities: { items: 50, itemChars: 200 },
    citiesLower: { items: 50, itemChars: 200 },
    answers: ids(10_000),
    comments,
    upVotes: ids(1_000_000),
    downVotes: ids(1_000_000),
    viewedUsers: ids(1_000_000),
    shares: ids(1_000_000),
    answer: { json: ANSWER_MAX_CHARS * 2 + 20_000 },
  },
  Answer: {
    text: text(ANSWER_MAX_CHARS),
    markdownText: text(ANSWER_MAX_CHARS),
    questionId: ID,
    questionTitle: text(2000),
    ...snapshot,
    tags: { items: 50, itemChars: 200 },
    attachments,
    comments,
    upVotes: ids(1_000_000),
    downVotes: ids(1_000_000),
    shares: ids(1_000_000),
    reviewStatus: text(50),
    reviewNotes: text(2000),
    reviewBy: ID,
    reviewByName: NAME,
  },
  _User: {
    name: NAME,
    bio: text(2000),
    occupation: NAME,
    website: URL,
    address: text(500),
    phone: text(50),
    email: text(320),
    myEmail: text(320),
    image: URL,
    banner: URL,
    blockedUsers: ids(10_000),
  },
  ReportAbuse: { description: text(2000), type: text(50) },
  NewsroomAnswer: {
    questionText: text(10_000),
    askedText: text(10_000),
    answerText: text(20_000),
    sessionId: text(100),
    ...snapshot,
  },
  VudeREZFeedback: { type: text(50), question: text(10_000), answer: text(20_000), data: { json: 10_000 } },
  VozeVARFeedback: {
    type: text(50),
    feedback: text(2000),
    question: text(10_000),
    answer: text(20_000),
    data: { json: 10_000 },
  },
};

function tooLarge(message: string): never {
  throw new Parse.Error(Parse.Error.VALIDATION_ERROR, message);
}

/**
 * A missing value counts as null, 4 characters, because JSON.stringify(undefined) gives no string
 * to measure.
 */
const jsonLength = (value: unknown): number => JSON.stringify(value ?? null).length;

function checkEntries(key: string, entries: unknown[], limit: ListLimit): void {
  for (const entry of entries) {
    if (limit.textChars !== undefined) {
      // Entries come from the client and may be null or not objects, hence the optional access and
      // the type test.
      const said = (entry as { text?: unknown } | null)?.text;
      if (typeof said === 'string' && said.length > limit.textChars) {
        tooLarge(`A comment is too long: at most ${limit.textChars} characters.`);
      }
    }
    if (jsonLength(entry) > limit.itemChars) tooLarge(`An entry of "${key}" is too large.`);
  }
}

function checkField(object: Parse.Object, key: string, limit: Limit): void {
  const change = changeOf(object, key);
  if ('chars' in limit) {
    const value = object.get(key) as unknown;
    // A `user` that is not a string counts as 0, so only a plain id there is measured. Other
    // non-strings count as JSON, so an object cannot slip past a text limit.
    const length = typeof value === 'string' ? value.length : key === 'user' ? 0 : jsonLength(value);
    if (length > limit.chars) tooLarge(`"${key}" is too long: at most ${limit.chars} characters.`);
  } else if ('json' in limit) {
    if (jsonLength(object.get(key)) > limit.json) tooLarge(`"${key}" is too large.`);
  } else if (change.kind === 'set' && Array.isArray(change.value)) {
    if (change.value.length > limit.items) tooLarge(`"${key}" holds at most ${limit.items} entries.`);
    checkEntries(key, change.value, limit);
  } else if (change.kind === 'add' || change.kind === 'addUnique') {
    // Without `perWrite` the whole list size applies: one add may bring 20 attachments, but only
    // 1000 votes.
    const perWrite = limit.perWrite ?? limit.items;
    if (change.objects.length > perWrite) tooLarge(`"${key}" takes at most ${perWrite} entries at once.`);
    checkEntries(key, change.objects, limit);
  }
}

/** Refuses a client write with a field larger than its limit; nothing of it is stored. */
export function checkSizes(request: { master?: boolean; object: Parse.Object }): void {
  if (request.master) return;
  const limits = LIMITS[request.object.className];
  if (!limits) return;
  for (const key of changedKeys(request.object)) {
    // A dotted key such as `data.note` takes the limit of its root field, `data`.
    const limit = limits[key.split('.')[0]!];
    if (limit) checkField(request.object, key, limit);
  }
}
