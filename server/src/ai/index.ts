import pg from 'pg';
import type ParseType from 'parse/node';
import { RECOMMENDED } from '@veristo/vocabulary';
import { onAfterDelete, onAfterSave } from '../cloud/hooks.js';
import type { ServerConfig } from '../config.js';
import { registerServerBotAnswers } from './botAnswers.js';
import { registerAiFunctions } from './cloud.js';
import {
  KnowledgeBase,
  loadRecommendedAnswers,
  loadWebsiteArticles,
  type ForgetRequest,
  type KnowledgeLoader,
} from './knowledge.js';
import { createCallLimiter, type CallLimiter } from './limits.js';
import { OpenAiCompatibleProvider } from './openAiProvider.js';
import type { AiProvider } from './provider.js';
import { ReferenceAnswerer } from './referenceProvider.js';
import { askAiRouter } from './router.js';
import { SemanticMatcher, type SemanticStatus } from './semantic.js';
import { VectorStore } from './vectors.js';

export type { AiAnswer, AiMessage, AiProvider, AiQuestion, AiSource } from './provider.js';
export { AiProviderError, REFUSAL_PREFIX, isRefusal, refusal } from './provider.js';
export { hashAnswerText } from './generatedAnswers.js';
export { settleBotAnswers } from './botAnswers.js';

export interface AiSetup {
  provider: AiProvider;
  /** The organisation's published checks, which every provider answers from. */
  knowledge: KnowledgeBase;
}

interface Running extends AiSetup {
  limiter: CallLimiter;
}

let current: Running | undefined;
const log = (line: string) => console.error(`ai: ${line}`);

/** The provider the settings choose; the cloud functions use the same one as /buzz/askai. */
export function createAi(
  config: ServerConfig,
  websiteUrl: string | undefined,
  databaseUri: string | undefined,
): AiSetup {
  // Community answers have no site of their own: they show the organisation's icon.
  const icon = websiteUrl ? `${websiteUrl}/favicon.ico` : '';
  const loaders: Record<string, KnowledgeLoader> = { answers: () => loadRecommendedAnswers(icon) };
  if (websiteUrl) loaders.website = () => loadWebsiteArticles(websiteUrl);
  const semantic = new SemanticMatcher(
    config.semantic,
    databaseUri ? new VectorStore(databaseUri) : undefined,
    log,
  );
  const knowledge = new KnowledgeBase({
    loaders,
    maxAgeMs: config.aiIndexRefreshMinutes * 60_000,
    semantic,
    log,
  });
  if (config.aiProvider === 'openai') {
    return {
      provider: new OpenAiCompatibleProvider({
        baseUrl: config.aiBaseUrl,
        apiKey: config.aiApiKey,
        model: config.aiModel,
        timeoutMs: config.aiTimeoutMs,
        knowledge,
      }),
      knowledge,
    };
  }
  return { provider: new ReferenceAnswerer({ knowledge }), knowledge };
}

/**
 * Sets up the chosen provider and the per-caller limits,
 * and returns the router serving /buzz/askai. `websiteUrl` is where the answerers read the
 * website's articles.
 */
export function aiRouter(config: ServerConfig, websiteUrl: string | undefined, databaseUri: string) {
  const limiter = createCallLimiter({
    limit: config.aiCallLimit,
    windowSeconds: config.aiCallWindowSeconds,
    redisUrl: config.redisUrl,
    log,
  });
  current = {
    ...createAi(config, websiteUrl, databaseUri),
    limiter,
  };
  return askAiRouter({
    provider: current.provider,
    limiter,
  });
}

/**
 * Starts loading the claim-matching models, once the backend serves: loading them takes the
 * process's only thread for moments at a time, which the start's own steps would wait for. Once
 * they serve, the index is rebuilt with vectors (the old one answers meanwhile).
 */
export function startModels(): void {
  const knowledge = current?.knowledge;
  void knowledge?.semantic?.start(() => knowledge.refresh());
}

/** The backend begins to stop: the AI says nothing more of what it was loading or building. */
export function hushAi(): void {
  current?.knowledge.close();
  current?.knowledge.semantic?.hush();
}

/** Closes the limit store and the models. */
export async function stopAi(): Promise<void> {
  const running = current;
  current = undefined;
  running?.knowledge.close();
  await Promise.all([running?.limiter.close(), running?.knowledge.semantic?.close()]);
}

/** The organisation's checked claims as the answerers match them; the tipline matches against them too. */
export function currentKnowledge(): KnowledgeBase | undefined {
  return current?.knowledge;
}

