/*
 * Picks the gateway from one setting: 'twilio' builds a new client on each call, any other value
 * returns the one shared development outbox.
 */
import type { SmsSettings } from '../config.js';
import { devSmsOutbox } from '../dev/smsOutbox.js';
import type { SmsGateway } from './gateway.js';
import { TwilioSmsGateway } from './twilio.js';

export { SmsSendError, verificationText, type SmsGateway } from './gateway.js';
export { TwilioSmsGateway } from './twilio.js';

export function createSmsGateway(settings: SmsSettings): SmsGateway {
  // config.ts refuses the outbox in production.
  return settings.gateway === 'twilio' ? new TwilioSmsGateway(settings) : devSmsOutbox;
}
