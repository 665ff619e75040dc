import type { TiplineChannel } from '@veristo/vocabulary';

/** One message a person sent to the tipline, as a channel reads it from its service's delivery. */
export interface InboundMessage {
  channel: TiplineChannel;
  /** The service's own id of the message: a delivery made twice carries the same one. */
  messageId: string;
  /** The sender's address on the channel (a phone number). Kept server-side only. */
  from: string;
  /** The text, or a picture's caption; empty when the message has none. */
  text: string;
  /** `unsupported`: a kind of message the tipline cannot read (audio, a location, a sticker…). */
  kind: 'text' | 'picture' | 'unsupported';
  /** Where the channel's service keeps the picture, read with the channel's own credentials. */
  picture?: { ref: string; contentType?: string };
}

/** What the services answer a delivery with: messages to handle, and events (statuses) to ignore. */
export interface Delivery {
  messages: InboundMessage[];
}

/** A reply the channel's service did not take; `retry` false when sending again cannot help. */
export class ChannelSendError extends Error {
  override name = 'ChannelSendError';
  constructor(
    message: string,
    readonly retry = true,
  ) {
    super(message);
  }
}

/** A delivery whose body is not what the service sends (answered 400). */
export class MalformedDelivery extends Error {
  override name = 'MalformedDelivery';
}

/** How the tipline talks on one channel; the webhooks read deliveries, the reply job sends. */
export interface ChannelSender {
  readonly channel: TiplineChannel;
  /** Sends one text; never logs it or the address. */
  send(to: string, text: string): Promise<void>;
  /** The picture's bytes, fetched from the service with its credentials, at most `maxBytes`. */
  picture?(ref: string, maxBytes: number): Promise<Picture>;
}

export interface Picture {
  bytes: Buffer;
  contentType: string;
}

/** A picture the tipline does not take: not on the service, too large, not a picture. */
export class PictureRefused extends Error {
  override name = 'PictureRefused';
}

const MAX_REDIRECTS = 3;

/**
 * A picture's bytes: the credentials go to `url` alone (the caller has checked it is the
 * service's own); a redirect, as to the service's storage, is followed without them, over HTTPS
 * unless it stays on the same origin. Refused past `maxBytes`, by the stated length or as it arrives.
 */
export async function pictureFrom(
  url: string,
  headers: Record<string, string>,
  options: { timeoutMs: number; service: string; maxBytes: number },
): Promise<Picture> {
  const { timeoutMs, service, maxBytes } = options;
  let at = new URL(url);
  const origin = at.origin;
  let response: Response | undefined;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    const own = at.origin === origin;
    response = await postTo(at.href, { headers: own ? headers : {}, redirect: 'manual' }, timeoutMs, service);
    const location = response.status >= 300 && response.status < 400 && response.headers.get('location');
    if (!location) break;
    await response.body?.cancel();
    at = new URL(location, at);
    if (at.origin !== origin && at.protocol !== 'https:')
      throw new PictureRefused(`${service} sent the picture elsewhere than over HTTPS`);
    response = undefined;
  }
  if (!response) throw new PictureRefused(`${service} redirected the picture too often`);
  const stated = Number(response.headers.get('content-length') ?? NaN);
  if (stated > maxBytes) {
    await response.body?.cancel();
    throw new PictureRefused(`the picture is larger than ${maxBytes} bytes`);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  if (response.body) {
    const reader = response.body.getReader();
    for (;;) {
      let chunk: Awaited<ReturnType<typeof reader.read>>;
      try {
        chunk = await reader.read();
      } catch (error) {
        throw new ChannelSendError(`${service} broke off the picture: ${(error as Error).message}`);
      }
      if (chunk.done) break;
      size += chunk.value.byteLength;
      if (size > maxBytes) {
        await reader.cancel();
        throw new PictureRefused(`the picture is larger than ${maxBytes} bytes`);
      }
      chunks.push(Buffer.from(chunk.value));
    }
  }
  return {
    bytes: Buffer.concat(chunks),
    contentType: response.headers.get('content-type') ?? 'application/octet-stream',
  };
}

/** Errors of `fetch` named without the request (whose address may carry a token). */
export async function postTo(
  url: string,
  init: RequestInit,
  timeoutMs: number,
  service: string,
): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
  } catch (error) {
    const e = error as Error;
    if (e.name === 'TimeoutError')
      throw new ChannelSendError(`${service} did not answer within ${timeoutMs} ms`);
    throw new ChannelSendError(`${service} unreachable: ${e.message}`);
  }
  // A redirect asked to be handled by the caller is handed back as it is.
  const redirect = init.redirect === 'manual' && response.status >= 300 && response.status < 400;
  if (response.ok || redirect) return response;
  const body = (await response.json().catch(() => null)) as {
    message?: string;
    error?: { message?: string };
  } | null;
  const detail = body?.message ?? body?.error?.message;
  // A refusal for the request itself (bad number, blocked) is not mended by sending it again;
  // limits and the service's own failures are.
  const retry = response.status === 429 || response.status >= 500;
  throw new ChannelSendError(
    `${service} refused the request with HTTP ${response.status}${detail ? `: ${detail}` : ''}`,
    retry,
  );
}
