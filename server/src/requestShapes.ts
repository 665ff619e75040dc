import express, { type NextFunction, type Request, type RequestHandler, type Response } from 'express';
import { recordFields, type FieldSpec } from '@veristo/vocabulary';
import { PROTECTED_USER_FIELDS } from './schema.js';

/*
 * Requests to Parse whose shape its Postgres adapter cannot take: left to Parse Server they end
 * in a bare 500 (a database error, a stack overflow, a statement too large), or worse hold
 * connections while they fail. Each is answered here, before Parse, with the 400 and error body
 * Parse Server gives any refused request. Master-key requests pass untouched.
 */

/** Nesting of objects and lists in a query (Parse's own bound on $and/$or nesting is 10). */
export const MAX_QUERY_DEPTH = 16;
/** Entries of one list in a query ($in, $nin, $all…): as many as a user may block. */
export const MAX_QUERY_LIST = 10_000;
/** Branches of one $or, $and or $nor: each becomes its own condition in the SQL. */
export const MAX_QUERY_BRANCHES = 100;
/** Values in one whole query, however they are spread. */
export const MAX_QUERY_VALUES = 50_000;
/** Nesting of a record's value in a write. */
export const MAX_WRITE_DEPTH = 32;
/** Parse Server's own bound on request bodies (maxUploadSize). */
const BODY_LIMIT = '20mb';

const INVALID_KEY_NAME = 105;
const INVALID_QUERY = 102;
const INVALID_JSON = 107;
const INCORRECT_TYPE = 111;
const OPERATION_FORBIDDEN = 119;

class BadRequest extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}
function bad(code: number, message: string): never {
  throw new BadRequest(code, message);
}

type Json = unknown;
const isMap = (value: Json): value is Record<string, Json> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const fieldsOf = (className: string): Record<string, FieldSpec> | undefined =>
  (recordFields as Record<string, Record<string, FieldSpec>>)[className];

/** Fields of accounts nobody else may read, so nobody may look them up either. */
const protectedUserFields = new Set<string>(PROTECTED_USER_FIELDS);

const COMPARISONS = new Set([
  '$lt',
  '$lte',
  '$gt',
  '$gte',
  '$ne',
  '$eq',
  '$in',
  '$nin',
  '$exists',
  '$all',
  '$regex',
  '$options',
  '$containedBy',
  '$inQuery',
  '$notInQuery',
  '$select',
  '$dontSelect',
  '$relatedTo',
]);
const LOGICAL = new Set(['$or', '$and', '$nor']);

/** Size and depth of a value, measured without recursion so no depth can overflow the stack. */
function measure(value: Json, maxDepth: number, what: string): number {
  let values = 0;
  const stack: Array<[Json, number]> = [[value, 1]];
  while (stack.length) {
    const [item, depth] = stack.pop()!;
    values++;
    if (typeof item !== 'object' || item === null) continue;
    if (depth > maxDepth) bad(INVALID_QUERY, `${what} is nested more than ${maxDepth} levels deep.`);
    const children = Array.isArray(item) ? item : Object.values(item);
    if (what === 'The query' && Array.isArray(item) && item.length > MAX_QUERY_LIST)
      bad(INVALID_QUERY, `A list in a query holds at most ${MAX_QUERY_LIST} entries.`);
    for (const child of children) stack.push([child, depth + 1]);
  }
  return values;
}

/** A date as Parse encodes one, with a time that can be read. */
function checkDates(value: Json): void {
  const stack: Json[] = [value];
  while (stack.length) {
    const item = stack.pop();
    if (typeof item !== 'object' || item === null) continue;
    if (isMap(item) && item.__type === 'Date') {
      if (typeof item.iso !== 'string' || !Number.isFinite(Date.parse(item.iso)))
        bad(INCORRECT_TYPE, `"${String(item.iso)}" is not a date: dates are ISO 8601 times.`);
      continue;
    }
    stack.push(...(Array.isArray(item) ? item : Object.values(item)));
  }
}

/** The pattern as Postgres gets it: text between \Q and \E is literal. */
function checkPattern(pattern: Json, options: Json): void {
  if (typeof pattern !== 'string') bad(INVALID_QUERY, '"$regex" is a regular expression, as text.');
  if (options !== undefined && (typeof options !== 'string' || !/^[imxs]*$/.test(options)))
    bad(INVALID_QUERY, '"$options" holds only the letters i, m, x and s.');
  const unquoted = pattern.replace(/\\Q[\s\S]*?(\\E|$)/g, 'x');
  try {
    new RegExp(unquoted);
  } catch {
    bad(INVALID_QUERY, `"${pattern}" is not a regular expression that can be searched for.`);
  }
}

