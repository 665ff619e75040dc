import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { parsePhoneNumberFromString } from 'libphonenumber-js';
import Parse from 'parse/node';
import type { OtpSettings, ServerConfig } from '../config.js';
import { keepOutOfFailureLog } from '../parseInternals.js';
import { createSmsGateway, verificationText, type SmsGateway } from '../sms/index.js';
import type { KeyedLock } from '../numberLocks.js';
import type { LimitRule } from './accessRateLimits.js';

const master = { useMasterKey: true } as const;
const HOUR_MS = 3_600_000;
/** Tries per code; the next one is refused even when it is right. */
export const MAX_CODE_ATTEMPTS = 5;

export type SendOtpResult = { status: 'sent' | 'review' };
export type VerifyOtpResult =
  | { status: 'verified'; token: string; expiresAt: string; user: PrefillProfile | null }
  | { status: 'invalid' | 'expired' | 'locked' };
export interface PrefillProfile {
  name: string;
  myEmail: string;
  bio: string;
}

export class PhoneSignIn {
  private readonly reviewNumbers: Set<string>;
  /** Numbers accepted although libphonenumber does not know them (store-review and the seeded administrator). */
  private readonly knownNumbers: Set<string>;

  constructor(
    private readonly settings: OtpSettings,
    private readonly gateway: SmsGateway,
    extraNumbers: string[] = [],
  ) {
    this.reviewNumbers = new Set(settings.reviewNumbers);
    this.knownNumbers = new Set([...settings.reviewNumbers, ...extraNumbers]);
  }

  /** E.164 form of a number typed as "+<digits>" (spaces and dashes allowed); a Parse.Error otherwise. */
  normalise(input: unknown): string {
    const raw = typeof input === 'string' ? input.replace(/[\s().-]/g, '') : '';
    const withPlus = /^\d+$/.test(raw) ? '+' + raw : raw;
    if (this.knownNumbers.has(withPlus)) return withPlus;
    const parsed = /^\+\d+$/.test(withPlus) ? parsePhoneNumberFromString(withPlus) : undefined;
    if (parsed?.isValid()) return parsed.number;
    throw new Parse.Error(
      Parse.Error.VALIDATION_ERROR,
      'Invalid phone number: give the complete number with its country code, for example +256772123456.',
    );
  }

  private hash(purpose: string, value: string): string {
    return createHmac('sha256', this.settings.hashSecret).update(`${purpose}:${value}`).digest('hex');
  }

  private codeHash(phone: string, code: string): string {
    return this.hash('code', `${phone}:${code}`);
  }

  private static async currentCode(phone: string): Promise<Parse.Object | undefined> {
    return new Parse.Query('OtpCode').equalTo('phone', phone).descending('updatedAt').first(master);
  }

  private static newCode(phone: string): Parse.Object {
    const record = new Parse.Object('OtpCode');
    record.set('phone', phone);
    return record;
  }

  /**
   * Sends a code unless the number had one too recently or too often. The check, the send and the
   * record of it run under a lock per number, so parallel calls cannot all pass the check.
   */
  async sendOtp(
    params: Record<string, unknown>,
    lock: KeyedLock = (_key, work) => work(),
  ): Promise<SendOtpResult> {
    const phone = this.normalise(params.phone);
    if (this.reviewNumbers.has(phone)) return { status: 'review' };
    return lock(`sendOTP:${phone}`, () => this.sendUnlocked(phone));
  }

