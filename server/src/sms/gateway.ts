/** Sends one text message. Implementations never log the text: it carries a sign-in code. */
export interface SmsGateway {
  send(to: string, text: string): Promise<void>;
}

/** A message the gateway could not deliver; the message names the cause, never the text sent. */
export class SmsSendError extends Error {
  override name = 'SmsSendError';
}

/** The one text the sign-in code goes out in; the app's reader takes its first run of six digits. */
export function verificationText(code: string): string {
  return `Your Veristo verification code is ${code}`;
}