/** One field's key in a condition of `className`. */
function checkKey(className: string, key: string): void {
  if (className === '_User' && protectedUserFields.has(key.split('.')[0]!))
    bad(OPERATION_FORBIDDEN, `"${key}" of an account cannot be searched: it is private.`);
  if (!key.includes('.')) return;
  const head = key.split('.')[0]!;
  const declared = fieldsOf(className)?.[head];
  if (declared?.type !== 'Object')
    bad(
      INVALID_KEY_NAME,
      `"${key}": only a map field can be searched by a key inside it; "${head}" is none (a pointer's fields are searched with "$inQuery").`,
    );
}

/** An inner query of $inQuery and the others: `{ className, where }` (and `key` for $select). */
function checkInnerQuery(operator: string, value: Json): void {
  const query =
    operator === '$select' || operator === '$dontSelect' ? (isMap(value) ? value.query : undefined) : value;
  if (!isMap(query) || typeof query.className !== 'string')
    bad(INVALID_QUERY, `"${operator}" names a query: its "className" and "where".`);
  if (operator === '$select' || operator === '$dontSelect') {
    const key = (value as Record<string, Json>).key;
    if (typeof key !== 'string') bad(INVALID_QUERY, `"${operator}" names the "key" it reads.`);
    checkKey(query.className, key);
  }
  if (query.where !== undefined) checkWhere(query.className, query.where);
}

/** A where clause of `className`, walked without recursion beyond the bounded depth. */
function checkWhere(className: string, where: Json): void {
  if (!isMap(where)) bad(INVALID_QUERY, '"where" is a map of conditions.');
  for (const [key, condition] of Object.entries(where)) {
    if (LOGICAL.has(key)) {
      if (!Array.isArray(condition)) bad(INVALID_QUERY, `"${key}" is a list of conditions.`);
      if (condition.length > MAX_QUERY_BRANCHES)
        bad(INVALID_QUERY, `"${key}" holds at most ${MAX_QUERY_BRANCHES} conditions.`);
      for (const branch of condition) checkWhere(className, branch);
      continue;
    }
    if (key === '$text')
      bad(INVALID_QUERY, 'Full-text search ("$text") is not offered: search with "$regex".');
    if (key.startsWith('$') && key !== '$relatedTo')
      bad(INVALID_QUERY, `"${key}" is not a condition Parse knows.`);
    if (key !== '$relatedTo') checkKey(className, key);
    if (!isMap(condition) || condition.__type !== undefined) continue;
    for (const [operator, operand] of Object.entries(condition)) {
      if (operator === '$text')
        bad(INVALID_QUERY, 'Full-text search ("$text") is not offered: search with "$regex".');
      if (!operator.startsWith('$')) continue;
      if (!COMPARISONS.has(operator)) bad(INVALID_QUERY, `"${operator}" is not a condition offered here.`);
      if (operator === '$regex') checkPattern(operand, condition.$options);
      if (['$inQuery', '$notInQuery', '$select', '$dontSelect'].includes(operator))
        checkInnerQuery(operator, operand);
    }
  }
}

const WHOLE_NUMBER = /^(0|[1-9][0-9]{0,8})$/;

/** A find's options and conditions, from the query string or the body of a POST with `_method: GET`. */
function checkFind(className: string, options: Record<string, Json>): void {
  for (const name of ['limit', 'skip'] as const) {
    const value = options[name];
    if (
      value !== undefined &&
      !(typeof value === 'number' ? Number.isInteger(value) && value >= 0 : WHOLE_NUMBER.test(String(value)))
    )
      bad(INVALID_QUERY, `"${name}" is a whole number, 0 or more.`);
  }
  for (const name of ['order', 'keys', 'include', 'excludeKeys'] as const) {
    const value = options[name];
    if (value !== undefined && typeof value !== 'string')
      bad(INVALID_QUERY, `"${name}" is a text of field names.`);
  }
  let where = options.where;
  if (where === undefined) return;
  if (typeof where === 'string') {
    try {
      where = JSON.parse(where) as Json;
    } catch {
      bad(INVALID_JSON, '"where" is not valid JSON.');
    }
  }
  if (measure(where, MAX_QUERY_DEPTH, 'The query') > MAX_QUERY_VALUES)
    bad(INVALID_QUERY, `A query holds at most ${MAX_QUERY_VALUES} values.`);
  checkDates(where);
  checkWhere(className, where);
}

const OPS_ON: Record<string, FieldSpec['type'] | undefined> = {
  Increment: 'Number',
  Add: 'Array',
  AddUnique: 'Array',
  Remove: 'Array',
};

