import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HttpPaths } from '@veristo/vocabulary';
import type { SemanticSettings } from './ai/semantic.js';
import { tiplineSettings, type TiplineSettings } from './tipline/settings.js';

/** Root of the repository; `.data/` lives here by default. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export { APP_ID } from '@veristo/vocabulary';
export const PARSE_MOUNT = HttpPaths.parse;
/** The development client key; a production deployment must set PARSE_CLIENT_KEY. */
const DEV_CLIENT_KEY = 'veristoDevKey1';

export interface ServerConfig {
  production: boolean;
  port: number;
  host: string;
  /** Address clients use to reach this server (no trailing slash). */
  publicUrl: string | undefined;
  dataDir: string;
  databaseUrl: string | undefined;
  redisUrl: string | undefined;
  clientKey: string;
  masterKey: string;
  allowedOrigins: string[];
  seed: boolean;
  logLevel: string;
  devAdminPhone: string;
  /**
   * Behind a load balancer: whose X-Forwarded-For tells the client's address (for the per-address
   * limits): nobody's, the nearest N proxies', or the proxies' at these addresses and ranges.
   */
  trustProxy: false | number | string[];
  /** How verification codes leave the server (see SmsSettings). */
  sms: SmsSettings;
  /** Phone sign-in: code and token lifetimes, resend limits, review access. */
  otp: OtpSettings;
  /** Who writes the answers of /buzz/askai: the built-in answerer or an OpenAI-compatible service. */
  aiProvider: 'reference' | 'openai';
  /** OpenAI-compatible API base; requests go to {aiBaseUrl}/chat/completions. */
  aiBaseUrl: string;
  /** Secret; sent only as the bearer token, never logged. */
  aiApiKey: string | undefined;
  aiModel: string;
  aiTimeoutMs: number;
  /** Minutes the built-in answerer keeps its index before rebuilding it. */
  aiIndexRefreshMinutes: number;
  /** Claim matching by meaning: the models, where they come from, how many questions may wait. */
  semantic: SemanticSettings;
  /** Calls of /buzz/askai, askVeristo and checkNews per signed-in user (per address signed out) and window. */
  aiCallLimit: number;
  aiCallWindowSeconds: number;
  /** The organisation's WordPress site; unset in development means this backend's own stand-in. */
  websiteUrl: string | undefined;
  /** Folder of the uploaded pictures and videos (the disk media store), and of uploads being received. */
  mediaDir: string;
  /**
   * Where media files are kept: `disk` (under mediaDir, one instance only), `s3` (an S3-compatible
   * bucket every instance shares), or `s3-standin` (development: an S3-compatible server in this
   * process, its files under the data folder).
   */
  mediaStore: 'disk' | 's3' | 's3-standin';
  /** The bucket of the `s3` media store. */
  s3: S3Settings;
  /** Largest picture and video upload accepted, in bytes. */
  mediaMaxImageBytes: number;
  mediaMaxVideoBytes: number;
  /** Requests per client and window for record creation and media uploads; bot-answer freshness. */
  access: AccessSettings;
  /** Seconds between two recounts of every user's ProfileStats (one also runs at start). */
  statsReconcileSeconds: number;
  /** Seconds the feed and vote routes keep what a session token stands for (an ended session leaves at once). */
  sessionCacheSeconds: number;
  /** Where the app is served (no trailing slash); public question pages link to `<appPublicUrl>/q/<id>`. */
  appPublicUrl: string;
  /** The organisation named as the author of the published fact-checks. */
  organisationName: string;
  /** SHA-256 fingerprints of the Android app's signing certificates: the links it may open itself. */
  androidCertFingerprints: string[];
  /** The SMS and WhatsApp tipline: its channels (off without settings), limits and retries. */
  tipline: TiplineSettings;
}

export interface S3Settings {
  bucket: string;
  /** Address of an S3-compatible service; unset means AWS itself for `region`. */
  endpoint: string | undefined;
  region: string;
  /** Unset means the SDK's own credential chain (environment, instance role). */
  accessKeyId: string | undefined;
  /** Secret; handed to the SDK only, never logged. */
  secretAccessKey: string | undefined;
  /** Bucket in the path (`endpoint/bucket/key`) rather than in the host name; most self-hosted services need it. */
  forcePathStyle: boolean;
  /** Put before every object key, so one bucket can hold other things too. */
  keyPrefix: string;
}

