import type ParseType from 'parse/node';
import type { ServerConfig } from '../config.js';
import { registerOtp } from './otp.js';
import { registerUserRules } from './phoneAuth.js';
import { registerAiCloud, registerBotAnswers } from '../ai/index.js';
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
  registerUserRules(Parse);
  registerAiCloud(Parse);
  registerComments(Parse);
  // After the sign-in rules: it wraps the account rules registered above.
  registerAccessRules(Parse, config);
  // Last: it wraps the statistics' trigger on new questions.
  registerBotAnswers(Parse);
}
