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
  /** The picture's bytes, fetched from the service. */
  picture?(ref: string): Promise<{ bytes: Buffer; contentType: string }>;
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
  if (response.ok) return response;
  const body = (await response.json().catch(() => null)) as {
    message?: string;
    error?: { message?: string };
  } | null;
  const detail = body?.message ?? body?.error?.message;
  // A refusal for the request itself (bad number, blocked) is not mended by sending it again;
  // limits and the service's own failures are.
  const retry = response.status === 429 || response.status >= 500;
  throw new ChannelSendError(
    `${service} refused the message with HTTP ${response.status}${detail ? `: ${detail}` : ''}`,
    retry,
  );
}
