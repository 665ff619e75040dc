import { join } from 'node:path';
import type pg from 'pg';
import type Parse from 'parse/node';
import type { Router } from 'express';
import { TiplineChannels, type TiplineChannel } from '@veristo/vocabulary';
import type { ServerConfig } from '../config.js';
import { createCallLimiter } from '../ai/limits.js';
import { scheduleSharedJob, type RunOnce } from '../jobs.js';
import type { KeyedLock } from '../numberLocks.js';
import type { MediaStore } from '../media/index.js';
import type { ChannelSender } from './channel.js';
import { attachVerdict, recheckWaiting, registerTiplineCloud, type Verdicts } from './desk.js';
import type { FlowParts } from './flow.js';
import { pictureKeeper } from './pictures.js';
import { TiplineMatcher } from './matcher.js';
import { ReplySender } from './replies.js';
import { tiplineRouter } from './router.js';
import { STAND_IN, STAND_IN_PATHS } from './settings.js';
import { SmsChannel } from './sms.js';
import { TiplineStore } from './store.js';
import { WhatsAppChannel } from './whatsapp.js';

export { tiplineSettings, type TiplineSettings } from './settings.js';
export { attachVerdict };

let verdicts: Verdicts | undefined;

/** Registers the desk's action and the verdict of reviewed answers (in Parse Server's cloud set-up). */
export function registerTipline(P: typeof Parse): void {
  registerTiplineCloud(P, () => verdicts);
}

export interface TiplineParts {
  config: ServerConfig;
  pool: pg.Pool;
  lock: KeyedLock;
  runOnce: RunOnce;
  /** Where the pictures senders send are kept: the media service's store. */
  mediaStore: MediaStore;
  /** The backend's public address (links, webhooks) and its own (the stand-ins). */
  base: string;
  localBase: string;
}

export interface RunningTipline {
  router: Router;
  channels: TiplineChannel[];
  stop(): Promise<void>;
}

const log = (line: string) => console.error(`tipline: ${line}`);

/** The channels the settings turn on, their webhooks, the reply sender and the recheck of open entries. */
export async function startTipline(parts: TiplineParts): Promise<RunningTipline> {
  const settings = parts.config.tipline;
  const standIn = (url: string, path: string) => (url === STAND_IN ? parts.localBase + path : url);
  const sms = settings.sms && {
    ...settings.sms,
    apiBaseUrl: standIn(settings.sms.apiBaseUrl, STAND_IN_PATHS.sms),
  };
  const whatsapp = settings.whatsapp && {
    ...settings.whatsapp,
    apiBaseUrl: standIn(settings.whatsapp.apiBaseUrl, STAND_IN_PATHS.whatsapp),
  };
  const channels = new Map<TiplineChannel, ChannelSender>();
  if (sms) channels.set(TiplineChannels.sms, new SmsChannel(sms));
  if (whatsapp) channels.set(TiplineChannels.whatsapp, new WhatsAppChannel(whatsapp));

  const store = new TiplineStore(parts.pool, settings.senderKey);
  await store.createTables();
  const matcher = new TiplineMatcher(store, parts.base);
  const sender = new ReplySender(store, channels, settings.retrySeconds, log);
  const replied = () => void sender.drain();
  const limiter = (limit: number, windowSeconds: number) =>
    createCallLimiter({ limit, windowSeconds, redisUrl: parts.config.redisUrl, log });
  const senderLimits = limiter(settings.senderLimit, settings.senderWindowSeconds);
  const channelLimits = limiter(settings.channelLimit, settings.channelWindowSeconds);
  const flow: FlowParts = {
    store,
    matcher,
    lock: parts.lock,
    senderLimits: {
      take: (key) => senderLimits.take(`tipline:sender:${key}`),
      close: () => senderLimits.close(),
    },
    channelLimits: {
      take: (key) => channelLimits.take(`tipline:channel:${key}`),
      close: () => channelLimits.close(),
    },
    maxMessageChars: settings.maxMessageChars,
    keepPicture: pictureKeeper({
      channels,
      store: parts.mediaStore,
      // The media service's own folder for uploads on their way in (swept of leftovers at start).
      tmpDir: join(parts.config.mediaDir, '.incoming'),
      maxBytes: parts.config.mediaMaxImageBytes,
      publicBase: parts.base,
      log,
    }),
    replied,
    log,
  };
  verdicts = { store, matcher, publicBase: parts.base, replied, log };
  const jobLog = (line: string) => console.error(`scheduled job: ${line}`);
  // Replies that are due (those the service did not take the first time) on whichever instance
  // claims the run; a new reply is sent at once besides.
  const stopReplies = channels.size
    ? await scheduleSharedJob(
        parts.runOnce,
        'tipline-replies',
        Math.min(settings.retrySeconds, 30),
        () => sender.drain(),
        jobLog,
      )
    : async () => undefined;
  const stopRecheck = channels.size
    ? await scheduleSharedJob(
        parts.runOnce,
        'tipline-recheck',
        settings.recheckSeconds,
        () => recheckWaiting(verdicts!),
        jobLog,
      )
    : async () => undefined;

  const router = tiplineRouter({
    sms,
    whatsapp,
    publicBase: () => settings.webhookBaseUrl ?? parts.base,
    flow,
  });
  return {
    router,
    channels: [...channels.keys()],
    stop: async () => {
      verdicts = undefined;
      await stopRecheck();
      await stopReplies();
      await sender.stop();
      await Promise.all([senderLimits.close(), channelLimits.close()]);
    },
  };
}
