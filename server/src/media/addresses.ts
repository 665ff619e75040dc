import pg from 'pg';
import { HttpPaths } from '@veristo/vocabulary';

/**
 * Records hold the full address of every picture and video the media service stored (profile
 * pictures, author snapshots, attachments, comments, answers' Markdown). When the backend's public
 * address changes, `moveMediaAddresses` rewrites the media addresses under the old one to the new
 * one, in every text and JSON column of the record tables, in one transaction. Only addresses of
 * this backend's media service (`<old>/core/…`) change; any other link stays as it was.
 */

/** Parse Server's own tables that hold no record of ours; `_User` is one of ours. */
const PARSE_TABLES = /^_(?!User$)/;

export interface MovedColumn {
  table: string;
  column: string;
  rows: number;
}

/**
 * An http(s) address, as the app wrote it before the media path, as the media service's prefix
 * under it: `https://host/base/core/`. Kept as given (not normalised), since stored addresses
 * begin with exactly what the app was built with.
 */
export function mediaPrefix(address: string): string {
  const base = address.trim().replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new Error(`"${address}" is not an address (http://… or https://…)`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`"${address}" is not an http:// or https:// address`);
  }
  // Quotes, backslashes and spaces never occur in the addresses the app stores, and would not stay
  // valid inside a JSON value's text.
  if (url.search || url.hash || /["\\\s]/.test(base)) {
    throw new Error(`"${address}" is not a plain address: give it without query, fragment, quotes or spaces`);
  }
  return `${base}${HttpPaths.media}/`;
}

export async function moveMediaAddresses(
  client: pg.ClientBase,
  from: string,
  to: string,
): Promise<MovedColumn[]> {
  const oldPrefix = mediaPrefix(from);
  const newPrefix = mediaPrefix(to);
  if (oldPrefix === newPrefix) return [];
  const { rows: columns } = await client.query<{ table: string; column: string; type: string }>(
    `SELECT table_name AS "table", column_name AS "column", data_type AS "type"
       FROM information_schema.columns
      WHERE table_schema = current_schema()
        AND data_type IN ('text', 'character varying', 'jsonb')
      ORDER BY table_name, column_name`,
  );
  const moved: MovedColumn[] = [];
  await client.query('BEGIN');
  try {
    for (const { table, column, type } of columns) {
      if (PARSE_TABLES.test(table)) continue;
      const col = client.escapeIdentifier(column);
      // A JSON value's text form writes these addresses as they are (no character of an http(s)
      // address needs escaping there), so the same replacement serves both kinds of column.
      const value = type === 'jsonb' ? `${col}::text` : col;
      const replaced = `replace(${value}, $1, $2)`;
      const result = await client.query(
        `UPDATE ${client.escapeIdentifier(table)} SET ${col} = ${type === 'jsonb' ? `${replaced}::jsonb` : replaced}
          WHERE strpos(${value}, $1) > 0`,
        [oldPrefix, newPrefix],
      );
      if (result.rowCount) moved.push({ table, column, rows: result.rowCount });
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  }
  return moved;
}