  private async sendUnlocked(phone: string): Promise<SendOtpResult> {
    const now = Date.now();
    const record = (await PhoneSignIn.currentCode(phone)) ?? PhoneSignIn.newCode(phone);
    const recent = ((record.get('sendTimes') as number[] | undefined) ?? []).filter((t) => now - t < HOUR_MS);
    const last = recent.length ? Math.max(...recent) : undefined;
    const gapMs = this.settings.resendIntervalSeconds * 1000;
    if (last !== undefined && now - last < gapMs) {
      const wait = Math.ceil((gapMs - (now - last)) / 1000);
      throw new Parse.Error(
        Parse.Error.REQUEST_LIMIT_EXCEEDED,
        `A code was just sent to this number. You can ask for a new one in ${wait} s.`,
      );
    }
    if (recent.length >= this.settings.maxSendsPerHour) {
      const wait = Math.ceil((Math.min(...recent) + HOUR_MS - now) / 60_000);
      throw new Parse.Error(
        Parse.Error.REQUEST_LIMIT_EXCEEDED,
        `Too many codes were sent to this number. Try again in ${wait} min.`,
      );
    }

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    try {
      await this.gateway.send(phone, verificationText(code));
    } catch (error) {
      // The gateway's message names the cause only; the code never reaches the log.
      console.error('sms send error ', (error as Error).message);
      throw new Parse.Error(
        Parse.Error.SCRIPT_FAILED,
        'The SMS could not be sent. Please try again in a moment.',
      );
    }
    // Stored once sent, so a failed send costs the number nothing; the new code replaces the old one.
    record.set({
      codeHash: this.codeHash(phone, code),
      expiresAt: new Date(now + this.settings.ttlSeconds * 1000),
      attempts: 0,
      uses: 0,
      consumed: false,
      sendTimes: [...recent, now],
    });
    await record.save(null, master);
    return { status: 'sent' };
  }

  async verifyOtp(params: Record<string, unknown>): Promise<VerifyOtpResult> {
    const phone = this.normalise(params.phone);
    const code =
      typeof params.code === 'string' || typeof params.code === 'number' ? String(params.code).trim() : '';
    const review = this.reviewNumbers.has(phone);
    const now = Date.now();
    let record = await PhoneSignIn.currentCode(phone);

    if (review && (!record || record.get('consumed') || (record.get('expiresAt') as Date).getTime() <= now)) {
      // Review numbers get no SMS: each window of tries starts at the first one, with the same limits.
      record ??= PhoneSignIn.newCode(phone);
      record.set({
        codeHash: this.codeHash(phone, this.settings.reviewCode),
        expiresAt: new Date(now + this.settings.ttlSeconds * 1000),
        attempts: 0,
        uses: 0,
        consumed: false,
        sendTimes: [],
      });
      await record.save(null, master);
    }
    if (!record?.get('codeHash') || record.get('consumed')) return { status: 'invalid' };
    if ((record.get('expiresAt') as Date).getTime() <= now) return { status: 'expired' };

    // Counted before comparing, atomically, so parallel guesses cannot get past the limit.
    record.increment('attempts');
    await record.save(null, master);
    if ((record.get('attempts') as number) > MAX_CODE_ATTEMPTS) return { status: 'locked' };

    const expected = Buffer.from(
      review ? this.codeHash(phone, this.settings.reviewCode) : (record.get('codeHash') as string),
      'hex',
    );
    const given = Buffer.from(this.codeHash(phone, code), 'hex');
    if (!/^\d{6}$/.test(code) || !timingSafeEqual(expected, given)) return { status: 'invalid' };

    // Only the first of two simultaneous right answers gets a token.
    record.increment('uses');
    record.set('consumed', true);
    await record.save(null, master);
    if (record.get('uses') !== 1) return { status: 'invalid' };

    const digits = phone.slice(1);
    const account = await linkExistingAccount(digits);
    const { token, expiresAt } = await this.issueSignInToken(digits);
    const user: PrefillProfile | null = account
      ? {
          name: (account.get('name') as string | undefined) ?? '',
          myEmail: (account.get('myEmail') as string | undefined) ?? '',
          bio: (account.get('bio') as string | undefined) ?? '',
        }
      : null;
    return { status: 'verified', token, expiresAt: expiresAt.toISOString(), user };
  }

