/*
 * Reads the Postgres catalogue of the shared stack's database to check that two lookup columns
 * have an index.
 */
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { sharedStack } from './sharedStack.js';

const db = new pg.Client({ connectionString: sharedStack().databaseUri });
const connected = db.connect();
afterAll(() => db.end());

describe('indexes the backend makes at start', () => {
  it.each([
    ['_Session', 'sessionToken'],
    ['ProfileStats', 'userId'],
  ])('looks up %s by %s through an index', async (table, column) => {
    await connected;
    const { rows } = await db.query<{ indexdef: string }>(
      'SELECT indexdef FROM pg_indexes WHERE tablename = $1',
      [table],
    );
    // Postgres quotes mixed-case names, and the brackets around the name mean a multi-column key
    // does not count.
    expect(rows.map((r) => r.indexdef).some((def) => def.includes(`("${column}")`))).toBe(true);
  });
});
