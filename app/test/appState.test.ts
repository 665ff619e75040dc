/*
 * Checks, against the test backend, how the switches enableApp and enableBotReplies get from the
 * settings record into the local store. The tests set the scene through masterRest or the server
 * address, run initAppSettings on a new AppState and read the result with getFromLocalDB. The
 * store and the record id are set up once in beforeAll, so values left by one test are still there
 * for the next.
 */
import Parse from 'parse';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppState } from '../src/states/AppState';
import { ChatGPT } from '../src/utils/ChatGPT';
import { connectTestBackend, masterRest } from './support/backend';

async function settingsId(): Promise<string> {
  const where = encodeURIComponent(JSON.stringify({ app: 'riveraruda' }));
  const found = await masterRest<{ results: Array<{ objectId: string }> }>(
    'GET',
    `classes/AppSettings?where=${where}`,
  );
  // Needs an existing settings record: an empty result makes this line throw, and beforeAll fails.
  return found.results[0].objectId;
}

describe('remote switches', () => {
  let id: string;
  beforeAll(async () => {
    connectTestBackend();
    await ChatGPT.open();
    id = await settingsId();
  });

  it('counts a record without the switch fields as enabled', async () => {
    // Both start as false, so the true values below can come only from the load.
    ChatGPT.saveToLocalDB('enableApp', false);
    ChatGPT.saveToLocalDB('enableBotReplies', false);
    await masterRest('PUT', `classes/AppSettings/${id}`, {
      enableApp: { __op: 'Delete' },
      enableBotReplies: { __op: 'Delete' },
    });
    const app = new AppState();
    expect(await app.initAppSettings()).toEqual({ data: 'loaded' });
    expect(ChatGPT.getFromLocalDB('enableApp')).toBe(true);
    expect(ChatGPT.getFromLocalDB('enableBotReplies')).toBe(true);
  });

  it('follows a live update of the record made by another client', async () => {
    await masterRest('PUT', `classes/AppSettings/${id}`, { enableApp: false, enableBotReplies: true });
    const app = new AppState();
    let notified = 0;
    app.subscribe(() => notified++);
    await app.initAppSettings();
    expect(ChatGPT.getFromLocalDB('enableApp')).toBe(false);

    // Counted after the first load, so its notifications cannot pass for that of the live update.
    const before = notified;
    await masterRest('PUT', `classes/AppSettings/${id}`, { enableApp: true });
    await expect.poll(() => ChatGPT.getFromLocalDB('enableApp'), { timeout: 10_000 }).toBe(true);
    expect(notified).toBeGreaterThan(before);
  });

  it('keeps the cached switches when the backend cannot be reached', async () => {
    // False differs from the true that missing fields give, so falling back to defaults would show
    // here.
    ChatGPT.saveToLocalDB('enableApp', false);
    const saved = Parse.serverURL;
    Parse.serverURL = 'http://127.0.0.1:9/parse';
    try {
      // The live connection is already up, so only the fetch fails here.
      await new AppState().initAppSettings();
    } finally {
      // The address is shared by the whole Parse SDK, so it is put back even when the call throws.
      Parse.serverURL = saved;
    }
    expect(ChatGPT.getFromLocalDB('enableApp')).toBe(false);
  });
});
