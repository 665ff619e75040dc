import type ParseType from 'parse/node';
import type { ServerConfig } from '../config.js';
import { registerOtp } from './otp.js';
import { registerUserRules } from './phoneAuth.js';
import { registerAiCloud } from '../ai/index.js';
import { registerComments } from './comments.js';
import { registerAccessRules } from './access.js';
import type { KeyedLock } from '../numberLocks.js';

type ParseNode = typeof ParseType;

/** Cloud functions and triggers; more register here as the backend grows. */
/** `lock`: a lock per key shared by every backend instance (phone numbers while a code is sent). */
export function registerCloud(Parse: ParseNode, config: ServerConfig, lock: KeyedLock): void {
  if (!config.production) {
    // Lets development tools and tests see exactly what a client sent.
    Parse.Cloud.define('echo', (request) => request.params);
  }
  registerOtp(Parse, config, lock);
  registerUserRules(Parse);
  registerAiCloud(Parse);
  registerComments(Parse);
  // Last: its account trigger runs the phone sign-in rules too.
  registerAccessRules(Parse, config);
}