  private async issueSignInToken(digits: string): Promise<{ token: string; expiresAt: Date }> {
    // One live token per number: a newer verification retires the older token.
    const older = await new Parse.Query('PhoneSignInToken').equalTo('digits', digits).limit(100).find(master);
    if (older.length) await Parse.Object.destroyAll(older, master);
    const token = randomBytes(32).toString('base64url');
    const expiresAt = new Date(Date.now() + this.settings.signInTokenTtlSeconds * 1000);
    await new Parse.Object('PhoneSignInToken', {
      digits,
      tokenHash: this.hash('signin', token),
      expiresAt,
      uses: 0,
      used: false,
    }).save(null, master);
    return { token, expiresAt };
  }

  /** True once for an unexpired token that verifyOTP issued for these digits; it is spent by the call. */
  async consumeSignInToken(digits: string, token: unknown): Promise<boolean> {
    if (typeof token !== 'string' || !token) return false;
    const record = await new Parse.Query('PhoneSignInToken')
      .equalTo('tokenHash', this.hash('signin', token))
      .first(master);
    if (!record || record.get('digits') !== digits || record.get('used')) return false;
    if ((record.get('expiresAt') as Date).getTime() <= Date.now()) return false;
    record.increment('uses');
    record.set('used', true);
    await record.save(null, master);
    return record.get('uses') === 1;
  }
}

/**
 * An account made before phone sign-in (user name = the number, no phone link yet) gets linked
 * once its number is proven, so the sign-in that follows logs into it instead of making a new one.
 */
async function linkExistingAccount(digits: string): Promise<Parse.User | undefined> {
  const account = await new Parse.Query(Parse.User).equalTo('username', digits).first(master);
  if (!account) return undefined;
  const authData = account.get('authData') as Record<string, unknown> | undefined;
  if (!authData?.phone) {
    account.set('authData', { phone: { id: digits } });
    await account.save(null, master);
  }
  return account;
}

/** Per-address limits on the two functions, on top of the per-number limits above. */
export function otpRateLimits(config: ServerConfig): LimitRule[] {
  const { otp } = config;
  const limit = (name: string, requestCount: number): LimitRule => ({
    name,
    // Codes cost money and guard accounts: uncounted calls are refused, not let through.
    failClosed: true,
    requestPath: `/functions/${name}`,
    requestTimeWindow: otp.rateLimitWindowSeconds * 1000,
    requestCount,
    // Without this, requests from 127.0.0.1 (a local proxy, the tests) are never limited.
    includeInternalRequests: true,
    errorResponseMessage:
      'Too many sign-in requests from this address. Please wait a few minutes and try again.',
  });
  return [limit('sendOTP', otp.sendRateLimit), limit('verifyOTP', otp.verifyRateLimit)];
}

const instances = new WeakMap<ServerConfig, PhoneSignIn>();

/** The server's phone sign-in, shared by the cloud functions and the "phone" auth provider. */
export function phoneSignIn(config: ServerConfig): PhoneSignIn {
  let service = instances.get(config);
  if (!service) {
    service = new PhoneSignIn(
      config.otp,
      createSmsGateway(config.sms),
      config.production ? [] : ['+' + config.devAdminPhone],
    );
    instances.set(config, service);
  }
  return service;
}

export function registerOtp(P: typeof Parse, config: ServerConfig, lock: KeyedLock): void {
  const service = phoneSignIn(config);
  // Parse Server logs a failed call with its input: neither the number nor the code may be in it.
  P.Cloud.define('sendOTP', (request) => {
    const params = { ...request.params };
    keepOutOfFailureLog(request, 'phone');
    return service.sendOtp(params, lock);
  });
  P.Cloud.define('verifyOTP', (request) => {
    const params = { ...request.params };
    keepOutOfFailureLog(request, 'phone');
    keepOutOfFailureLog(request, 'code');
    return service.verifyOtp(params);
  });
}
