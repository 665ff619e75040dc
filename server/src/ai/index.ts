import type ParseType from 'parse/node';
import type { ServerConfig } from '../config.js';
import {
  KnowledgeBase,
  loadRecommendedAnswers,
  loadWebsiteArticles,
  type KnowledgeLoader,
} from './knowledge.js';
import { OpenAiCompatibleProvider } from './openAiProvider.js';
import type { AiProvider } from './provider.js';
import { ReferenceAnswerer } from './referenceProvider.js';
import { askAiRouter } from './router.js';

export type { AiAnswer, AiMessage, AiProvider, AiQuestion, AiSource } from './provider.js';
export { AiProviderError, REFUSAL_PREFIX, isRefusal, refusal } from './provider.js';
export { hashAnswerText } from './generatedAnswers.js';

export interface AiSetup {
  provider: AiProvider;
  /** The built-in answerer's index; absent with an outside provider. */
  knowledge?: KnowledgeBase;
}

let current: AiSetup | undefined;

/** The provider the settings choose; the cloud functions use the same one as /buzz/askai. */
export function createAi(config: ServerConfig, websiteUrl: string | undefined): AiSetup {
  if (config.aiProvider === 'openai') {
    return {
      provider: new OpenAiCompatibleProvider({
        baseUrl: config.aiBaseUrl,
        apiKey: config.aiApiKey,
        model: config.aiModel,
        timeoutMs: config.aiTimeoutMs,
      }),
    };
  }
  const loaders: Record<string, KnowledgeLoader> = { answers: loadRecommendedAnswers };
  if (websiteUrl) loaders.website = () => loadWebsiteArticles(websiteUrl);
  const knowledge = new KnowledgeBase({
    loaders,
    maxAgeMs: config.aiIndexRefreshMinutes * 60_000,
    log: (line) => console.error(`askai: ${line}`),
  });
  return { provider: new ReferenceAnswerer({ knowledge }), knowledge };
}

/**
 * Sets up the chosen provider and returns the router serving /buzz/askai.
 * `websiteUrl` is where the built-in answerer reads the website's articles.
 */
export function aiRouter(config: ServerConfig, websiteUrl: string | undefined) {
  current = createAi(config, websiteUrl);
  return askAiRouter({
    provider: current.provider,
  });
}

/** The provider in use, for the cloud functions that answer through it. */
export function currentAiProvider(): AiProvider | undefined {
  return current?.provider;
}

/** Have the built-in answerer pick up changed articles or reviews at its next question. */
export function markAiKnowledgeStale(): void {
  current?.knowledge?.markStale();
}

export function registerAiCloud(Parse: typeof ParseType): void {
  // Rebuilds the built-in answerer's index at once, e.g. after articles were published.
  Parse.Cloud.define(
    'refreshAiKnowledge',
    async () => {
      const knowledge = current?.knowledge;
      if (!knowledge) return { provider: current?.provider.name ?? 'none', documents: 0 };
      return { provider: current!.provider.name, ...(await knowledge.refresh()) };
    },
    { requireMaster: true },
  );
}
