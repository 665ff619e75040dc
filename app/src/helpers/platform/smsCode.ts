import { debugLog } from '../debugLog';

/** The first run of six consecutive digits in an SMS text, or "" when there is none. */
export function extractSmsCode(text: string | null | undefined): string {
  const match = /(\d{6})/.exec(text ?? '');
  return match ? match[1] : '';
}

/** A running SMS listener; `stop` ends it (safe to call more than once). */
export interface SmsCodeListener {
  stop(): void;
}

/** What the WebOTP API hands back (not yet in TypeScript's DOM library). */
interface OtpCredential {
  code?: string;
}

type OtpRequest = CredentialRequestOptions & { otp: { transport: string[] } };

/** True where the browser can read a one-time code from an incoming SMS (WebOTP, Chrome on Android). */
export function smsCodeReaderAvailable(): boolean {
  return (
    typeof window !== 'undefined' &&
    'OTPCredential' in window &&
    typeof navigator !== 'undefined' &&
    typeof navigator.credentials?.get === 'function'
  );
}

/**
 * The signature the SMS must carry for the reader to pick it up. The browser's reader matches on the
 * origin ("@host #code" as the SMS's last line) rather than on an app signature.
 */
export async function getAppSignature(): Promise<string> {
  return typeof location !== 'undefined' ? location.host : '';
}

/**
 * Listens for incoming SMS with the user's consent and hands each text it can read to `onText`.
 * Where the device has no reader this does nothing: the person types the code.
 */
export function listenForSmsCode(onText: (text: string) => void): SmsCodeListener {
  if (!smsCodeReaderAvailable()) return { stop: () => undefined };
  const abort = new AbortController();
  const request: OtpRequest = { otp: { transport: ['sms'] }, signal: abort.signal };
  navigator.credentials
    .get(request)
    .then((credential) => {
      const code = (credential as OtpCredential | null)?.code;
      if (!abort.signal.aborted && code) onText(code);
    })
    .catch((error: unknown) => {
      // Aborting on leave, a refused consent and an unsupported transport all end here.
      if (!abort.signal.aborted) debugLog('sms code reader error ', error);
    });
  return {
    stop: () => {
      if (!abort.signal.aborted) abort.abort();
    },
  };
}
