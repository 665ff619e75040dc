import { mkdirSync } from 'node:fs';
import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { MediaPaths } from '@veristo/vocabulary';
import express, { type Request, type Response } from 'express';
import { fileTypeFromFile } from 'file-type';
import type { ServerConfig } from '../config.js';
import { MediaError } from './errors.js';
import { isFileId } from './fileIds.js';
import { IMAGE_TYPES, notReadable, storeImageVariants } from './images.js';
import { MULTIPART_OVERHEAD, receiveUpload } from './multipart.js';
import { parseSessionVerifier, type SessionVerifier } from './session.js';
import { DiskMediaStore, type ByteRange, type MediaKind, type MediaStore } from './store.js';
import { VIDEO_TYPES, storeVideo } from './video.js';

export interface MediaRouterOptions {
  /** Parse Server address as this process reaches it, for the sign-in check. */
  parseUrl: string;
  store?: MediaStore;
  verifySession?: SessionVerifier;
}

export type MediaConfig = Pick<
  ServerConfig,
  'clientKey' | 'mediaDir' | 'mediaMaxImageBytes' | 'mediaMaxVideoBytes'
>;

/** Files are never changed under an id, so caches may keep them for a year. */
const CACHE_CONTROL = 'public, max-age=31536000, immutable';
const STALE_UPLOAD_MS = 60 * 60 * 1000;
/** The largest body refused before its reading began that is still read (and dropped) before the answer. */
const DRAIN_MAX_BYTES = 1024 * 1024;

/** Resolves once the rest of the request body has arrived and been thrown away. */
function drained(req: Request): Promise<void> {
  return new Promise((done) => {
    if (req.complete) return done();
    req.once('end', done).once('close', done).once('error', done);
    req.resume();
  });
}

function sendError(res: Response, error: unknown): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const known = error instanceof MediaError ? error : undefined;
  if (!known) console.error('media error:', error);
  // Drop what was prepared for a file; an error is neither that file nor worth caching.
  for (const header of [
    'Content-Type',
    'Content-Length',
    'ETag',
    'Accept-Ranges',
    'Content-Security-Policy',
  ]) {
    res.removeHeader(header);
  }
  res.setHeader('Cache-Control', 'no-store');
  res.status(known?.status ?? 500).json({
    error: known?.message ?? 'The media service failed; try again later.',
    code: known?.code ?? 'internal',
  });
}

/** Clears upload leftovers of an earlier run; recent ones may belong to another instance. */
async function sweepIncoming(dir: string): Promise<void> {
  for (const name of await readdir(dir).catch(() => [] as string[])) {
    const file = join(dir, name);
    const info = await stat(file).catch(() => null);
    if (info && Date.now() - info.mtimeMs > STALE_UPLOAD_MS) await rm(file, { force: true });
  }
}

/**
 * The media-upload service: picture and video uploads for signed-in users, and the
 * stored files with byte ranges and long cache lifetimes.
 */
