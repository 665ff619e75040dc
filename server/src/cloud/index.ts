import type ParseType from 'parse/node';
import type { ServerConfig } from '../config.js';
import { registerOtp } from './otp.js';
import { registerBotAccount } from './phoneAuth.js';
import { registerAiCloud, registerBotAnswers, registerKnowledgeSignals } from '../ai/index.js';
import { registerComments } from './comments.js';
import { registerAccessRules } from './access.js';
import type { KeyedLock } from '../numberLocks.js';
import type pg from 'pg';

type ParseNode = typeof ParseType;

/**
 * Cloud functions and triggers; more register here as the backend grows. `lock` is a lock per key
 * that every backend instance shares (a phone number while a code is sent); `commentsPool` holds the
 * connections of comment edits.
 */
export function registerCloud(
  Parse: ParseNode,
  config: ServerConfig,
  lock: KeyedLock,
  commentsPool: pg.Pool,
): void {
  if (!config.production) {
    // Lets development tools and tests see exactly what a client sent.
    Parse.Cloud.define('echo', (request) => request.params);
  }
  registerOtp(Parse, config, lock);
  registerBotAccount(Parse);
  registerAiCloud(Parse);
  registerKnowledgeSignals(Parse);
  registerComments(Parse, commentsPool);
  registerAccessRules(Parse, config);
  // Last: its handler of new questions runs after the statistics'.
  registerBotAnswers(Parse);
}
