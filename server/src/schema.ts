import {
  ClassNames,
  QuestionStatus,
  recordFields,
  type ClassName,
  type FieldSpec,
} from '@veristo/vocabulary';
import { replacedSqlFunctions } from './parseInternals.js';

/**
 * Every record class and field, declared up front so PostgreSQL has every column
 * before the first write (a constraint on an undeclared column finds nothing). The classes the
 * app reads take their fields from the shared vocabulary; the server's own classes are below.
 */
export interface ClassDefinition {
  className: string;
  fields: Readonly<Record<string, FieldSpec>>;
  indexes?: Record<string, Record<string, 1 | -1>>;
  classLevelPermissions?: Record<string, unknown>;
}

const str = { type: 'String' } as const;
const num = { type: 'Number' } as const;
const bool = { type: 'Boolean' } as const;
const arr = { type: 'Array' } as const;
const date = { type: 'Date' } as const;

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

/** A class the app shares, with the fields the vocabulary gives it. */
const shared = (
  className: ClassName,
  classLevelPermissions: Permissions,
  indexes?: ClassDefinition['indexes'],
): ClassDefinition => ({
  className,
  fields: recordFields[className],
  classLevelPermissions,
  ...(indexes ? { indexes } : {}),
});

/** Fields of accounts nobody but their owner reads (so nobody else may look them up by them either). */
export const PROTECTED_USER_FIELDS = [
  'username',
  'email',
  'myEmail',
  'phone',
  'address',
  'blockedUsers',
  'authData',
] as const;

/** What a new question holds before anyone answers, votes, views or shares it. */
export const NEW_QUESTION_LISTS = {
  status: QuestionStatus.awaitingReview,
  answers: [],
  comments: [],
  upVotes: [],
  downVotes: [],
  viewImpressions: 0,
  viewedUsers: [],
  shareCount: 0,
  shares: [],
};

export const definitions: ClassDefinition[] = [
  // Roles (the administrators' role the server keeps) and installations (no push here) are the
  // server's alone: closed to clients, master key only.
  { className: '_Role', fields: {}, classLevelPermissions: permissions(nobody, nobody, nobody) },
  { className: '_Installation', fields: {}, classLevelPermissions: permissions(nobody, nobody, nobody) },
  // Each user writes only their own record (its ACL, and cloud/accessUsers.ts). `privateAccount`
  // stays readable, as user listings filter on it (a filter on a protected field is refused), and
  // so does `admin`: the sign-in answer, which protected fields are taken out of, must carry it.
  shared(
    ClassNames.User,
    permissions(everyone, everyone, everyone, {
      protectedFields: {
        '*': [...PROTECTED_USER_FIELDS],
      },
    }),
  ),
  // Feeds walk createdAt newest first and filter privacy and "disabled" on the way (almost every
  // row passes); topic and text matches use the GIN indexes of extraIndexSql.
  shared(ClassNames.Question, communityRecords, {
    question_created: { createdAt: -1 },
    question_user: { userId: 1 },
  }),
  // By author: the profile statistics count a user's answers.
  shared(ClassNames.Answer, answerRecords, {
    answer_question: { questionId: 1 },
    answer_user: { userId: 1 },
  }),
  shared(ClassNames.FactCheckTopic, readOnly),
  shared(ClassNames.FactCheckVideo, readOnly, { video_topic: { topic: 1 } }),
  shared(ClassNames.AppSettings, readOnly),
  shared(ClassNames.NewsroomAnswer, writeOnly),
  shared(ClassNames.ProfileStats, readOnly, { stats_user: { userId: 1 } }),
  // Reports stay unreadable to clients: administrators read them through the desk's functions.
  shared(ClassNames.ReportAbuse, writeOnly, { report_created: { createdAt: -1 } }),
  // Kept by the desk's functions only.
  shared(ClassNames.ModerationAction, permissions(nobody, nobody, nobody)),
  shared(ClassNames.VudeREZFeedback, writeOnly),
  shared(ClassNames.VozeVARFeedback, writeOnly),
  shared(ClassNames.Ads, readOnly),
  // The tipline's queue: each entry's access list opens it to the administrators' role alone (live
  // events follow it); only the server writes.
  shared(ClassNames.TiplineEntry, permissions(signedIn, nobody, nobody), {
    tipline_status: { status: 1, lastAskedAt: -1 },
    tipline_question: { questionId: 1 },
  }),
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
 * One open report per signed-in user and record, held by the database itself: "Submit" pressed
 * twice sends two saves at once, and only one insert wins. A database that already holds such
 * twins keeps running without the index (the report rules still refuse new ones) and says so.
 */
const oneOpenReportSql = [
  `DO $$ BEGIN
     CREATE UNIQUE INDEX IF NOT EXISTS report_open_once ON "ReportAbuse" ("from", "post", (COALESCE("answer", '')))
       WHERE "from" IS NOT NULL AND "closed" IS NOT TRUE;
   EXCEPTION WHEN unique_violation THEN
     RAISE WARNING 'report_open_once not created: some users already have two open reports on one record';
   END $$`,
];

/**
 * What the schema option cannot express: trigram indexes so the case-insensitive "contains"
 * search stays fast on large tables, a GIN index for topic feeds that match inside the topic id
 * list, the session-token lookup, the one-bot-answer and one-open-report rules, and our versions of three SQL functions
 * of Parse Server (see parseInternals.ts).
 */
export const extraIndexSql = [
  'CREATE EXTENSION IF NOT EXISTS pg_trgm',
  'CREATE INDEX IF NOT EXISTS question_title_trgm ON "Question" USING gin (title gin_trgm_ops)',
  'CREATE INDEX IF NOT EXISTS question_text_trgm ON "Question" USING gin (text gin_trgm_ops)',
  'CREATE INDEX IF NOT EXISTS question_topics_gin ON "Question" USING gin ("postCatIds" jsonb_path_ops)',
  // A request whose session the session cache has not seen looks its token up: without an index,
  // a sequential scan over every session ever opened.
  'CREATE INDEX IF NOT EXISTS session_token ON "_Session" ("sessionToken")',
  ...replacedSqlFunctions,
  ...oneBotAnswerSql,
  ...oneOpenReportSql,
];
