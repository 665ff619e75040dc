/*
 * Sends a text as a single HTTP POST and turns a timeout, a failed connection or a refusing status
 * into an SmsSendError. There is no retry, so the caller sees the first failure and decides what
 * follows.
 */
import type { SmsSettings } from '../config.js';
import { SmsSendError, type SmsGateway } from './gateway.js';

/** Twilio's Messages API, or any service that speaks it (form POST, basic auth with the account sid). */
export class TwilioSmsGateway implements SmsGateway {
  constructor(
    private readonly settings: Pick<
      SmsSettings,
      'apiBaseUrl' | 'accountSid' | 'authToken' | 'from' | 'timeoutMs'
    >,
  ) {}

  async send(to: string, text: string): Promise<void> {
    const { apiBaseUrl, accountSid, authToken, from, timeoutMs } = this.settings;
    const url = `${apiBaseUrl}/2010-04-01/Accounts/${encodeURIComponent(accountSid)}/Messages.json`;
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: {
          Authorization: 'Basic ' + Buffer.from(`${accountSid}:${authToken}`).toString('base64'),
          'Content-Type': 'application/x-www-form-urlencoded',
          Accept: 'application/json',
        },
        body: new URLSearchParams({ To: to, From: from, Body: text }).toString(),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      const e = error as Error;
      // AbortSignal.timeout rejects the fetch with a TimeoutError; telling it apart lets the
      // message state the limit that ran out.
      if (e.name === 'TimeoutError')
        throw new SmsSendError(`SMS gateway did not answer within ${timeoutMs} ms`);
      throw new SmsSendError(`SMS gateway unreachable: ${e.message}`);
    }
    if (response.ok) return;
    // Twilio explains a refusal in a JSON body ({ code, message }); it never echoes the text.
    const body = (await response.json().catch(() => null)) as { code?: number; message?: string } | null;
    // A message "Bad number" with code 7 gives ": Bad number (code 7)"; a body that is not JSON
    // became null above, so the status stands alone.
    const detail = body?.message ? `: ${body.message}${body.code ? ` (code ${body.code})` : ''}` : '';
    throw new SmsSendError(`SMS gateway refused the message with HTTP ${response.status}${detail}`);
  }
}