function mediaStoreSettings(
  env: Env,
  production: boolean,
  report: Report,
): Pick<ServerConfig, 'mediaStore' | 's3'> {
  let kind = env.MEDIA_STORE || 'disk';
  if (kind !== 'disk' && kind !== 's3' && kind !== 's3-standin') {
    report(`MEDIA_STORE must be "disk", "s3" or "s3-standin", not "${kind}"`);
    kind = 'disk';
  }
  if (production && kind === 's3-standin') report('MEDIA_STORE=s3-standin is for development only');
  const accessKeyId = env.S3_ACCESS_KEY_ID || undefined;
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY || undefined;
  if (kind === 's3') {
    if (!env.S3_BUCKET) report('S3_BUCKET must be set when MEDIA_STORE is s3');
    if (!accessKeyId !== !secretAccessKey)
      report('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together or not at all');
  }
  return {
    mediaStore: kind as ServerConfig['mediaStore'],
    s3: {
      bucket: env.S3_BUCKET || 'veristo-media',
      endpoint: env.S3_ENDPOINT?.replace(/\/+$/, '') || undefined,
      region: env.S3_REGION || 'us-east-1',
      accessKeyId,
      secretAccessKey,
      forcePathStyle: flag(env.S3_FORCE_PATH_STYLE, false),
      keyPrefix: env.S3_KEY_PREFIX ?? 'media/',
    },
  };
}

export interface AccessSettings {
  /** POST /parse/classes/* per signed-in user (per address when signed out) and window. */
  recordCreateLimit: number;
  recordCreateWindowSeconds: number;
  /** PUT /parse/classes/* (batch sub-requests included) per user (per address signed out) and window. */
  recordUpdateLimit: number;
  recordUpdateWindowSeconds: number;
  /** /core/fileupload and /core/uploadvideo per session (per address without one) and window. */
  uploadLimit: number;
  uploadWindowSeconds: number;
  /** Calls of the composer's "similarQuestions" per signed-in user (per address signed out) and window. */
  similarQuestionsLimit: number;
  similarQuestionsWindowSeconds: number;
  /** How old an answer of /buzz/askai may be when it is saved as the bot's answer. */
  botAnswerMaxAgeSeconds: number;
}

type Env = Record<string, string | undefined>;

/** Every setting that is missing or wrong, found in one reading of the environment. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(
      `${problems.length === 1 ? 'A setting is' : `${problems.length} settings are`} missing or wrong:\n` +
        problems.map((problem) => `  - ${problem}`).join('\n'),
    );
    this.name = 'SettingsError';
  }
}

/** Notes a problem with a setting and lets the reading go on, so all of them are told at once. */
type Report = (problem: string) => void;

/** The value `read` gives, or `fallback` once its problem is noted. */
function settle<T>(report: Report, read: () => T, fallback: T): T {
  try {
    return read();
  } catch (error) {
    report((error as Error).message);
    return fallback;
  }
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(value.toLowerCase());
}

/**
 * A secret that development generates once and keeps under the data folder, so it
 * survives restarts without ever being written in the code.
 */
