/**
 * Every record class and field, declared up front so PostgreSQL has every column
 * before the first write (a constraint on an undeclared column finds nothing).
 */
type FieldType = 'String' | 'Number' | 'Boolean' | 'Date' | 'Object' | 'Array' | 'Pointer';
interface Field {
  type: FieldType;
  targetClass?: string;
}
export interface ClassDefinition {
  className: string;
  fields: Record<string, Field>;
  indexes?: Record<string, Record<string, 1 | -1>>;
  classLevelPermissions?: Record<string, unknown>;
}

const str: Field = { type: 'String' };
const num: Field = { type: 'Number' };
const bool: Field = { type: 'Boolean' };
const arr: Field = { type: 'Array' };
const obj: Field = { type: 'Object' };
const date: Field = { type: 'Date' };
const pointer = (targetClass: string): Field => ({ type: 'Pointer', targetClass });

const everyone = { '*': true };
const nobody = {};
type Permissions = Record<string, unknown>;
const permissions = (read: object, create: object, write: object, extra: Permissions = {}): Permissions => ({
  find: read,
  get: read,
  count: read,
  create,
  update: write,
  delete: write,
  addField: nobody,
  protectedFields: {},
  ...extra,
});
const signedIn = { requiresAuthentication: true };
/**
 * Records the community writes: readable by all; cloud/access*.ts decides each change. Updates stay
 * open to signed-out clients, whose views and bot replies write to questions; deletes need a user.
 */
const communityRecords = permissions(everyone, signedIn, everyone, { delete: signedIn });
/** Answers also accept signed-out creates: the bot's answer is saved by whoever asked for it. */
const answerRecords = permissions(everyone, everyone, everyone, { delete: signedIn });
/** Records the server maintains. */
const readOnly = permissions(everyone, nobody, nobody);
/** Reports and feedback: sent by clients, read only with the master key. */
const writeOnly = permissions(nobody, everyone, nobody);

const authorSnapshot = { user: pointer('_User'), userId: str, avatar: str, name: str };

export const definitions: ClassDefinition[] = [
  {
    className: '_User',
    fields: {
      myEmail: str,
      name: str,
      image: str,
      banner: str,
      bio: str,
      phone: str,
      address: str,
      occupation: str,
      website: str,
      admin: bool,
      privateAccount: bool,
      blockedUsers: arr,
    },
    // Each user writes only their own record (its ACL, and cloud/accessUsers.ts). `privateAccount`
    // stays readable, as user listings filter on it (a filter on a protected field is refused), and
    // so does `admin`: the sign-in answer, which protected fields are taken out of, must carry it.
    classLevelPermissions: permissions(everyone, everyone, everyone, {
      protectedFields: {
        '*': ['username', 'email', 'myEmail', 'phone', 'address', 'blockedUsers', 'authData'],
      },
    }),
  },
  {
    className: 'Question',
    fields: {
      title: str,
      text: str,
      version: num,
      ...authorSnapshot,
      postIsPrivate: bool,
      visibility: str,
      postCategories: arr,
      postCatIds: arr,
      postCatNames: arr,
      tags: arr,
      attachments: arr,
      status: str,
      answers: arr,
      answer: obj,
      comments: arr,
      upVotes: arr,
      downVotes: arr,
      viewImpressions: num,
      viewedUsers: arr,
      shareCount: num,
      shares: arr,
      cities: arr,
      citiesLower: arr,
      disabled: bool,
      businessLine: str,
    },
    // Feeds walk createdAt newest first and filter privacy and "disabled" on the way (almost every
    // row passes); topic and text matches use the GIN indexes of extraIndexSql.
    indexes: {
      question_created: { createdAt: -1 },
      question_user: { userId: 1 },
    },
    classLevelPermissions: communityRecords,
  },
  {
    className: 'Answer',
    fields: {
      text: str,
      markdownText: str,
      question: pointer('Question'),
      questionId: str,
      questionTitle: str,
      ...authorSnapshot,
      isBot: bool,
      tags: arr,
      attachments: arr,
      comments: arr,
      upVotes: arr,
      downVotes: arr,
      shareCount: num,
      shares: arr,
      reviewStatus: str,
      reviewNotes: str,
      reviewColor: num,
      reviewBy: str,
      reviewByName: str,
      reviewByUser: pointer('_User'),
      reviewOrder: num,
    },
    // By author: the profile statistics count a user's answers.
    indexes: { answer_question: { questionId: 1 }, answer_user: { userId: 1 } },
    classLevelPermissions: answerRecords,
  },
  { className: 'FactCheckTopic', fields: { name: str, code: str }, classLevelPermissions: readOnly },
  {
    className: 'FactCheckVideo',
    fields: { videoId: str, title: str, description: str, publishedAt: date, thumbnails: obj, topic: str },
    indexes: { video_topic: { topic: 1 } },
    classLevelPermissions: readOnly,
  },
  {
    className: 'AppSettings',
    fields: { app: str, enableApp: bool, enableBotReplies: bool },
    classLevelPermissions: readOnly,
  },
  {
    className: 'NewsroomAnswer',
    fields: { questionText: str, askedText: str, answerText: str, sessionId: str, ...authorSnapshot },
    classLevelPermissions: writeOnly,
  },
  {
    className: 'ProfileStats',
    fields: { userId: str, questionCount: num, answersCount: num, votesCount: num, awardsCount: num },
    indexes: { stats_user: { userId: 1 } },
    classLevelPermissions: readOnly,
  },
  {
    className: 'ReportAbuse',
    fields: { description: str, type: str, post: pointer('Question'), from: pointer('_User') },
    classLevelPermissions: writeOnly,
  },
  {
    className: 'VudeREZFeedback',
    // `user`/`userId`: who sent it, set by the server when the sender is signed in.
    fields: { type: str, question: str, answer: str, data: obj, user: pointer('_User'), userId: str },
    classLevelPermissions: writeOnly,
  },
  {
    className: 'VozeVARFeedback',
    fields: {
      type: str,
      feedback: str,
      question: str,
      answer: str,
      data: obj,
      user: pointer('_User'),
      userId: str,
    },
    classLevelPermissions: writeOnly,
  },
  { className: 'Ads', fields: { title: str }, classLevelPermissions: readOnly },
  {
    // Phone sign-in: the current code of each number and the one-time sign-in tokens, by hash only.
    className: 'OtpCode',
    fields: {
      phone: str,
      codeHash: str,
      expiresAt: date,
      attempts: num,
      uses: num,
      consumed: bool,
      sendTimes: arr,
    },
    indexes: { otp_phone: { phone: 1 } },
    classLevelPermissions: permissions(nobody, nobody, nobody),
  },
  {
    className: 'PhoneSignInToken',
    fields: { digits: str, tokenHash: str, expiresAt: date, uses: num, used: bool },
    indexes: { signin_token_hash: { tokenHash: 1 }, signin_token_digits: { digits: 1 } },
    classLevelPermissions: permissions(nobody, nobody, nobody),
  },
  {
    // Every answer text /buzz/askai wrote, by hash and question, so a bot answer can be checked against it.
    className: 'GeneratedAnswer',
    fields: { textHash: str, questionId: str, used: bool },
    indexes: { generated_hash: { textHash: 1 }, generated_created: { createdAt: 1 } },
    classLevelPermissions: permissions(nobody, nobody, nobody),
  },
];

