import { createRequire } from 'node:module';
import type ParseType from 'parse/node';

/*
 * Every place the server relies on Parse Server or Parse SDK internals: nothing here is public
 * API, so each reach can break on any upgrade. They were written for and checked with the
 * versions below; test/parseInternals.test.ts fails on any other, which is the signal to check
 * each reach again before moving the version on.
 */

export const WRITTEN_FOR = { parseServer: '9.10.0', parseSdk: '8.6.0' } as const;

/** The versions installed now: Parse Server's package, and the SDK as it reports itself. */
export function installedVersions(Parse: typeof ParseType): { parseServer: string; parseSdk: string } {
  const require = createRequire(import.meta.url);
  const { version } = require('parse-server/package.json') as { version: string };
  const sdk = String(Parse.CoreManager.get('VERSION')).replace(/^js/, '');
  return { parseServer: version, parseSdk: sdk };
}

/**
 * Parse Server's database controller, below the REST layer: its `update` applies only while the
 * row still matches the query (no trigger, no access check), which is how a compare-and-set is
 * made. Throws OBJECT_NOT_FOUND when no row matched.
 */
export interface DatabaseController {
  update(
    className: string,
    query: Record<string, unknown>,
    update: Record<string, unknown>,
    options: Record<string, unknown>,
  ): Promise<unknown>;
}

/** Reach 1: a trigger's request carries the server's configuration, database controller included. */
export function triggerDatabase(request: object): DatabaseController {
  return (request as unknown as { config: { database: DatabaseController } }).config.database;
}

/**
 * Reach 8: Parse Server keeps what a session token stands for in its cache controller
 * (`cacheController.user`, keyed by the token) for `cacheTTL`; a sign-out drops it only in the
 * process that signed the session out. The notice of an ended session drops it in every other.
 */
export function forgetCachedSession(Parse: typeof ParseType, token: string): void {
  const server = (
    Parse as unknown as { Server?: { cacheController?: { user?: { del(key: string): unknown } } } }
  ).Server;
  void Promise.resolve(server?.cacheController?.user?.del(token)).catch(() => undefined);
}

/** What LiveQuery needs to hear of a write stored outside Parse Server's save path. */
export interface LiveQueryPublisher {
  /** As Parse Server's save path calls it: the record after and before, with the class permissions. */
  onAfterSave(
    className: string,
    current: InstanceType<typeof ParseType.Object>,
    original: InstanceType<typeof ParseType.Object> | undefined,
    classLevelPermissions: Record<string, unknown> | undefined,
  ): void;
}

/**
 * Reach 7: the running Parse Server keeps its configuration as `config`, its LiveQuery publisher
 * (the in-process event bus, or Redis) included. Its save path tells the publisher of each saved
 * record; a write beside Parse tells it the same way (`besideParse/writes.ts`), so subscribers hear of it as of any save.
 */
export function liveQueryPublisher(parseServer: object): LiveQueryPublisher {
  const config = (parseServer as { config?: { liveQueryController?: LiveQueryPublisher } }).config;
  const controller = config?.liveQueryController;
  if (typeof controller?.onAfterSave !== 'function') throw new Error('LiveQuery publisher not available');
  return controller;
}

/** One rate-limit rule as Parse Server keeps it: the requests it matches, and the handler that counts them. */
export interface ParseRateLimitEntry {
  requestCount: number;
  handler: (req: never, res: never, next: (error?: unknown) => void) => unknown;
}

/**
 * Reach 9: Parse Server keeps its rate-limit rules, in the order they were given, on the
 * configuration it caches per app (`rateLimits`); each request it routes runs every matching
 * rule's `handler`, batch sub-requests included. Replacing a handler changes how that rule counts.
 */
export function rateLimitEntries(appId: string): ParseRateLimitEntry[] {
  const require = createRequire(import.meta.url);
  const Config = require('parse-server/lib/Config.js') as { get(id: string): unknown };
  const entries = (Config.get(appId) as { rateLimits?: ParseRateLimitEntry[] } | undefined)?.rateLimits;
  if (!Array.isArray(entries)) throw new Error("Parse Server's rate limits not available");
  return entries;
}

/**
 * Reach 3: when a cloud function fails, Parse Server logs its input by reading the same params
 * object the function was given, after the function ran: a key removed from it stays out of that
 * log line (the function keeps its own copy).
 */
export function keepOutOfFailureLog(request: { params: Record<string, unknown> }, key: string): void {
  delete request.params[key];
}

/**
 * Reach 4: Parse Server turns "$in" on a list field into `array_contains(column, list)`, an opaque
 * SQL function that no index can serve: a topic feed then walks the whole table when the topic is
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
 * Reach 5: Parse Server's "Add" on Postgres (`array_add`) rebuilds the stored list through SELECT
 * DISTINCT: every "Add" reorders the list and drops repeated elements. Comments and answer ids are
 * appended with "Add" and shown in list order, so this replacement appends and keeps the list as
 * it was, as "Add" does on MongoDB ($push). Like the one above, it is put back after each start.
 */
const arrayAddSql = [
  `CREATE OR REPLACE FUNCTION array_add("array" jsonb, "values" jsonb)
     RETURNS jsonb LANGUAGE sql IMMUTABLE STRICT AS $$
       SELECT "array" || "values";
     $$`,
];

/**
 * Reach 6: Parse Server's "AddUnique" on Postgres (`array_add_unique`) sorts the list it rebuilds.
 * Votes, viewers, sharers and answer ids are stored with it as sets; this one keeps the first
 * occurrence of each element in list order (answer ids are shown in that order). Put back after
 * each start like the two above.
 */
const arrayAddUniqueSql = [
  `CREATE OR REPLACE FUNCTION array_add_unique("array" jsonb, "values" jsonb)
     RETURNS jsonb LANGUAGE sql IMMUTABLE STRICT AS $$
       SELECT COALESCE(jsonb_agg(elt ORDER BY ord), '[]'::jsonb) FROM (
         SELECT DISTINCT ON (elt) elt, ord
           FROM jsonb_array_elements("array" || "values") WITH ORDINALITY AS t(elt, ord)
           ORDER BY elt, ord
       ) AS firsts;
     $$`,
];

/** The SQL functions of Parse Server's Postgres adapter that we replace after each migration. */
export const replacedSqlFunctions = [...arrayContainsSql, ...arrayAddSql, ...arrayAddUniqueSql];