export function persistedSecret(dataDir: string, name: string, bytes = 24): string {
  const file = join(dataDir, 'secrets', name);
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const value = randomBytes(bytes).toString('base64url');
  writeFileSync(file, value + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return value;
}

function aiProviderSetting(value: string | undefined): ServerConfig['aiProvider'] {
  if (!value || value === 'reference') return 'reference';
  if (value === 'openai') return 'openai';
  throw new Error(`AI_PROVIDER must be "reference" or "openai", not "${value}"`);
}

function positiveNumber(name: string, value: string | undefined, fallback: number, report: Report): number {
  if (value === undefined || value === '') return fallback;
  const number = Number(value);
  if (!Number.isFinite(number) || number <= 0) {
    report(`${name} must be a positive number`);
    return fallback;
  }
  return number;
}

export interface SmsSettings {
  /** `outbox` keeps messages on this server (development only); `twilio` posts to a Twilio-compatible Messages API. */
  gateway: 'outbox' | 'twilio';
  apiBaseUrl: string;
  accountSid: string;
  /** Secret; sent only as the basic-auth password. */
  authToken: string;
  from: string;
  timeoutMs: number;
}

export interface OtpSettings {
  /** Key of the HMAC under which codes and sign-in tokens are stored; secret. */
  hashSecret: string;
  /** E.164 numbers that sign in with `reviewCode` instead of an SMS (store review). */
  reviewNumbers: string[];
  /** Secret; never logged. */
  reviewCode: string;
  ttlSeconds: number;
  signInTokenTtlSeconds: number;
  /** Minimum gap between two codes for one number. */
  resendIntervalSeconds: number;
  maxSendsPerHour: number;
  /** Requests per IP address and window for each of the two functions. */
  sendRateLimit: number;
  verifyRateLimit: number;
  rateLimitWindowSeconds: number;
}

function phoneSignInSettings(
  env: Env,
  production: boolean,
  dataDir: string,
  required: (name: string) => string,
  report: Report,
): { sms: SmsSettings; otp: OtpSettings } {
  const count = (name: string, fallback: number, min = 1): number => {
    const value = env[name];
    if (value === undefined || value === '') return fallback;
    const n = Number(value);
    if (!Number.isFinite(n) || n < min) {
      report(`${name} must be a number of at least ${min}`);
      return fallback;
    }
    return n;
  };
  let gateway = env.SMS_GATEWAY || (production ? 'twilio' : 'outbox');
  if (gateway !== 'outbox' && gateway !== 'twilio') {
    report(`SMS_GATEWAY must be "outbox" or "twilio", not "${gateway}"`);
    gateway = production ? 'twilio' : 'outbox';
  }
  // The outbox shows codes in the log and on a page: never acceptable with real users.
  if (production && gateway === 'outbox') report('SMS_GATEWAY=outbox is for development only');
  const twilio = gateway === 'twilio';
  const need = (name: string) => {
    const value = env[name];
    if (!value) report(`${name} must be set when SMS_GATEWAY is twilio`);
    return value ?? '';
  };
  const reviewNumbers = (env.OTP_REVIEW_NUMBERS ?? '')
    .split(',')
    .map((n) => n.replace(/[\s().-]/g, ''))
    .filter(Boolean);
  for (const n of reviewNumbers) {
    if (!/^\+\d{7,15}$/.test(n)) report(`OTP_REVIEW_NUMBERS: "${n}" is not a number in the form +<digits>`);
  }
  const reviewCode = env.OTP_REVIEW_CODE ?? '';
  if (reviewNumbers.length && !/^\d{6}$/.test(reviewCode)) {
    report('OTP_REVIEW_CODE must be six digits when OTP_REVIEW_NUMBERS is set');
  }
  return {
    sms: {
      gateway: gateway as SmsSettings['gateway'],
      apiBaseUrl: (env.SMS_API_BASE_URL || 'https://api.twilio.com').replace(/\/+$/, ''),
      accountSid: twilio ? need('SMS_ACCOUNT_SID') : '',
      authToken: twilio ? need('SMS_AUTH_TOKEN') : '',
      from: twilio ? need('SMS_FROM') : '',
      timeoutMs: count('SMS_TIMEOUT_SECONDS', 10) * 1000,
    },
    otp: {
      hashSecret: production
        ? required('OTP_HASH_SECRET')
        : env.OTP_HASH_SECRET || persistedSecret(dataDir, 'otp-hash-secret', 32),
      reviewNumbers,
      reviewCode: reviewNumbers.length ? reviewCode : '',
      ttlSeconds: count('OTP_TTL_SECONDS', 600),
      signInTokenTtlSeconds: count('SIGNIN_TOKEN_TTL_SECONDS', 600),
      resendIntervalSeconds: count('OTP_RESEND_INTERVAL_SECONDS', 60, 0),
      maxSendsPerHour: count('OTP_MAX_SENDS_PER_HOUR', 5),
      sendRateLimit: count('OTP_SEND_RATE_LIMIT', 30),
      verifyRateLimit: count('OTP_VERIFY_RATE_LIMIT', 60),
      rateLimitWindowSeconds: count('OTP_RATE_LIMIT_WINDOW_SECONDS', 600),
    },
  };
}

/** One SHA-256 certificate fingerprint as Android prints it: 32 bytes in hex, colon-separated. */
const kFingerprint = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

/**
 * The signing certificates' fingerprints of `ANDROID_CERT_FINGERPRINTS` (comma-separated), in
 * capitals. A value that is no fingerprint stops the start: a typo would make Android refuse the
 * links silently, long after the deployment.
 */
function androidCertFingerprints(value: string | undefined): string[] {
  const list = (value ?? '')
    .split(',')
    .map((part) => part.trim().toUpperCase())
    .filter(Boolean);
  const bad = list.filter((part) => !kFingerprint.test(part));
  if (bad.length)
    throw new Error(
      `ANDROID_CERT_FINGERPRINTS: not a SHA-256 fingerprint (AB:CD:… 32 bytes): ${bad.join(', ')}`,
    );
  return [...new Set(list)];
}

/**
 * English: on the tuning cases the multilingual MiniLM (sentence-transformers/paraphrase-multilingual-
 * MiniLM-L12-v2) found no more Swahili or Luganda claims than this one and no more English ones,
 * for five times the download and more memory. Set EMBEDDING_MODEL to it for other languages.
 */
export const DEFAULT_EMBEDDING_MODEL = 'sentence-transformers/all-MiniLM-L6-v2';
export const DEFAULT_JUDGE_MODEL = 'cross-encoder/ms-marco-MiniLM-L6-v2';
/** The 8-bit ONNX export these models' repositories carry: a quarter of the size, as good here. */
const QUANTISED_FILE = 'model_quint8_avx2';

function semanticSettings(env: Env, dataDir: string, report: Report): SemanticSettings {
  const embedder = env.EMBEDDINGS || 'local';
  if (embedder !== 'local' && embedder !== 'openai' && embedder !== 'off')
    throw new Error(`EMBEDDINGS must be "local", "openai" or "off", not "${embedder}"`);
  const model = (name: string | undefined, file: string | undefined, fallbackFile: string) =>
    name && name !== 'off' ? { name, file: file || fallbackFile } : undefined;
  return {
    embedder,
    embeddingModel: model(
      env.EMBEDDING_MODEL || DEFAULT_EMBEDDING_MODEL,
      env.EMBEDDING_MODEL_FILE,
      QUANTISED_FILE,
    )!,
    remoteEmbeddingModel: env.EMBEDDING_MODEL || 'text-embedding-3-small',
    remote: {
      baseUrl: (env.AI_BASE_URL || 'https://api.openai.com/v1').replace(/\/+$/, ''),
      apiKey: env.AI_API_KEY || undefined,
      timeoutMs: positiveNumber('AI_TIMEOUT_MS', env.AI_TIMEOUT_MS, 30_000, report),
    },
    judgeModel: model(env.JUDGE_MODEL ?? DEFAULT_JUDGE_MODEL, env.JUDGE_MODEL_FILE, QUANTISED_FILE),
    entailmentModel: model(env.NLI_MODEL, env.NLI_MODEL_FILE, 'model_quantized'),
    source: {
      cacheDir: resolve(env.MODEL_CACHE_DIR || join(dataDir, 'models')),
      localDir: env.MODEL_DIR ? resolve(env.MODEL_DIR) : undefined,
    },
    queueLimit: Math.floor(positiveNumber('AI_QUEUE_LIMIT', env.AI_QUEUE_LIMIT, 64, report)),
  };
}

export function loadConfig(env: Env = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const production = env.NODE_ENV === 'production';
  const dataDir = resolve(overrides.dataDir ?? env.DATA_DIR ?? join(repoRoot, '.data'));
  const problems: string[] = [];
  const report: Report = (problem) => problems.push(problem);
  const required = (name: string, why = 'in production'): string => {
    const value = env[name];
    if (!value) report(`${name} must be set ${why}`);
    return value ?? '';
  };
  const clientKey =
    overrides.clientKey ??
    (production ? required('PARSE_CLIENT_KEY') : env.PARSE_CLIENT_KEY || DEV_CLIENT_KEY);
  const masterKey =
    overrides.masterKey ??
    (production
      ? required('PARSE_MASTER_KEY')
      : env.PARSE_MASTER_KEY || persistedSecret(dataDir, 'master-key'));
  const phoneSignIn = phoneSignInSettings(env, production, dataDir, required, report);
  const origins = (env.ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  // Stored media addresses, share links and the public pages name these hosts: a production
  // default of localhost would be wrong on every phone.
  const address = (name: string, fallback: string | undefined): string | undefined => {
    const value = env[name]?.replace(/\/+$/, '');
    if (!value) return production && !(name in overrides) ? (required(name), undefined) : fallback;
    if (!/^https?:\/\/[^/\s]+/.test(value)) report(`${name} must be an http(s) address, not "${value}"`);
    return value;
  };
  const port = Number(env.PORT ?? 1337);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    report(`PORT must be a port number, not "${env.PORT}"`);
  const config: ServerConfig = {
    production,
    port,
    host: env.HOST ?? (production ? '0.0.0.0' : '127.0.0.1'),
    publicUrl: overrides.publicUrl ?? address('PUBLIC_URL', undefined),
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    redisUrl: env.REDIS_URL || undefined,
    clientKey,
    masterKey,
    allowedOrigins: origins,
    seed: flag(env.SEED, !production),
    logLevel: env.LOG_LEVEL ?? (production ? 'info' : 'warn'),
    devAdminPhone: env.DEV_ADMIN_PHONE ?? '256700100001',
    trustProxy: trustProxySetting(env.TRUST_PROXY, report),
    ...phoneSignIn,
    tipline: settle(
      report,
      () => tiplineSettings(env, production, dataDir, phoneSignIn.otp.hashSecret, phoneSignIn.sms.timeoutMs),
      tiplineSettings({}, production, dataDir, phoneSignIn.otp.hashSecret, phoneSignIn.sms.timeoutMs),
    ),
    aiProvider: settle(report, () => aiProviderSetting(env.AI_PROVIDER), 'reference'),
    aiBaseUrl: (env.AI_BASE_URL || 'https://api.openai.com/v1').replace(/\/+$/, ''),
    aiApiKey: env.AI_API_KEY || undefined,
    aiModel: env.AI_MODEL || 'gpt-4o-mini',
    aiTimeoutMs: positiveNumber('AI_TIMEOUT_MS', env.AI_TIMEOUT_MS, 30_000, report),
    aiIndexRefreshMinutes: positiveNumber(
      'AI_INDEX_REFRESH_MINUTES',
      env.AI_INDEX_REFRESH_MINUTES,
      10,
      report,
    ),
    semantic: settle(
      report,
      () => semanticSettings(env, dataDir, report),
      semanticSettings({}, dataDir, report),
    ),
    aiCallLimit: Math.floor(positiveNumber('AI_CALL_LIMIT', env.AI_CALL_LIMIT, 30, report)),
    aiCallWindowSeconds: positiveNumber('AI_CALL_WINDOW_SECONDS', env.AI_CALL_WINDOW_SECONDS, 600, report),
    websiteUrl: env.WEBSITE_URL?.replace(/\/+$/, '') || undefined,
    appPublicUrl: overrides.appPublicUrl ?? address('APP_PUBLIC_URL', 'http://localhost:5173') ?? '',
    organisationName: env.ORGANISATION_NAME || 'Veristo',
    androidCertFingerprints: settle(report, () => androidCertFingerprints(env.ANDROID_CERT_FINGERPRINTS), []),
    mediaDir: resolve(env.MEDIA_DIR || join(dataDir, 'media')),
    ...mediaStoreSettings(env, production, report),
    mediaMaxImageBytes: Math.floor(
      positiveNumber('MEDIA_MAX_IMAGE_BYTES', env.MEDIA_MAX_IMAGE_BYTES, 20 * 1024 * 1024, report),
    ),
    mediaMaxVideoBytes: Math.floor(
      positiveNumber('MEDIA_MAX_VIDEO_BYTES', env.MEDIA_MAX_VIDEO_BYTES, 200 * 1024 * 1024, report),
    ),
    access: {
      recordCreateLimit: Math.floor(
        positiveNumber('RECORD_CREATE_RATE_LIMIT', env.RECORD_CREATE_RATE_LIMIT, 120, report),
      ),
      recordCreateWindowSeconds: positiveNumber(
        'RECORD_CREATE_RATE_WINDOW_SECONDS',
        env.RECORD_CREATE_RATE_WINDOW_SECONDS,
        60,
        report,
      ),
      recordUpdateLimit: Math.floor(
        positiveNumber('RECORD_UPDATE_RATE_LIMIT', env.RECORD_UPDATE_RATE_LIMIT, 300, report),
      ),
      recordUpdateWindowSeconds: positiveNumber(
        'RECORD_UPDATE_RATE_WINDOW_SECONDS',
        env.RECORD_UPDATE_RATE_WINDOW_SECONDS,
        60,
        report,
      ),
      uploadLimit: Math.floor(positiveNumber('UPLOAD_RATE_LIMIT', env.UPLOAD_RATE_LIMIT, 60, report)),
      uploadWindowSeconds: positiveNumber(
        'UPLOAD_RATE_WINDOW_SECONDS',
        env.UPLOAD_RATE_WINDOW_SECONDS,
        600,
        report,
      ),
      similarQuestionsLimit: Math.floor(
        positiveNumber('SIMILAR_QUESTIONS_RATE_LIMIT', env.SIMILAR_QUESTIONS_RATE_LIMIT, 60, report),
      ),
      similarQuestionsWindowSeconds: positiveNumber(
        'SIMILAR_QUESTIONS_RATE_WINDOW_SECONDS',
        env.SIMILAR_QUESTIONS_RATE_WINDOW_SECONDS,
        60,
        report,
      ),
      botAnswerMaxAgeSeconds: positiveNumber(
        'BOT_ANSWER_MAX_AGE_SECONDS',
        env.BOT_ANSWER_MAX_AGE_SECONDS,
        600,
        report,
      ),
    },
    statsReconcileSeconds: positiveNumber(
      'STATS_RECONCILE_SECONDS',
      env.STATS_RECONCILE_SECONDS,
      3600,
      report,
    ),
    sessionCacheSeconds: positiveNumber('SESSION_CACHE_SECONDS', env.SESSION_CACHE_SECONDS, 5, report),
    ...overrides,
  };
  if (problems.length) throw new SettingsError(problems);
  return config;
}

/**
 * Which peers may tell the client's address in X-Forwarded-For: none, the nearest N proxies, or
 * the proxies at these addresses. "true" would believe any client's own header, which lets anyone
 * pick a fresh address for every request and pass every per-address limit.
 */
function trustProxySetting(value: string | undefined, report: Report): ServerConfig['trustProxy'] {
  const text = (value ?? '').trim();
  if (!text || ['0', 'false', 'no', 'off'].includes(text.toLowerCase())) return false;
  if (/^\d+$/.test(text)) return Number(text);
  if (['1', 'true', 'yes', 'on'].includes(text.toLowerCase())) {
    report(
      `TRUST_PROXY=${text} would believe any client's X-Forwarded-For: set the number of proxies in front of the backend (1 for one load balancer) or their addresses`,
    );
    return false;
  }
  const list = text
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
  const named = ['loopback', 'linklocal', 'uniquelocal'];
  const bad = list.filter((part) => {
    if (named.includes(part)) return false;
    const [host, bits, extra] = part.split('/');
    const kind = isIP(host ?? '');
    if (!kind || extra !== undefined) return true;
    return bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= (kind === 4 ? 32 : 128));
  });
  if (bad.length) report(`TRUST_PROXY: not a proxy count, address or address range: ${bad.join(', ')}`);
  return list;
}
