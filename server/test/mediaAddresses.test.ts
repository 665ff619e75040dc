/*
 * Moves media addresses in a live database and checks what each kind of Question field holds
 * afterwards. Records are written through REST with the master key, changed underneath it, then
 * read back through REST. The first test calls the move on a direct Postgres connection; the
 * second runs the command as a child process. Both invent a random old host, so neither test's
 * records match the other's move.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { mediaPrefix, moveMediaAddresses } from '../src/media/addresses.js';
import { rest } from './rest.js';
import { sharedStack } from './sharedStack.js';

const stack = sharedStack();
const db = new pg.Client({ connectionString: stack.databaseUri });
/**
 * Connecting starts while the module loads, so whoever queries through `db` must await this
 * promise first. The command test does not, since it hands the database address to a child process
 * instead.
 */
const connected = db.connect();
afterAll(() => db.end());

/** A question holding media addresses under `base` in each kind of field, and one foreign link. */
async function questionWithMedia(base: string) {
  // Used both inside a longer text and as a whole list item, so the move has to find an address in
  // either position.
  const picture = `${base}/core/image/abc123`;
  const { json } = await rest(
    stack,
    'POST',
    '/classes/Question',
    {
      title: 'Moved pictures',
      text: `See ![photo](${picture}) and https://elsewhere.example/core/image/abc123`,
      avatar: `${base}/core/image/avatar1`,
      attachments: [picture, 'https://elsewhere.example/core/image/x'],
      comments: [{ userId: 'u1', text: 'look', avatar: `${base}/core/image/avatar2` }],
    },
    { master: true },
  );
  return json.objectId as string;
}

async function stored(id: string) {
  return (await rest(stack, 'GET', `/classes/Question/${id}`, undefined, { master: true })).json;
}

describe('moving the media addresses to a new public address', () => {
  it("rewrites this backend's media addresses in text and list fields, and leaves other links", async () => {
    await connected;
    const old = `http://old-${randomBytes(4).toString('hex')}.example:8080/api`;
    const id = await questionWithMedia(old);
    const moved = await moveMediaAddresses(db, `${old}/`, 'https://new.example');
    expect(moved).toEqual(
      expect.arrayContaining(
        ['attachments', 'avatar', 'comments', 'text'].map((column) => ({
          table: 'Question',
          column,
          rows: 1,
        })),
      ),
    );
    const question = await stored(id);
    expect(question.avatar).toBe('https://new.example/core/image/avatar1');
    expect(question.attachments).toEqual([
      'https://new.example/core/image/abc123',
      'https://elsewhere.example/core/image/x',
    ]);
    expect(question.comments).toEqual([
      { userId: 'u1', text: 'look', avatar: 'https://new.example/core/image/avatar2' },
    ]);
    expect(question.text).toBe(
      'See ![photo](https://new.example/core/image/abc123) and https://elsewhere.example/core/image/abc123',
    );
    // Nothing is left under the old address: a second run finds nothing to do.
    expect(await moveMediaAddresses(db, old, 'https://new.example')).toEqual([]);
  });

  it("is a command run with the backend's settings", async () => {
    const old = `http://old-${randomBytes(4).toString('hex')}.example`;
    const id = await questionWithMedia(old);
    // The script path is relative, so the tests must run from the server folder. DATABASE_URL
    // comes after the spread, so it replaces any value the test process itself has.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'src/mediaMove.ts', '--from', old, '--to', 'https://moved.example/'],
      { env: { ...process.env, DATABASE_URL: stack.databaseUri }, encoding: 'utf8' },
    );
    expect(run.stderr).toBe('');
    expect(run.stdout).toContain('Question.attachments: 1 records');
    expect(run.status).toBe(0);
    expect((await stored(id)).avatar).toBe('https://moved.example/core/image/avatar1');
  });

  it.each(['ftp://old.example', 'not an address', 'http://old.example/?a=1', 'http://old.example/"x'])(
    'refuses %j as an address',
    (address) => {
      expect(() => mediaPrefix(address)).toThrow(/address/);
    },
  );
});
