import type ParseType from 'parse/node';
import type { ServerConfig } from '../config.js';
import { registerRecordRules } from './accessRecords.js';
import { registerAccountAndReportRules } from './accessUsers.js';
import { registerPrivacy } from './privacy.js';
import { registerChosenAnswer } from './chosenAnswer.js';
import { registerAnsweredStatus, registerAnswerListing } from './upkeep.js';

export { readRateLimits, recordRateLimits, uploadRateLimits } from './accessRateLimits.js';

/**
 * The server's side of who may write what: the class permissions of the schema let clients in,
 * these triggers look at each change (accounts: one beforeSave that also runs the phone sign-in rules).
 */
export function registerAccessRules(Parse: typeof ParseType, config: Pick<ServerConfig, 'access'>): void {
  registerAccountAndReportRules(Parse);
  registerRecordRules(Parse, config.access);
  const log = (message: string) => console.error(message);
  registerPrivacy(Parse, log);
  registerChosenAnswer(Parse, log);
  registerAnswerListing(Parse, log);
  registerAnsweredStatus(Parse, log);
}
