import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import busboy from 'busboy';
import { MediaError, megabytes } from './errors.js';

/** Room for the multipart boundaries and part headers around the file itself. */
export const MULTIPART_OVERHEAD = 64 * 1024;

export interface ReceivedFile {
  /** Temporary file holding the upload; the caller removes it. */
  path: string;
  size: number;
}

export interface ReceiveOptions {
  field: string;
  maxBytes: number;
  /** Folder for the temporary file. */
  tmpDir: string;
  /** Names the thing in the error message ("picture", "video"). */
  what: string;
}

export function tooLarge(what: string, maxBytes: number): MediaError {
  return new MediaError(413, 'too_large', `The ${what} is larger than the limit of ${megabytes(maxBytes)}.`);
}

export function tempPath(tmpDir: string, extension = ''): string {
  return join(tmpDir, randomBytes(12).toString('hex') + extension + '.part');
}

/**
 * Streams the one file of the multipart field `field` into a temporary file, never
 * holding more than a chunk in memory. Past the limit it stops writing, removes what
 * it wrote, reads the rest of the (bounded) body so the client gets the answer, and
 * fails with 413.
 */
export function receiveUpload(req: IncomingMessage, options: ReceiveOptions): Promise<ReceivedFile> {
  const { field, maxBytes, tmpDir, what } = options;
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBytes + MULTIPART_OVERHEAD) {
    return Promise.reject(tooLarge(what, maxBytes));
  }
  let parser: busboy.Busboy;
  try {
    parser = busboy({
      headers: req.headers,
      limits: { files: 1, fileSize: maxBytes, fields: 10, fieldSize: 4096, parts: 12, headerPairs: 50 },
    });
  } catch {
    return Promise.reject(
      new MediaError(400, 'bad_request', `Send the ${what} as multipart/form-data in the field "${field}".`),
    );
  }

  return new Promise<ReceivedFile>((resolve, reject) => {
    const target = tempPath(tmpDir);
    let writing: Promise<number> | undefined;
    let fileStream: Readable | undefined;
    let truncated = false;
    let settled = false;
    let received = 0;

    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      req.unpipe(parser);
      // Ends the file copy, so the partial file can go before the answer is sent.
      fileStream?.destroy();
      // Discard whatever is still coming; the caller closes the connection after answering.
      req.resume();
      void (writing ?? Promise.resolve())
        .catch(() => undefined)
        .then(() => rm(target, { force: true }))
        .then(
          () => reject(error),
          () => reject(error),
        );
    };

    // A body without a declared length is bounded here instead.
    req.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > maxBytes + MULTIPART_OVERHEAD) fail(tooLarge(what, maxBytes));
    });
    req.once('aborted', () => fail(new MediaError(400, 'aborted', 'The upload was interrupted.')));
    req.once('error', (error) => fail(error));

    parser.on('file', (name, stream) => {
      if (name !== field || writing) {
        stream.resume();
        return;
      }
      fileStream = stream;
      stream.once('limit', () => {
        truncated = true;
      });
      const out = createWriteStream(target, { flags: 'wx', mode: 0o600 });
      let size = 0;
      stream.on('data', (chunk: Buffer) => {
        size += chunk.length;
      });
      writing = pipeline(stream, out).then(() => size);
      // Errors are handled where `writing` is awaited; this keeps them from going unhandled meanwhile.
      writing.catch(() => undefined);
    });
    parser.once('error', () =>
      fail(new MediaError(400, 'bad_request', `The upload is not a readable multipart/form-data body.`)),
    );
    parser.once('close', () => {
      if (settled) return;
      if (!writing) {
        fail(new MediaError(400, 'no_file', `No ${what} was sent in the field "${field}".`));
        return;
      }
      writing.then(
        async (size) => {
          if (settled) return;
          if (truncated) return fail(tooLarge(what, maxBytes));
          if (size === 0) return fail(new MediaError(400, 'no_file', `The ${what} is empty.`));
          settled = true;
          resolve({ path: target, size });
        },
        (error) => fail(error),
      );
    });
    req.pipe(parser);
  });
}