export function createMediaRouter(config: MediaConfig, options: MediaRouterOptions): express.Router {
  const store = options.store ?? new DiskMediaStore(config.mediaDir);
  const verifySession = options.verifySession ?? parseSessionVerifier(options.parseUrl, config.clientKey);
  const tmpDir = join(config.mediaDir, '.incoming');
  mkdirSync(tmpDir, { recursive: true, mode: 0o700 });
  void sweepIncoming(tmpDir);
  const router = express.Router();

  async function signedInUser(req: Request): Promise<string> {
    const token = req.get('X-Parse-Session-Token');
    if (!token) throw new MediaError(401, 'not_signed_in', 'Sign in to upload.');
    const user = await verifySession(token);
    if (!user) throw new MediaError(401, 'invalid_session', 'The session has ended; sign in again.');
    return user;
  }

  function upload(kind: MediaKind) {
    const what = kind === 'image' ? 'picture' : 'video';
    const maxBytes = kind === 'image' ? config.mediaMaxImageBytes : config.mediaMaxVideoBytes;
    return async (req: Request, res: Response) => {
      let received: string | undefined;
      let answer: object | undefined;
      let failure: unknown;
      let reading = false;
      try {
        // The sign-in is checked before a byte of the body is read.
        const owner = await signedInUser(req);
        reading = true;
        const file = await receiveUpload(req, { field: 'upload', maxBytes, tmpDir, what });
        received = file.path;
        const type = await fileTypeFromFile(file.path);
        if (kind === 'image') {
          if (!type || !IMAGE_TYPES.has(type.mime)) throw notReadable(what);
          answer = { result: { photo: await storeImageVariants(file.path, { store, tmpDir, owner }) } };
        } else {
          if (!type || !VIDEO_TYPES.has(type.mime)) throw notReadable(what);
          answer = { result: { video: await storeVideo(file.path, type.mime, { store, tmpDir, owner }) } };
        }
      } catch (error) {
        failure = error;
      }
      // The upload is gone before the answer leaves, whatever the answer is.
      if (received) await rm(received, { force: true }).catch(() => undefined);
      if (answer) {
        res.json(answer);
        return;
      }
      if (!req.complete) {
        // A client still sending its body when the connection closes sees a broken pipe instead
        // of our answer, so the rest is read and dropped first: any small body, and one within
        // the limit whose reading had begun. Otherwise the connection closes after the answer.
        const declared = Number(req.get('Content-Length'));
        const bounded =
          declared <= (reading ? Math.max(DRAIN_MAX_BYTES, maxBytes + MULTIPART_OVERHEAD) : DRAIN_MAX_BYTES);
        if (bounded) await drained(req);
        else res.setHeader('Connection', 'close');
      }
      sendError(res, failure);
    };
  }

  function serve(kind: MediaKind) {
    return async (req: Request, res: Response) => {
      try {
        const id = req.params.id;
        // Checked before anything touches the store, so no id can become a path.
        if (!isFileId(id)) throw new MediaError(400, 'invalid_id', 'That is not a media file id.');
        const info = await store.stat(id);
        if (!info || info.kind !== kind) throw new MediaError(404, 'not_found', 'No such file.');
        const etag = `"${id}"`;
        res.setHeader('ETag', etag);
        res.setHeader('Cache-Control', CACHE_CONTROL);
        if (
          req
            .get('If-None-Match')
            ?.split(/\s*,\s*/)
            .some((tag) => tag === etag || tag === '*')
        ) {
          res.status(304).end();
          return;
        }
        let range: ByteRange | undefined;
        const ifRange = req.get('If-Range');
        if (req.get('Range') && (!ifRange || ifRange === etag)) {
          const ranges = req.range(info.size, { combine: true });
          if (ranges === -1) {
            res.setHeader('Content-Range', `bytes */${info.size}`);
            throw new MediaError(416, 'bad_range', 'The requested range is outside the file.');
          }
          // Several ranges at once are answered with the whole file, as HTTP allows.
          if (Array.isArray(ranges) && ranges.type === 'bytes' && ranges.length === 1) range = ranges[0];
        }
        res.setHeader('Content-Type', info.contentType);
        res.setHeader('Accept-Ranges', 'bytes');
        res.setHeader('X-Content-Type-Options', 'nosniff');
        res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
        res.setHeader('Content-Security-Policy', "default-src 'none'; sandbox");
        const length = range ? range.end - range.start + 1 : info.size;
        if (range) {
          res.status(206);
          res.setHeader('Content-Range', `bytes ${range.start}-${range.end}/${info.size}`);
        }
        res.setHeader('Content-Length', String(length));
        if (req.method === 'HEAD') {
          res.end();
          return;
        }
        const file = await store.get(id, range);
        if (!file) throw new MediaError(404, 'not_found', 'No such file.');
        await pipeline(file.body, res).catch(() => undefined);
      } catch (error) {
        sendError(res, error);
      }
    };
  }

  router.post(MediaPaths.pictureUpload, upload('image'));
  router.post(MediaPaths.videoUpload, upload('video'));
  router.get(`${MediaPaths.picture}:id`, serve('image'));
  // "/videor/" is the address the app's player streams from; both answer ranges.
  router.get(`${MediaPaths.video}:id`, serve('video'));
  router.get(`${MediaPaths.videoRange}:id`, serve('video'));
  router.use((_req: Request, res: Response) =>
    sendError(res, new MediaError(404, 'not_found', 'No such media route.')),
  );
  return router;
}
