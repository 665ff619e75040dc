import Parse from 'parse/node';
import type pg from 'pg';
import {
  ClassNames,
  DeskFunctions,
  ModerationActions,
  ModerationTargets,
  type ModerationActionName,
  type ModerationTarget,
  type ReportGroup,
  type SimilarQuestion,
} from '@veristo/vocabulary';
import { isAdministrator, master, pointerId, refuse } from './accessCommon.js';
import { refreshChosenAnswer } from './chosenAnswer.js';

/** Reports read per call of the queue: far more than a desk clears between two looks. */
const REPORTS_PER_LOOK = 1000;

async function requireAdministrator(user: Parse.User | undefined): Promise<Parse.User> {
  // Read fresh: a session's copy of the account may predate a change of `admin`.
  if (!user || !(await isAdministrator(user.id)))
    throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'Only administrators can do this.');
  return user;
}

const isTarget = (value: unknown): value is ModerationTarget =>
  value === ModerationTargets.question || value === ModerationTargets.answer;

/** What reports on the target point at: an answer, or a question (its own reports, not its answers'). */
function pointerTo(target: ModerationTarget, id: string): Parse.Object {
  const record = new Parse.Object(
    target === ModerationTargets.answer ? ClassNames.Answer : ClassNames.Question,
  );
  record.id = id;
  return record;
}

async function openReportsOf(target?: { kind: ModerationTarget; id: string }): Promise<Parse.Object[]> {
  const query = new Parse.Query(ClassNames.ReportAbuse);
  query.notEqualTo('closed', true).descending('createdAt');
  if (target?.kind === ModerationTargets.answer) query.equalTo('answer', pointerTo(target.kind, target.id));
  else if (target) query.equalTo('post', pointerTo(target.kind, target.id)).doesNotExist('answer');
  return query.limit(REPORTS_PER_LOOK).find(master);
}

async function recordsById(className: string, ids: string[]): Promise<Map<string, Parse.Object>> {
  if (ids.length === 0) return new Map();
  const records = await new Parse.Query(className)
    .containedIn('objectId', ids)
    .limit(ids.length)
    .find(master);
  return new Map(records.map((record) => [record.id!, record]));
}

async function listReports(): Promise<ReportGroup[]> {
  const reports = await openReportsOf();
  // Keyed by target and id; a Map keeps the order of each group's newest report.
  const groups = new Map<string, { kind: ModerationTarget; id: string; reports: Parse.Object[] }>();
  for (const report of reports) {
    const answerId = pointerId(report.get('answer'));
    const questionId = pointerId(report.get('post'));
    const kind = answerId ? ModerationTargets.answer : ModerationTargets.question;
    const id = answerId ?? questionId;
    if (!id) continue;
    const key = `${kind}:${id}`;
    const group = groups.get(key) ?? { kind, id, reports: [] };
    group.reports.push(report);
    groups.set(key, group);
  }
  const idsOf = (kind: ModerationTarget) =>
    [...groups.values()].filter((group) => group.kind === kind).map((group) => group.id);
  const answers = await recordsById(ClassNames.Answer, idsOf(ModerationTargets.answer));
  const questionIds = new Set(idsOf(ModerationTargets.question));
  for (const answer of answers.values()) questionIds.add(String(answer.get('questionId') ?? ''));
  const questions = await recordsById(ClassNames.Question, [...questionIds].filter(Boolean));
  return [...groups.values()].flatMap(({ kind, id, reports: group }): ReportGroup[] => {
    const reported = kind === ModerationTargets.answer ? answers.get(id) : questions.get(id);
    const questionId = kind === ModerationTargets.answer ? String(reported?.get('questionId') ?? '') : id;
    const question = questions.get(questionId);
    // A deleted record leaves nothing to act on.
    if (!reported || !question) return [];
    return [
      {
        target: kind,
        id,
        questionId,
        title: String(question.get('title') ?? ''),
        text: String(reported.get('text') ?? ''),
        authorName: String(reported.get('name') ?? ''),
        hidden: reported.get('disabled') === true,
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

/**
 * A hidden answer also leaves its question's `answers`, so the counts the feeds show are of
 * answers others can read; restoring puts it back.
 */
async function keepAnswerListed(answer: Parse.Object, listed: boolean): Promise<void> {
  const question = new Parse.Object(ClassNames.Question);
  question.id = String(answer.get('questionId'));
  if (listed) question.addUnique('answers', answer.id);
  else question.remove('answers', answer.id);
  await question.save(null, master).catch((error: unknown) => {
    // The question was deleted: it has no list to keep.
    if (!(error instanceof Parse.Error && error.code === Parse.Error.OBJECT_NOT_FOUND)) throw error;
  });
}

async function moderate(
  admin: Parse.User,
  params: { target?: unknown; id?: unknown; action?: unknown },
): Promise<{ hidden: boolean }> {
  const { target, id, action } = params;
  if (typeof action !== 'string' || !actionNames.includes(action))
    refuse(`"action" is one of ${actionNames.join(', ')}.`);
  if (!isTarget(target))
    refuse(`"target" is "${ModerationTargets.question}" or "${ModerationTargets.answer}".`);
  if (typeof id !== 'string' || !id) refuse(`"id" names the ${target}.`);
  const isAnswer = target === ModerationTargets.answer;
  const record = await new Parse.Query(isAnswer ? ClassNames.Answer : ClassNames.Question)
    .get(id, master)
    .catch(() => undefined);
  if (!record) throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, `There is no such ${target}.`);
  const reports = await openReportsOf({ kind: target, id });
  const name = action as ModerationActionName;
  if (name === ModerationActions.dismiss) {
    for (const report of reports) report.set('closed', true);
    await Parse.Object.saveAll(reports, master);
  } else {
    const hide = name === ModerationActions.hide;
    const changes = (record.get('disabled') === true) !== hide;
    record.set('disabled', hide);
    await record.save(null, master);
    if (isAnswer && changes) {
      await keepAnswerListed(record, !hide);
      // Done before answering, so the desk's next look and the public page agree at once.
      await refreshChosenAnswer(String(record.get('questionId') ?? ''));
    }
  }
  const questionId = isAnswer ? String(record.get('questionId') ?? '') : id;
  const entry = new Parse.Object(ClassNames.ModerationAction);
  entry.set({
    action: name,
    question: pointerTo(ModerationTargets.question, questionId),
    questionId,
    ...(isAnswer ? { answer: record, answerId: id } : {}),
    reports: reports.map((report) => report.id),
    by: admin,
    byId: admin.id,
  });
  await entry.save(null, master);
  return { hidden: record.get('disabled') === true };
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
 * The fact-checkers' desk: the report queue of questions and answers and its actions on either
 * (administrators only, checked
 * against the stored account on every call), and the composer's look-up of similar questions.
 */
export function registerDesk(P: typeof Parse, pool: pg.Pool): void {
  P.Cloud.define(DeskFunctions.listReports, async (request) => {
    await requireAdministrator(request.user);
    return listReports();
  });
  P.Cloud.define(DeskFunctions.moderate, async (request) => {
    const admin = await requireAdministrator(request.user);
    return moderate(admin, request.params as { target?: unknown; id?: unknown; action?: unknown });
  });
  P.Cloud.define(DeskFunctions.similarQuestions, (request) =>
    similarQuestions(pool, (request.params as { title?: unknown }).title),
  );
}
