import type { Server } from 'node:http';
import compression from 'compression';
import type { Request, Response } from 'express';

/**
 * A phone on a mobile link pays a TCP and TLS handshake for every new connection: idle ones are
 * kept a little longer than the usual 60 s of a load balancer in front, so it closes them first.
 */
export const KEEP_ALIVE_MS = 65_000;

export function keepConnectionsAlive(server: Server): void {
  server.keepAliveTimeout = KEEP_ALIVE_MS;
  // Node requires the header timeout to outlast the keep-alive one, or idle sockets get a 408.
  server.headersTimeout = KEEP_ALIVE_MS + 1_000;
}

/** A reply that serves byte ranges: compressing it would break the offsets and the length. */
function servesRanges(req: Request, res: Response): boolean {
  return req.headers.range !== undefined || res.getHeader('Accept-Ranges') !== undefined;
}

/**
 * gzip for the JSON of /parse and the HTTP services (a feed page shrinks about six times for a
 * fraction of a millisecond). Media are already compressed and are streamed by range: left alone.
 */
export function compressReplies() {
  return compression({
    threshold: 1024,
    filter: (req: Request, res: Response) => !servesRanges(req, res) && compression.filter(req, res),
  });
}
