import Parse from 'parse/node';
import type pg from 'pg';
import { authorOf, isAdministrator, master, refuse } from './accessCommon.js';
import { onAfterSave } from './hooks.js';

/*
 * A private question is read by its author and the administrators only, and so is a question the
 * desk has hidden (`disabled`): nobody else reads, votes on, comments on or answers it, and no live
 * event about it reaches anyone else. The rule lives in the
 * records' access lists, which Parse Server applies on every path (find, get, count, include,
 * live events, cloud code run as the caller), so no query has to remember it. The server sets the
 * lists; clients never write them.
 */

export const ADMINISTRATORS_ROLE = 'Administrators';

type SaveRequest = Parse.Cloud.BeforeSaveRequest<Parse.Object>;

/** Either flag the composer writes makes a question private. */
export function isPrivateQuestion(question: Parse.Object | undefined): boolean {
  return question?.get('visibility') === 'private' || question?.get('postIsPrivate') === true;
}

/** Private or hidden: shut to everyone but its author and the administrators. */
export function isClosedQuestion(question: Parse.Object | undefined): boolean {
  return isPrivateQuestion(question) || question?.get('disabled') === true;
}

/** Open to everyone (the class permissions and the access rules decide each write), or to the few. */
function accessFor(privateTo: Array<string | undefined> | undefined): Parse.ACL {
  const acl = new Parse.ACL();
  if (!privateTo) {
    acl.setPublicReadAccess(true);
    acl.setPublicWriteAccess(true);
    return acl;
  }
  for (const userId of privateTo) {
    if (!userId) continue;
    acl.setReadAccess(userId, true);
    acl.setWriteAccess(userId, true);
  }
  acl.setRoleReadAccess(ADMINISTRATORS_ROLE, true);
  acl.setRoleWriteAccess(ADMINISTRATORS_ROLE, true);
  return acl;
}

const questionAccess = (question: Parse.Object) =>
  accessFor(isClosedQuestion(question) ? [authorOf(question)] : undefined);

/**
 * A hidden answer is left to its author (and the administrators), on every path a read takes; the
 * answers of a private or hidden question to that question's author and their own authors. Whatever
 * reads answers without a session (the AI's knowledge) therefore never sees either.
 */
function answerAccess(answer: Parse.Object, question: Parse.Object | undefined): Parse.ACL {
  if (answer.get('disabled') === true) return accessFor([authorOf(answer)]);
  return accessFor(isClosedQuestion(question) ? [authorOf(question!), authorOf(answer)] : undefined);
}

/** Sets a question's access list when it is written first and whenever it turns private, public, hidden or shown. */
export function keepQuestionPrivacy(request: SaveRequest): void {
  const { object, original } = request;
  if (original && isClosedQuestion(object) === isClosedQuestion(original)) return;
  object.setACL(questionAccess(object));
}

/**
 * A new answer is as private as its question, and only those who can read a private question
 * answer it (to anyone else it does not exist). Hiding or restoring an answer sets its list again.
 */
export async function keepAnswerPrivacy(request: SaveRequest): Promise<void> {
  const { object, original } = request;
  if (original && (object.get('disabled') === true) === (original.get('disabled') === true)) return;
  const questionId = object.get('questionId') as unknown;
  if (typeof questionId !== 'string' || !questionId) return;
  const question = await new Parse.Query('Question').get(questionId, master).catch(() => undefined);
  if (
    !original &&
    !request.master &&
    isClosedQuestion(question) &&
    request.user?.id !== authorOf(question!) &&
    !(await isAdministrator(request.user?.id))
  ) {
    refuse('The question this answer is for does not exist.');
  }
  object.setACL(answerAccess(object, question));
}

/** The answers follow their question when it is closed or opened. */
async function shareQuestionPrivacy(question: Parse.Object): Promise<void> {
  await new Parse.Query('Answer').equalTo('questionId', question.id).eachBatch(
    async (answers) => {
      for (const answer of answers) answer.setACL(answerAccess(answer, question));
      await Parse.Object.saveAll(answers, master);
    },
    { batchSize: 200, ...master },
  );
}

async function administratorsRole(): Promise<Parse.Role> {
  const find = () => new Parse.Query(Parse.Role).equalTo('name', ADMINISTRATORS_ROLE).first(master);
  const found = await find();
  if (found) return found;
  // Readable and writable with the master key only.
  const role = new Parse.Role(ADMINISTRATORS_ROLE, new Parse.ACL());
  try {
    return await role.save(null, master);
  } catch (error) {
    // Made at the same moment by another save or instance (role names are unique).
    const made = await find();
    if (made) return made;
    throw error;
  }
}

/** The role's members are the accounts marked `admin`, which only the server sets. */
async function keepRoleMember(user: Parse.Object): Promise<void> {
  const role = await administratorsRole();
  if (user.get('admin') === true) role.getUsers().add(user as Parse.User);
  else role.getUsers().remove(user as Parse.User);
  await role.save(null, master);
}

const ROLE_KEY = `role:${ADMINISTRATORS_ROLE}`;
const closedRow = (t = '') =>
  `(${t}"visibility" = 'private' OR ${t}"postIsPrivate" IS TRUE OR ${t}"disabled" IS TRUE)`;
