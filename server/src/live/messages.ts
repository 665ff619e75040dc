import type { IncomingHttpHeaders } from 'node:http';

/** What the backend and its live process say to each other over the process's IPC channel. */

/** What the live process needs to serve LiveQuery (secrets included: never logged). */
export interface LiveSettings {
  masterKey: string;
  clientKey: string;
  databaseURI: string;
  /** The backend's own Parse address, which LiveQuery asks about sessions and roles. */
  serverURL: string;
  redisUrl?: string;
  /** This instance's mark on the events it publishes through Redis. */
  instance: string;
  logLevel: string;
  logsFolder: string;
  verbose: boolean;
}

/** The request line and headers of a WebSocket upgrade the backend received. */
export interface HandedRequest {
  method: string;
  url: string;
  httpVersion: string;
  headers: IncomingHttpHeaders;
  rawHeaders: string[];
}

export type ToLive =
  | { kind: 'start'; settings: LiveSettings }
  /** Sent with the connection's socket; `head` holds the bytes read past the headers (base64). */
  | { kind: 'upgrade'; request: HandedRequest; head: string }
  | { kind: 'event'; channel: string; message: string }
  | { kind: 'stop' };

export type FromLive =
  | { kind: 'ready' }
  | { kind: 'failed'; error: string }
  /** Whether the live process hears the other instances' events through Redis now. */
  | { kind: 'redis'; up: boolean };

const hasKind = (message: unknown): message is { kind: unknown } =>
  typeof message === 'object' && message !== null && 'kind' in message;

export const isToLive = (message: unknown): message is ToLive => hasKind(message);
export const isFromLive = (message: unknown): message is FromLive => hasKind(message);