/** A create's or update's fields: operations fit their field's type, dates are dates. */
function checkWriteBody(className: string, body: Json): void {
  if (!isMap(body)) bad(INVALID_JSON, 'A record is written as a map of its fields.');
  measure(body, MAX_WRITE_DEPTH, 'The record');
  checkDates(body);
  const fields = fieldsOf(className);
  for (const [key, value] of Object.entries(body)) {
    if (key.startsWith('_') || !isMap(value) || typeof value.__op !== 'string') continue;
    const needs = OPS_ON[value.__op];
    const declared = fields?.[key.split('.')[0]!]?.type;
    if (needs && declared && !key.includes('.') && declared !== needs)
      bad(
        INCORRECT_TYPE,
        `"${value.__op}" does not apply to "${key}", which holds a ${declared.toLowerCase()}.`,
      );
    if (value.__op === 'Increment' && (typeof value.amount !== 'number' || !Number.isFinite(value.amount)))
      bad(INCORRECT_TYPE, '"Increment" takes a number as its "amount".');
    if (['Add', 'AddUnique', 'Remove'].includes(value.__op) && !Array.isArray(value.objects))
      bad(INCORRECT_TYPE, `"${value.__op}" takes a list as its "objects".`);
  }
}

/** The class a path inside the Parse mount names, and whether it names one record. */
function targetOf(path: string): { className: string; one: boolean } | undefined {
  const classes = /^\/classes\/([A-Za-z_][A-Za-z0-9_]*)(\/[^/]+)?\/?$/.exec(path);
  if (classes) return { className: classes[1]!, one: !!classes[2] };
  const users = /^\/users(\/[^/]+)?\/?$/.exec(path);
  if (users && users[1] !== '/me') return { className: '_User', one: !!users[1] };
  return undefined;
}

interface Call {
  method: string;
  path: string;
  query: Record<string, Json>;
  body: Json;
}

function checkCall({ method, path, query, body }: Call): void {
  const target = targetOf(path);
  if (!target) return;
  const override = isMap(body) && typeof body._method === 'string' ? body._method.toUpperCase() : undefined;
  const verb = override ?? method;
  if (verb === 'GET') {
    if (!target.one) checkFind(target.className, { ...query, ...(isMap(body) ? body : {}) });
  } else if (verb === 'POST' || verb === 'PUT') {
    checkWriteBody(target.className, body);
  }
}

function checkBatch(body: Json): void {
  if (!isMap(body)) return;
  // Parse Server's transaction runs the triggers' own reads on other connections while it holds
  // the rows: a refused write then fails the whole batch with a bare 500.
  if (body.transaction === true)
    bad(OPERATION_FORBIDDEN, 'Batches are not run as one transaction here: send them without "transaction".');
  if (!Array.isArray(body.requests)) return;
  for (const request of body.requests) {
    if (!isMap(request) || typeof request.path !== 'string' || typeof request.method !== 'string') continue;
    const path = request.path.replace(/^\/parse(?=\/)/, '').replace(/^\/1(?=\/)/, '');
    checkCall({ method: request.method.toUpperCase(), path, query: {}, body: request.body ?? {} });
  }
}

const isMaster = (req: Request, masterKey: string): boolean =>
  req.get('X-Parse-Master-Key') === masterKey ||
  (isMap(req.body) && (req.body as Record<string, Json>)._MasterKey === masterKey);

/**
 * Mounted at the Parse mount, before Parse Server: reads the JSON body (as Parse Server would,
 * whatever the content type the SDK sends) and refuses what cannot be answered.
 */
export function requestShapeGuard(masterKey: string): RequestHandler[] {
  const paths = /^\/(classes|users|batch)(\/|$)/;
  const parse = express.json({ limit: BODY_LIMIT, type: () => true });
  const guard: RequestHandler = (req: Request, res: Response, next: NextFunction) => {
    if (!paths.test(req.path) || isMaster(req, masterKey)) return next();
    try {
      if (req.path === '/batch' || req.path === '/batch/') checkBatch(req.body);
      else
        checkCall({
          method: req.method,
          path: req.path,
          query: req.query as Record<string, Json>,
          body: req.body,
        });
      next();
    } catch (error) {
      if (!(error instanceof BadRequest)) return next(error);
      res.status(400).json({ code: error.code, error: error.message });
    }
  };
  const readBody: RequestHandler = (req, res, next) => {
    if (!paths.test(req.path) || req.method === 'GET' || req.method === 'DELETE') return next();
    parse(req, res, (error?: unknown) => {
      if (!error) return next();
      const type = (error as { type?: string }).type;
      if (type === 'entity.parse.failed')
        res.status(400).json({ code: INVALID_JSON, error: 'Invalid JSON.' });
      else if (type === 'entity.too.large')
        res.status(413).json({ code: INVALID_JSON, error: 'The request is larger than the server takes.' });
      else next(error);
    });
  };
  return [readBody, guard];
}
