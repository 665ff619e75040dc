import { createReadStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { isFileId } from './fileIds.js';
import type { S3Settings } from '../config.js';
import type { ByteRange, MediaKind, MediaStore, NewMedia, StoredMedia } from './store.js';

const KINDS: ReadonlySet<string> = new Set<MediaKind>(['image', 'video']);

function isMissing(error: unknown): boolean {
  return (
    error instanceof S3ServiceException &&
    (error.name === 'NotFound' || error.name === 'NoSuchKey' || error.$metadata.httpStatusCode === 404)
  );
}

/**
 * Media as objects of an S3-compatible bucket, one object per file with its description in the
 * object's metadata, so a file and its description are written (and seen) together. Every
 * backend instance given the same bucket serves the same files.
 */
export class S3MediaStore implements MediaStore {
  private readonly client: S3Client;

  constructor(private readonly settings: S3Settings) {
    this.client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint,
      forcePathStyle: settings.forcePathStyle,
      // Checksums only where S3 asks for them: a streamed upload is then sent as plain bytes,
      // which every S3-compatible service stores as sent (not all know the chunked framing).
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      credentials:
        settings.accessKeyId && settings.secretAccessKey
          ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
          : undefined,
    });
  }

  private keyOf(id: string): string {
    // The router checks ids already; the store refuses on its own so no caller can pick a key.
    if (!isFileId(id)) throw new Error('invalid media file id');
    return this.settings.keyPrefix + id;
  }

  private describe(
    id: string,
    head: { ContentType?: string; ContentLength?: number; Metadata?: Record<string, string> },
    size: number | undefined,
  ): StoredMedia | null {
    const meta = head.Metadata ?? {};
    // Only objects this store wrote (kind and time in their metadata) count as media.
    if (!KINDS.has(meta.kind ?? '') || !meta.created || size === undefined) return null;
    return {
      id,
      kind: meta.kind as MediaKind,
      contentType: head.ContentType ?? 'application/octet-stream',
      size,
      ...(meta.owner ? { owner: meta.owner } : {}),
      createdAt: meta.created,
    };
  }

  async put(id: string, file: string, info: NewMedia): Promise<StoredMedia> {
    const Key = this.keyOf(id);
    try {
      const { size } = await stat(file);
      const createdAt = new Date().toISOString();
      await this.client.send(
        new PutObjectCommand({
          Bucket: this.settings.bucket,
          Key,
          // Streamed from the file; a video is never held in memory whole.
          Body: createReadStream(file),
          ContentLength: size,
          ContentType: info.contentType,
          CacheControl: 'public, max-age=31536000, immutable',
          Metadata: { kind: info.kind, created: createdAt, ...(info.owner ? { owner: info.owner } : {}) },
        }),
      );
      return { id, ...info, size, createdAt };
    } finally {
      await rm(file, { force: true });
    }
  }

  async stat(id: string): Promise<StoredMedia | null> {
    try {
      const head = await this.client.send(
        new HeadObjectCommand({ Bucket: this.settings.bucket, Key: this.keyOf(id) }),
      );
      return this.describe(id, head, head.ContentLength);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async get(id: string, range?: ByteRange): Promise<{ info: StoredMedia; body: Readable } | null> {
    try {
      const object = await this.client.send(
        new GetObjectCommand({
          Bucket: this.settings.bucket,
          Key: this.keyOf(id),
          // Only the asked-for bytes leave the store.
          ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}),
        }),
      );
      const total = object.ContentRange ? Number(object.ContentRange.split('/')[1]) : object.ContentLength;
      const info = this.describe(id, object, total);
      const body = object.Body;
      if (!info || !(body instanceof Readable)) {
        if (body instanceof Readable) body.destroy();
        return null;
      }
      // The response's length is already promised to the client; other bytes would corrupt it.
      const expected = range ? range.end - range.start + 1 : info.size;
      if (object.ContentLength !== expected) {
        body.destroy();
        throw new Error(
          `the object store sent ${object.ContentLength} bytes where ${expected} were asked for`,
        );
      }
      return { info, body };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async delete(id: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.keyOf(id) }));
  }

  close(): void {
    this.client.destroy();
  }
}
