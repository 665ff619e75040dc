import type ParseType from 'parse/node';
import type { ServerConfig } from '../config.js';
import { registerOtp } from './otp.js';
import { registerBotAccount } from './phoneAuth.js';
import { registerAiCloud } from '../ai/index.js';
import { registerComments } from './comments.js';
import { registerAccessRules } from './access.js';

type ParseNode = typeof ParseType;

/** Cloud functions and triggers; more register here as the backend grows. */
export function registerCloud(Parse: ParseNode, config: ServerConfig): void {
  if (!config.production) {
    // Lets development tools and tests see exactly what a client sent.
    Parse.Cloud.define('echo', (request) => request.params);
  }
  registerOtp(Parse, config);
  registerBotAccount(Parse);
  registerAiCloud(Parse);
  registerComments(Parse);
  registerAccessRules(Parse, config);
}
