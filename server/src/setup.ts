import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import Parse from 'parse/node';
import { APP_ID } from '@veristo/vocabulary';
import { PARSE_MOUNT, SettingsError, loadConfig } from './config.js';
import {
  EXAMPLE_TOPICS_FILE,
  ensureAdministrator,
  ensureAppSettings,
  ensureBot,
  readTopics,
  syncTopics,
} from './firstRun.js';

/*
 * First-run set-up of a deployment, run against a running instance with the instances' own
 * settings: `npm run setup -- --admin +256700100001 [--topics my-topics.json]`. It makes the remote
 * switches, the bot's account, the topics of the file (retiring those the file no longer names)
 * and the administrators; run again after editing the file, or to add an administrator.
 */

const usage =
  'usage: npm run setup -- --admin +<phone digits> [--admin …] [--topics <file>] [--server <Parse address>]';

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      admin: { type: 'string', multiple: true, default: [] },
      topics: { type: 'string' },
      server: { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  if (values.help) {
    console.log(usage);
    return 0;
  }
  let config;
  try {
    config = loadConfig(process.env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`Set-up needs the backend's settings. ${error.message}`);
    return 1;
  }
  // Relative to where npm was run, not to the server folder this runs in.
  const topicsFile = values.topics
    ? resolve(process.env.INIT_CWD ?? process.cwd(), values.topics)
    : EXAMPLE_TOPICS_FILE;
  const topics = readTopics(topicsFile);
  const server = (values.server ?? `http://127.0.0.1:${config.port}${PARSE_MOUNT}`).replace(/\/+$/, '');
  Parse.initialize(APP_ID, config.clientKey, config.masterKey);
  Parse.serverURL = server;
  try {
    await fetch(`${server}/health`);
  } catch {
    console.error(
      `No backend answers at ${server}: start one (npm start) or give its address with --server.`,
    );
    return 1;
  }

  const say = (line: string) => console.log(`  ${line}`);
  console.log(`Setting up the backend at ${server}`);
  say(`remote switches: ${(await ensureAppSettings()) ? 'created' : 'present'}`);
  // The app serves the bot's picture with its other images.
  say(
    `bot account: ${(await ensureBot(`${config.appPublicUrl}/images/riveraruda.png`)) ? 'created' : 'present'}`,
  );
  const { created, retired } = await syncTopics(topics, { retireOthers: true });
  say(
    `topics from ${topicsFile}: ${topics.length} listed, ${created.length} new` +
      (retired.length ? `, retired: ${retired.join(', ')}` : ''),
  );
  for (const phone of values.admin) say(`administrator ${phone}: ${await ensureAdministrator(phone)}`);
  if (!values.admin.length) say('no administrator named (--admin +<digits>); existing ones are kept');
  if (!config.websiteUrl)
    say('WEBSITE_URL is not set: the bot and the AI chat can cite recommended community answers only');
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`Set-up failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
