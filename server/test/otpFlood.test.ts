/*
 * Fires 25 sendOTP calls for one number at once and checks that the limits on codes hold under the
 * race. Each case spawns a stack where one limit is reached and the other is not, so the refusal
 * message tells which one acted.
 */
import { describe, expect, it } from 'vitest';
import { SUITE_LIMITS, spawnStack } from '../src/testing/spawnStack.js';
import { callFunction, newPhone, outbox } from './otpSignIn.js';

describe('codes for one number asked for in parallel', () => {
  const cases: Array<{ limit: string; env: Record<string, string>; sent: number; refusal: RegExp }> = [
    {
      limit: 'the resend gap',
      env: { OTP_RESEND_INTERVAL_SECONDS: '60', OTP_MAX_SENDS_PER_HOUR: '5' },
      sent: 1,
      refusal: /A code was just sent to this number/,
    },
    {
      limit: 'the hourly cap',
      env: { OTP_RESEND_INTERVAL_SECONDS: '0', OTP_MAX_SENDS_PER_HOUR: '3' },
      sent: 3,
      refusal: /Too many codes were sent to this number/,
    },
  ];

  it.each(cases)('holds $limit with 25 parallel calls: $sent SMS', async ({ env, sent, refusal }) => {
    const stack = await spawnStack({ seed: false, env: { ...SUITE_LIMITS, ...env } });
    try {
      const phone = newPhone();
      const answers = await Promise.all(
        Array.from({ length: 25 }, () => callFunction(stack, 'sendOTP', { phone })),
      );
      const accepted = answers.filter((a) => a.json?.result?.status === 'sent');
      const refused = answers.filter((a) => a.json?.error);
      // With the hourly cap of 3, three calls are accepted and 22 refused; an answer of neither
      // kind would leave a count short.
      expect(accepted).toHaveLength(sent);
      expect(refused).toHaveLength(25 - sent);
      for (const answer of refused) expect(answer.json.error).toMatch(refusal);
      // The outbox keeps its own count, so a message sent for a refused call would show here.
      expect((await outbox(stack))[phone]?.sent).toBe(sent);
    } finally {
      await stack.stop();
    }
  });
});