/**
 * Parse Server turns "$in" on a list field into `array_contains(column, list)`, an opaque SQL
 * function that no index can serve: a topic feed then walks the whole table when the topic is
 * rare or empty. This replacement is inlined by the planner; for the single plain value a topic
 * feed sends it becomes `column @> '["id"]'`, which the GIN index answers. Any other argument
 * (several values, pointers, objects) keeps the exact element comparison of the original.
 * Parse Server recreates its own version at each start, before this runs again.
 */
const arrayContainsSql = [
  `CREATE OR REPLACE FUNCTION array_contains_elements("array" jsonb, "values" jsonb)
     RETURNS boolean LANGUAGE sql IMMUTABLE STRICT AS $$
       SELECT RES.CNT >= 1 FROM (SELECT COUNT(*) AS CNT FROM jsonb_array_elements("array") AS elt
         WHERE elt IN (SELECT jsonb_array_elements("values"))) AS RES;
     $$`,
  `CREATE OR REPLACE FUNCTION array_contains("array" jsonb, "values" jsonb)
     RETURNS boolean LANGUAGE sql IMMUTABLE AS $$
       SELECT CASE
         WHEN jsonb_typeof("values" -> 0) IN ('string', 'number', 'boolean') AND ("values" -> 1) IS NULL
           THEN "array" @> "values"
         ELSE array_contains_elements("array", "values")
       END
     $$`,
];

/**
 * Parse Server's "Add" on Postgres (`array_add`) rebuilds the stored list through SELECT DISTINCT:
 * every "Add" reorders the list and drops repeated elements. Comments and answer ids are appended
 * with "Add" and shown in list order, so this replacement appends and keeps the list as it was,
 * as "Add" does on MongoDB ($push). Like the one above, it is put back after each start.
 */
const arrayAddSql = [
  `CREATE OR REPLACE FUNCTION array_add("array" jsonb, "values" jsonb)
     RETURNS jsonb LANGUAGE sql IMMUTABLE STRICT AS $$
       SELECT "array" || "values";
     $$`,
];

/**
 * At most one bot answer per question, held by the database itself: the server's own answer and a
 * client's bot flow can race, and only one insert wins. A database that already holds two bot
 * answers for a question keeps running without the index and says so in its log.
 */
const oneBotAnswerSql = [
  `DO $$ BEGIN
     CREATE UNIQUE INDEX IF NOT EXISTS answer_one_bot_per_question ON "Answer" ("questionId") WHERE "isBot";
   EXCEPTION WHEN unique_violation THEN
     RAISE WARNING 'answer_one_bot_per_question not created: some questions already have two bot answers';
   END $$`,
];

/**
 * Indexes the schema option cannot express: trigram indexes so the
 * case-insensitive "contains" search stays fast on large tables, and a GIN index
 * for topic feeds that match inside the topic id list.
 */
export const extraIndexSql = [
  'CREATE EXTENSION IF NOT EXISTS pg_trgm',
  'CREATE INDEX IF NOT EXISTS question_title_trgm ON "Question" USING gin (title gin_trgm_ops)',
  'CREATE INDEX IF NOT EXISTS question_text_trgm ON "Question" USING gin (text gin_trgm_ops)',
  'CREATE INDEX IF NOT EXISTS question_topics_gin ON "Question" USING gin ("postCatIds" jsonb_path_ops)',
  ...arrayContainsSql,
  ...arrayAddSql,
  ...oneBotAnswerSql,
];
