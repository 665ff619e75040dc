import Parse from 'parse/node';
import type pg from 'pg';
import {
  ClassNames,
  DeskFunctions,
  ModerationActions,
  type ModerationActionName,
  type ReportGroup,
  type SimilarQuestion,
} from '@veristo/vocabulary';
import { isAdministrator, master, pointerId, refuse } from './accessCommon.js';

/** Reports read per call of the queue: far more than a desk clears between two looks. */
const REPORTS_PER_LOOK = 1000;

async function requireAdministrator(user: Parse.User | undefined): Promise<Parse.User> {
  // Read fresh: a session's copy of the account may predate a change of `admin`.
  if (!user || !(await isAdministrator(user.id)))
    throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'Only administrators can do this.');
  return user;
}

async function openReportsOf(questionId?: string): Promise<Parse.Object[]> {
  const query = new Parse.Query(ClassNames.ReportAbuse);
  query.notEqualTo('closed', true).descending('createdAt');
  if (questionId) {
    const post = new Parse.Object(ClassNames.Question);
    post.id = questionId;
    query.equalTo('post', post);
  }
  return query.limit(REPORTS_PER_LOOK).find(master);
}

async function listReports(): Promise<ReportGroup[]> {
  const reports = await openReportsOf();
  const byQuestion = new Map<string, Parse.Object[]>();
  for (const report of reports) {
    const id = pointerId(report.get('post'));
    if (!id) continue;
    byQuestion.set(id, [...(byQuestion.get(id) ?? []), report]);
  }
  const questions = await new Parse.Query(ClassNames.Question)
    .containedIn('objectId', [...byQuestion.keys()])
    .limit(byQuestion.size)
    .find(master);
  const found = new Map(questions.map((question) => [question.id, question]));
  // Groups keep the order of their newest report, so the newest report comes first.
  return [...byQuestion].flatMap(([questionId, group]) => {
    const question = found.get(questionId);
    if (!question) return [];
    return [
      {
        questionId,
        title: String(question.get('title') ?? ''),
        text: String(question.get('text') ?? ''),
        authorName: String(question.get('name') ?? ''),
        hidden: question.get('disabled') === true,
        reports: group.map((report) => ({
          id: report.id!,
          description: String(report.get('description') ?? ''),
          createdAt: report.createdAt!.toISOString(),
        })),
      },
    ];
  });
}

const actionNames: readonly string[] = Object.values(ModerationActions);

async function moderateQuestion(
  admin: Parse.User,
  questionId: unknown,
  action: unknown,
): Promise<{ hidden: boolean }> {
  if (typeof action !== 'string' || !actionNames.includes(action))
    refuse(`"action" is one of ${actionNames.join(', ')}.`);
  if (typeof questionId !== 'string' || !questionId) refuse('"questionId" names the question.');
  const question = await new Parse.Query(ClassNames.Question).get(questionId, master).catch(() => undefined);
  if (!question) throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'There is no such question.');
  const reports = await openReportsOf(questionId);
  const name = action as ModerationActionName;
  if (name === ModerationActions.dismiss) {
    for (const report of reports) report.set('closed', true);
    await Parse.Object.saveAll(reports, master);
  } else {
    question.set('disabled', name === ModerationActions.hide);
    await question.save(null, master);
  }
  const record = new Parse.Object(ClassNames.ModerationAction);
  record.set({
    action: name,
    question,
    questionId,
    reports: reports.map((report) => report.id),
    by: admin,
    byId: admin.id,
  });
  await record.save(null, master);
  return { hidden: question.get('disabled') === true };
}

const similarSql = `
  SELECT "objectId" FROM "Question"
  WHERE title % $1
    AND disabled IS NOT TRUE
    AND "postIsPrivate" IS NOT TRUE
    AND visibility IS DISTINCT FROM 'private'
    AND ("_rperm" IS NULL OR '*' = ANY("_rperm"))
  ORDER BY similarity(title, $1) DESC, "createdAt" DESC
  LIMIT 3`;

/** Titles shorter than this match too much to help. */
const SHORTEST_TITLE = 8;

async function similarQuestions(pool: pg.Pool, title: unknown): Promise<SimilarQuestion[]> {
  if (typeof title !== 'string') refuse('"title" is the text typed so far.');
  const typed = title.trim().slice(0, 300);
  if (typed.length < SHORTEST_TITLE) return [];
  // The trigram GIN index on titles serves `%`; the SQL only ranks, the records are read below.
  const { rows } = await pool.query<{ objectId: string }>({
    name: 'similar-questions',
    text: similarSql,
    values: [typed],
  });
  if (rows.length === 0) return [];
  const ids = rows.map((row) => row.objectId);
  // Read as a signed-out reader would, so only what anyone may see comes back.
  const questions = await new Parse.Query(ClassNames.Question)
    .containedIn('objectId', ids)
    .notEqualTo('disabled', true)
    .select('title', 'status', 'answer')
    .find();
  const found = new Map(questions.map((question) => [question.id, question]));
  return ids.flatMap((id) => {
    const question = found.get(id);
    if (!question) return [];
    const chosen = question.get('answer') as { reviewStatus?: unknown } | undefined;
    const verdict = typeof chosen?.reviewStatus === 'string' ? chosen.reviewStatus : '';
    const status = String(question.get('status') ?? '');
    return [{ id, title: String(question.get('title') ?? ''), label: verdict || status || 'Open' }];
  });
}

/**
 * The fact-checkers' desk: the report queue and its actions (administrators only, checked
 * against the stored account on every call), and the composer's look-up of similar questions.
 */
export function registerDesk(P: typeof Parse, pool: pg.Pool): void {
  P.Cloud.define(DeskFunctions.listReports, async (request) => {
    await requireAdministrator(request.user);
    return listReports();
  });
  P.Cloud.define(DeskFunctions.moderateQuestion, async (request) => {
    const admin = await requireAdministrator(request.user);
    const params = request.params as { questionId?: unknown; action?: unknown };
    return moderateQuestion(admin, params.questionId, params.action);
  });
  P.Cloud.define(DeskFunctions.similarQuestions, (request) =>
    similarQuestions(pool, (request.params as { title?: unknown }).title),
  );
}