/** How the AI stands, for `/health`: matching by meaning ready, still loading, or degraded and why. */
export function aiHealth(): SemanticStatus | undefined {
  return current?.knowledge.semantic?.status;
}

/** Takes documents out of every instance's knowledge at once (a hidden or deleted answer or question). */
export function forgetAiKnowledge(what: ForgetRequest): void {
  current?.knowledge.forget(what);
  tellOtherInstances?.(what);
}

let tellOtherInstances: ((forget?: ForgetRequest) => void) | undefined;

/** Have the answerers of every instance pick up changed articles or reviews at their next question. */
export function markAiKnowledgeStale(): void {
  current?.knowledge.markStale();
  tellOtherInstances?.();
}

const STALE_CHANNEL = 'veristo_knowledge_stale';

/**
 * Each instance keeps its own index; a change saved through any of them reaches the others as a
 * database notification. Were the listening connection lost, the periodic rebuild still applies.
 */
export async function shareStaleKnowledge(databaseUri: string): Promise<() => Promise<void>> {
  const client = new pg.Client({ connectionString: databaseUri });
  client.on('error', (error: Error) => log(`stale-index signal lost: ${error.message}`));
  client.on('notification', (message) => {
    // This instance has acted on its own signal already.
    if (message.processId === (client as unknown as { processID?: number }).processID) return;
    const forget = message.payload ? (JSON.parse(message.payload) as ForgetRequest) : undefined;
    if (forget) current?.knowledge.forget(forget);
    else current?.knowledge.markStale();
  });
  await client.connect();
  await client.query(`LISTEN ${STALE_CHANNEL}`);
  tellOtherInstances = (forget) => {
    client
      .query('SELECT pg_notify($1, $2)', [STALE_CHANNEL, forget ? JSON.stringify(forget) : ''])
      .catch((error: Error) => log(`stale-index signal: ${error.message}`));
  };
  return async () => {
    tellOtherInstances = undefined;
    await client.end();
  };
}

export function registerAiCloud(Parse: typeof ParseType): void {
  // Rebuilds the answerers' index at once, e.g. after articles were published.
  Parse.Cloud.define(
    'refreshAiKnowledge',
    async () => {
      if (!current) return { provider: 'none', documents: 0 };
      return { provider: current.provider.name, ...(await current.knowledge.refresh()) };
    },
    { requireMaster: true },
  );
  registerAiFunctions(Parse, {
    provider: () => current?.provider,
    limiter: () => current?.limiter,
  });
}

/**
 * The answerers quote recommended answers of questions anyone may read. A new or changed one is
 * read at the next rebuild; one taken back (no longer recommended, hidden, deleted, or its question
 * hidden or deleted) leaves every instance's index before the change is answered.
 */
export function registerKnowledgeSignals(P: typeof ParseType): void {
  type Stored = { get(key: string): unknown };
  const recommended = (record: Stored | undefined) => record?.get('reviewStatus') === RECOMMENDED;
  const hidden = (record: Stored | undefined) => record?.get('disabled') === true;
  const same = (a: Stored, b: Stored, key: string) =>
    JSON.stringify(a.get(key) ?? null) === JSON.stringify(b.get(key) ?? null);
  onAfterSave(P, 'Answer', ({ object, original }) => {
    if (recommended(original) && (!recommended(object) || hidden(object))) {
      forgetAiKnowledge({ ids: [`answer:${object.id}`] });
    } else if (
      recommended(object) &&
      (!original ||
        !recommended(original) ||
        !same(object, original, 'text') ||
        !same(object, original, 'markdownText') ||
        hidden(original) !== hidden(object))
    ) {
      markAiKnowledgeStale();
    }
  });
  onAfterDelete(P, 'Answer', ({ object }) => {
    if (recommended(object)) forgetAiKnowledge({ ids: [`answer:${object.id}`] });
  });
  onAfterSave(P, 'Question', ({ object, original }) => {
    if (original && hidden(object) && !hidden(original)) forgetAiKnowledge({ questionIds: [object.id!] });
    else if (original && hidden(original) && !hidden(object)) markAiKnowledgeStale();
  });
  onAfterDelete(P, 'Question', ({ object }) => forgetAiKnowledge({ questionIds: [object.id!] }));
}

/** After the access rules and statistics: the server's own bot answer to each new question. */
export function registerBotAnswers(Parse: typeof ParseType): void {
  registerServerBotAnswers(Parse, () => current?.provider, log);
}
