/*
 * Runs the set-up script as a separate process against a server started without seed data, then
 * checks its printed lines and what REST reads return. The tests share one server and run in
 * order: the first expects no topics at all, and the second starts from the eight that the first
 * one made.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOT_USERNAME } from '@veristo/vocabulary';
import { spawnStack, type Stack } from '../src/testing/spawnStack.js';
import { rest } from './rest.js';

/**
 * The promise rejects when the process exits with an error, and the rejection carries `stderr`;
 * the last test reads the script's complaint from there.
 */
const run = promisify(execFile);

describe('first-run set-up of a backend without the development seed', () => {
  let stack: Stack;
  const work = mkdtempSync(join(tmpdir(), 'veristo-setup-'));
  beforeAll(async () => {
    stack = await spawnStack({ seed: false });
  });
  afterAll(async () => {
    await stack?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  // The relative script path resolves because `cwd` is the folder above this one. The keys travel
  // in the environment, and `--server` points the script at this stack.
  const setup = (...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', 'src/setup.ts', '--server', stack.parseUrl, ...args], {
      cwd: join(import.meta.dirname, '..'),
      env: {
        ...process.env,
        DATA_DIR: work,
        PARSE_MASTER_KEY: stack.masterKey,
        PARSE_CLIENT_KEY: stack.clientKey,
      },
    });
  /** Topic names a signed-out phone reads. */
  const publicTopics = async () =>
    ((await rest(stack, 'GET', '/classes/FactCheckTopic?limit=100')).json.results as Array<{ name: string }>)
      .map((t) => t.name)
      .sort();
  const users = async (username: string) =>
    (
      await rest(
        stack,
        'GET',
        `/users?where=${encodeURIComponent(JSON.stringify({ username }))}`,
        undefined,
        {
          master: true,
        },
      )
    ).json.results as Array<{ objectId: string; admin?: boolean }>;

  it('makes the bot, the topics and an administrator, and finds them again at the next run', async () => {
    expect(await publicTopics()).toEqual([]);
    const first = await setup('--admin', '+256 700 555001');
    expect(first.stdout).toContain('bot account: created');
    expect(first.stdout).toContain('administrator +256 700 555001: created');
    expect(await publicTopics()).toEqual(
      ['All Topics', 'Climate', 'Economy', 'Elections', 'Health', 'Politics', 'Science', 'Technology'].sort(),
    );
    expect(await users(BOT_USERNAME)).toHaveLength(1);
    expect((await users('256700555001')).map((u) => u.admin)).toEqual([true]);

    // The same number without spaces: both spellings lead to the username 256700555001, so the
    // second run finds the account and adds none.
    const again = await setup('--admin', '+256700555001');
    expect(again.stdout).toContain('bot account: present');
    expect(again.stdout).toContain('administrator +256700555001: already administrator');
    expect(await users(BOT_USERNAME)).toHaveLength(1);
    expect(await users('256700555001')).toHaveLength(1);
    expect(await publicTopics()).toHaveLength(8);
  });

  it("retires the topics the organisation's file no longer lists, and brings one back when listed again", async () => {
    const file = join(work, 'topics.json');
    writeFileSync(
      file,
      JSON.stringify([
        { name: 'Health', code: 'health' },
        { name: 'Farming', code: 'farming' },
      ]),
    );
    // Of the eight topics, Health stays and seven leave the public list, while Farming is the one
    // new entry.
    const edited = await setup('--topics', file);
    expect(edited.stdout).toContain('1 new');
    expect(edited.stdout).toMatch(/retired: .*Politics/);
    expect(await publicTopics()).toEqual(['Farming', 'Health']);

    writeFileSync(
      file,
      JSON.stringify([
        { name: 'Health', code: 'health' },
        { name: 'Politics', code: 'politics' },
      ]),
    );
    // Now Farming drops out, and Politics, retired by the run before, returns.
    await setup('--topics', file);
    expect(await publicTopics()).toEqual(['Health', 'Politics']);
  });

  it('refuses a number that is no phone number, and names what is wrong', async () => {
    await expect(setup('--admin', 'twelve')).rejects.toMatchObject({
      stderr: expect.stringContaining('"twelve" is not a phone number'),
    });
  });
});
