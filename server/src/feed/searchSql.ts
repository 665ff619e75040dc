import type pg from 'pg';
import { definitions } from '../schema.js';
import { FEED_PAGE_SIZE, blockedByCaller } from './feedSql.js';
import { toRest, type Json } from '../besideParse/index.js';
import type { Caller } from '../besideParse/index.js';

/*
 * The question search on a text index: a weighted word column (the title's words, then the
 * text's) with a GIN index finds the candidates, and the literal check keeps what the app's
 * search promises (states/questionQueries.ts): the exact phrase, then every word in any order,
 * each in the title or the text, any case. The words are indexed as they stand ('simple': no
 * stemming, the questions come in several languages), and each search word matches the words
 * it begins, so a word is found inside the text but not inside another word. What a reader may
 * see is the search's rule as the Parse query has it: public, not hidden, none of an author the
 * caller blocked, only rows whose access list lets the caller read.
 */

export const MAX_SEARCH_LENGTH = 200;

/** Run after the schema is in place at each start (idempotent; the first run fills the column). */
export const searchIndexSql = [
  `ALTER TABLE "Question" ADD COLUMN IF NOT EXISTS "_search" tsvector GENERATED ALWAYS AS (
     setweight(to_tsvector('simple', coalesce("title", '')), 'A') ||
     setweight(to_tsvector('simple', coalesce("text", '')), 'B')) STORED`,
  'CREATE INDEX IF NOT EXISTS question_search ON "Question" USING gin ("_search")',
];

// Every column a reply carries; the word column stays in the database.
const questionFields = definitions.find((d) => d.className === 'Question')?.fields ?? {};
const columns = ['objectId', 'createdAt', 'updatedAt', '_rperm', '_wperm', ...Object.keys(questionFields)]
  .map((name) => `"${name}"`)
  .join(', ');

// Written with named values (:caller, :readers, :words, the search's words, :phrase, the phrase as
// typed in lower case, :indexWords, the words the index can narrow by), numbered per statement
// below: a statement may leave some out, and PostgreSQL cannot type a value it never reads.
const readable = `("_rperm" IS NULL OR "_rperm" && :readers::text[])
    AND ("disabled" IS NULL OR "disabled" <> true)
    AND ("visibility" IS NULL OR "visibility" <> 'private')
    AND (${blockedByCaller.replace('$1', ':caller')} IS NULL
         OR "userId" <> ALL ((${blockedByCaller.replace('$1', ':caller')})::text[]))`;

// Each word as the prefixes of its own words ("covid-19" holds covid-19, covid and 19), all of them.
const candidates = `"_search" @@ (SELECT string_agg(quote_literal(lexeme) || ':*', ' & ')::tsquery
    FROM unnest(:indexWords::text[]) AS word, unnest(to_tsvector('simple', word)) AS t(lexeme))`;
const contains = (needle: string) =>
  `(strpos(lower("title"), ${needle}) > 0 OR strpos(lower("text"), ${needle}) > 0)`;
const everyWord = `NOT EXISTS (SELECT 1 FROM unnest(:words::text[]) AS word WHERE NOT ${contains('word')})`;

const page = (condition: string, group: number, indexed: boolean) => `(SELECT ${columns}, ${group} AS "_group"
    FROM "Question" WHERE ${readable} AND ${indexed ? `${candidates} AND ` : ''}${condition}
    ORDER BY "createdAt" DESC LIMIT ${FEED_PAGE_SIZE})`;
const bestFirst = (pages: string[]) =>
  `SELECT * FROM (${pages.join(' UNION ALL ')}) AS found ORDER BY "_group", "createdAt" DESC`;

type ValueName = 'caller' | 'readers' | 'words' | 'phrase' | 'indexWords';

/** A statement with its named values numbered in order of first use. */
function numbered(sql: string): { text: string; names: ValueName[] } {
  const names: ValueName[] = [];
  const text = sql.replace(/:(caller|readers|words|phrase|indexWords)\b/g, (_, name: ValueName) => {
    if (!names.includes(name)) names.push(name);
    return `$${names.indexOf(name) + 1}`;
  });
  return { text, names };
}

const shapes = (indexed: boolean) => ({
  // One word: the phrase is the word.
  word: numbered(bestFirst([page(contains(':phrase'), 0, indexed)])),
  // Several: the phrase's page, then every word's; the reply takes the first ten of both.
  words: numbered(bestFirst([page(contains(':phrase'), 0, indexed), page(everyWord, 1, indexed)])),
});

/**
 * The statements, one per shape so each keeps a plan fitted to it. A search whose words hold no
 * letter or digit at all (punctuation alone, which the index does not hold) reads without it.
 */
export const SEARCH_SQL = { indexed: shapes(true), literal: shapes(false) };

/** Words the index holds entries for: those with a letter or digit (of any locale's parser). */
const indexable = (word: string) => /[a-z0-9]/.test(word);

/** The words of a search text: split at blanks, each once (any case), as the app splits them. */
export function searchWords(text: string): string[] {
  return [
    ...new Set(
      text
        .toLowerCase()
        .split(/\s+/)
        .filter((word) => word !== ''),
    ),
  ];
}

/** The statement and values of a search, for the handler and for the bench's floor. */
export function searchStatement(
  text: string,
  caller: Caller | undefined,
): { name: string; text: string; values: unknown[] } {
  const words = searchWords(text);
  const readers = caller ? ['*', caller.userId, ...caller.roles] : ['*'];
  const shape = words.length <= 1 ? 'word' : 'words';
  const phrase = words.length <= 1 ? (words[0] ?? text.toLowerCase()) : text.trim().toLowerCase();
  const indexWords = words.filter(indexable);
  const kind = indexWords.length > 0 ? 'indexed' : 'literal';
  const statement = SEARCH_SQL[kind][shape];
  const values = { caller: caller?.userId ?? null, readers, words, phrase, indexWords };
  return {
    name: `search-${kind}-${shape}`,
    text: statement.text,
    values: statement.names.map((name) => values[name]),
  };
}

/** One page of a search, best first, as Parse Server's REST API would give the rows. */
export async function readSearch(pool: pg.Pool, text: string, caller: Caller | undefined): Promise<Json[]> {
  const { rows } = await pool.query(searchStatement(text, caller));
  const seen = new Set<unknown>();
  const results: Json[] = [];
  for (const row of rows as Array<Record<string, unknown>>) {
    if (seen.has(row.objectId) || results.length === FEED_PAGE_SIZE) continue;
    seen.add(row.objectId);
    results.push(toRest('Question', row));
  }
  return results;
}