// A closed question whose access list still opens it to anyone (or leaves out the administrators).
const openToMany = `("_rperm" IS NULL OR '*' = ANY("_rperm") OR NOT ('${ROLE_KEY}' = ANY("_rperm")))`;

/**
 * Closed questions written with an open access list (before these rules, or straight into the
 * database) are few: the index holds only them, so finding them costs nothing however many
 * questions there are.
 */
export const privacyIndexSql = [
  `CREATE INDEX IF NOT EXISTS question_closed_open ON "Question" ("objectId") WHERE ${closedRow()} AND ${openToMany}`,
];

// One batch: the questions' lists as questionAccess sets them, then their answers' as answerAccess.
// Rows another batch holds are left to it, so that batches can run side by side.
const closeBatchSql = `
  WITH fixed AS (
    UPDATE "Question" q SET "_rperm" = p.perm, "_wperm" = p.perm, "updatedAt" = now()
    FROM (SELECT "objectId",
                 array_remove(ARRAY[COALESCE(NULLIF("userId", ''), "user")], NULL) || ARRAY['${ROLE_KEY}'] AS perm
          FROM "Question" WHERE ${closedRow()} AND ${openToMany} LIMIT 500 FOR UPDATE SKIP LOCKED) p
    WHERE q."objectId" = p."objectId" AND ${closedRow('q.')}
    RETURNING q."objectId" AS id, COALESCE(NULLIF(q."userId", ''), q."user") AS author
  ), answers AS (
    UPDATE "Answer" a SET "_rperm" = x.perm, "_wperm" = x.perm, "updatedAt" = now()
    FROM (SELECT a2."objectId",
                 ARRAY(SELECT DISTINCT who FROM unnest(
                         CASE WHEN a2."disabled" IS TRUE THEN ARRAY[COALESCE(NULLIF(a2."userId", ''), a2."user")]
                              ELSE ARRAY[f.author, COALESCE(NULLIF(a2."userId", ''), a2."user")] END) AS who
                       WHERE who IS NOT NULL) || ARRAY['${ROLE_KEY}'] AS perm
          FROM "Answer" a2 JOIN fixed f ON a2."questionId" = f.id) x
    WHERE a."objectId" = x."objectId"
    RETURNING 1
  )
  SELECT (SELECT count(*) FROM fixed)::int AS questions, (SELECT count(*) FROM answers)::int AS answers`;

/**
 * Batches side by side: rewriting a row's access list writes it anew in every index of the table
 * (the word indexes too), which is the database's work; two connections keep two of its processes
 * busy while a bulk load's lists are put right.
 */
const LANES = 2;

/**
 * Brings older records in line at start: the administrators' role and its members, and the access
 * lists of private and hidden questions and their answers written before these rules, in batches
 * of SQL (a save through Parse per record made a start wait on every private question).
 */
export async function reconcilePrivacy(pool: pg.Pool): Promise<{ questions: number; answers: number }> {
  const [lists] = await Promise.all([closeOpenLists(pool), reconcileAdministrators()]);
  return lists;
}

/** The administrators' role and its members, from the accounts marked `admin`. */
async function reconcileAdministrators(): Promise<void> {
  const role = await administratorsRole();
  const admins = await new Parse.Query(Parse.User).equalTo('admin', true).limit(1000).find(master);
  const members = await role.getUsers().query().limit(1000).find(master);
  const adminIds = new Set(admins.map((user) => user.id));
  for (const user of admins) role.getUsers().add(user);
  for (const user of members) if (!adminIds.has(user.id)) role.getUsers().remove(user);
  await role.save(null, master);
}

/**
 * Closed questions left open, and their answers, until none is left (or `stopping` says so between
 * two batches): a lane ends when it finds none that the other lane does not hold.
 */
export async function closeOpenLists(
  pool: pg.Pool,
  stopping: () => boolean = () => false,
): Promise<{ questions: number; answers: number }> {
  const total = { questions: 0, answers: 0 };
  const lane = async () => {
    while (!stopping()) {
      const { rows } = await pool.query<{ questions: number; answers: number }>(closeBatchSql);
      const batch = rows[0] ?? { questions: 0, answers: 0 };
      total.questions += batch.questions;
      total.answers += batch.answers;
      if (batch.questions === 0) return;
    }
  };
  await Promise.all(Array.from({ length: LANES }, lane));
  return total;
}

export function registerPrivacy(P: typeof Parse, log: (message: string) => void): void {
  onAfterSave(P, 'Question', async (request) => {
    const { object, original } = request;
    if (!original || isClosedQuestion(object) === isClosedQuestion(original)) return;
    await shareQuestionPrivacy(object).catch((error: unknown) =>
      log(`privacy of the answers of ${object.id} failed: ${String(error)}`),
    );
  });
  onAfterSave(P, '_User', async (request) => {
    const { object, original } = request;
    if ((object.get('admin') === true) === (original?.get('admin') === true)) return;
    await keepRoleMember(object).catch((error: unknown) =>
      log(`administrators role of ${object.id} failed: ${String(error)}`),
    );
  });
}
