/*
 * Gives loadConfig a production environment with phone sign-in variables changed, and checks the
 * resulting `sms` and `otp` settings or the message that stops the start. No backend is spawned,
 * as the settings are checked while they are read.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { productionEnv } from './productionSettings.js';

const production = productionEnv;

describe('phone sign-in settings', () => {
  it('reads a complete production setup, sending through the Messages API', () => {
    const config = loadConfig({
      ...production,
      OTP_REVIEW_NUMBERS: '+1 555 0100 999',
      OTP_REVIEW_CODE: '246810',
    });
    expect(config.sms).toMatchObject({
      gateway: 'twilio',
      apiBaseUrl: 'https://api.twilio.com',
      accountSid: 'AC0123',
    });
    // The review number is stored without its spaces: '+1 555 0100 999' becomes '+15550100999'.
    // toMatchObject leaves other fields of `otp` unchecked.
    expect(config.otp).toMatchObject({
      reviewNumbers: ['+15550100999'],
      ttlSeconds: 600,
      signInTokenTtlSeconds: 600,
    });
  });

  it.each([
    ['the development outbox', { SMS_GATEWAY: 'outbox' }, /SMS_GATEWAY=outbox is for development only/],
    ['a gateway account', { SMS_ACCOUNT_SID: '' }, /SMS_ACCOUNT_SID must be set/],
    ['the hash secret', { OTP_HASH_SECRET: '' }, /OTP_HASH_SECRET must be set/],
    [
      'a six-digit review code',
      { OTP_REVIEW_NUMBERS: '+15550100999', OTP_REVIEW_CODE: '12345' },
      /OTP_REVIEW_CODE must be six digits/,
    ],
  ])('refuses to start in production without %s', (_case, change, message) => {
    // Each case spoils an otherwise complete setup, and `change` overrides the base values, so the
    // expected message can only come from that case's settings.
    expect(() => loadConfig({ ...production, ...change })).toThrow(message);
  });
});
