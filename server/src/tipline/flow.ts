import { TiplineStatus } from '@veristo/vocabulary';
import type { CallLimiter } from '../ai/limits.js';
import { withoutFiller } from '../ai/text.js';
import type { KeyedLock } from '../numberLocks.js';
import type { InboundMessage } from './channel.js';
import type { KeptPicture } from './pictures.js';
import { countRequest, createEntry, entriesToMatch } from './entries.js';
import type { TiplineMatcher } from './matcher.js';
import type { TiplineStore } from './store.js';
import { TiplineTexts, factCheckReply, keywordOf } from './texts.js';

export interface FlowParts {
  store: TiplineStore;
  matcher: TiplineMatcher;
  lock: KeyedLock;
  senderLimits: CallLimiter;
  channelLimits: CallLimiter;
  maxMessageChars: number;
  /** Keeps a message's picture where the desk can show it; undefined when it cannot be had. */
  keepPicture?: (message: InboundMessage) => Promise<KeptPicture | undefined>;
  /** Sends what was queued, soon. */
  replied: () => void;
  log: (line: string) => void;
}

export type Outcome =
  | 'duplicate'
  | 'stopped'
  | 'started'
  | 'ignored'
  | 'limited'
  | 'refused'
  | 'unsupported'
  | 'answered'
  | 'queued'
  | 'counted';

/**
 * One message, from its delivery to its reply: a delivery seen before is dropped; STOP and START
 * act at once; a sender or channel over its limit gets nothing; a message too long or not
 * readable gets a short refusal; otherwise the claim (forwarding filler set aside) goes to the
 * matcher: a fact-check answers at once, else the claim joins the queue (counted on the entry
 * of the same claim when there is one) and the sender is thanked.
 */
export async function handleMessage(parts: FlowParts, message: InboundMessage): Promise<Outcome> {
  const { store } = parts;
  if (!(await store.firstDelivery(message.channel, message.messageId))) return 'duplicate';
  try {
    return await handleNew(parts, message);
  } catch (error) {
    // The service delivers again when it is not answered 200; that try is then handled anew.
    await store.forgetDelivery(message.channel, message.messageId).catch(() => undefined);
    throw error;
  }
}

async function handleNew(parts: FlowParts, message: InboundMessage): Promise<Outcome> {
  const { store, matcher } = parts;
  const sender = store.senderOf(message.channel, message.from);
  const keyword = keywordOf(message.text);
  if (keyword === 'stop') {
    await store.stop(sender, message.channel);
    return 'stopped';
  }
  if (keyword === 'start') {
    await store.start(sender, message.channel, message.from);
    await reply(parts, sender, message, TiplineTexts.resumed);
    return 'started';
  }
  if (await store.isStopped(sender)) return 'ignored';
  if (!(await parts.channelLimits.take(message.channel))) {
    parts.log(`${message.channel} is over its message limit; a message was left unanswered`);
    return 'limited';
  }
  if (!(await parts.senderLimits.take(sender))) return 'limited';

  if (message.text.length > parts.maxMessageChars) {
    await reply(parts, sender, message, TiplineTexts.tooLong(parts.maxMessageChars));
    return 'refused';
  }
  const claim = withoutFiller(message.text).trim();
  if (message.kind === 'unsupported' || !/[\p{L}\p{N}]{2,}/u.test(claim)) {
    await reply(parts, sender, message, TiplineTexts.unsupported);
    return 'unsupported';
  }

  const check = await matcher.factCheck(claim);
  if (check) {
    await reply(parts, sender, message, factCheckReply(check));
    return 'answered';
  }

  const picture = message.kind === 'picture' ? await parts.keepPicture?.(message) : undefined;
  let pictureShown = false;
  // One decision at a time: two wordings of a new claim arriving together make one entry.
  const { outcome, verdict, entryId } = await parts
    .lock('tipline queue', async () => {
      const known = await entriesToMatch();
      const same = await matcher.sameClaim(claim, known);
      if (same.entry) {
        // The first picture sent about a claim is the one the desk shows.
        const shows = !!picture && !same.entry.pictureUrl;
        await countRequest(same.entry.id, message.channel, shows ? picture!.url : undefined);
        pictureShown = shows;
        const answered = same.entry.status === TiplineStatus.answered && !!same.entry.verdict;
        return {
          outcome: 'counted' as const,
          entryId: same.entry.id,
          verdict: answered ? same.entry.verdict : undefined,
        };
      }
      const entry = await createEntry({ text: claim, pictureUrl: picture?.url, channel: message.channel });
      pictureShown = !!picture;
      if (same.vector) await store.saveVector(entry.id, same.vector.model, same.vector.value);
      return { outcome: 'queued' as const, entryId: entry.id, verdict: undefined };
    })
    .finally(async () => {
      // A picture no entry shows is not kept.
      if (picture && !pictureShown) await picture.discard();
    });
  // A claim whose verdict went out already gets it now.
  await store.addRequest(entryId, sender, message.channel, !!verdict);
  await reply(
    parts,
    sender,
    message,
    verdict ?? TiplineTexts.receipt,
    verdict ? `verdict:${entryId}:${sender}` : undefined,
  );
  return outcome;
}

async function reply(
  parts: FlowParts,
  sender: string,
  message: InboundMessage,
  text: string,
  onceKey?: string,
): Promise<void> {
  await parts.store.owe(sender, message.channel, message.from, text, onceKey);
  parts.replied();
}
