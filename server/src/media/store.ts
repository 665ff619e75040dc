import { createReadStream } from 'node:fs';
import { copyFile, mkdir, readFile, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { isFileId } from './fileIds.js';

export type MediaKind = 'image' | 'video';

export interface StoredMedia {
  id: string;
  kind: MediaKind;
  contentType: string;
  size: number;
  /** Object id of the user who uploaded it; kept for moderation, never served. */
  owner?: string;
  createdAt: string;
}

export interface NewMedia {
  kind: MediaKind;
  contentType: string;
  owner?: string;
}

/** Inclusive byte positions, as in an HTTP range. */
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * Where media files live. The disk implementation is the default; an S3-compatible
 * store only has to offer the same four operations.
 */
export interface MediaStore {
  /** Stores the local file at `file` under `id`, taking the file over (it is moved or removed). */
  put(id: string, file: string, info: NewMedia): Promise<StoredMedia>;
  /** The stored file's description, or null when there is none. */
  stat(id: string): Promise<StoredMedia | null>;
  /** The file's bytes (only `range` when given), or null when there is none. */
  get(id: string, range?: ByteRange): Promise<{ info: StoredMedia; body: Readable } | null>;
  /** Removes the file; removing a missing one is not an error. */
  delete(id: string): Promise<void>;
}

function checkedId(id: string): string {
  // The router checks ids already; the store refuses on its own so no caller can slip a path in.
  if (!isFileId(id)) throw new Error('invalid media file id');
  return id;
}

async function moveFile(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    await copyFile(from, to);
    await unlink(from);
  }
}

/**
 * Files under `root/<first two characters of the id>/<id>`, each with a `<id>.json`
 * description beside it. The description is written last, so a file counts as stored
 * only once it is complete.
 */
export class DiskMediaStore implements MediaStore {
  constructor(readonly root: string) {}

  private pathOf(id: string): string {
    const safe = checkedId(id);
    return join(this.root, safe.slice(0, 2), safe);
  }

  async put(id: string, file: string, info: NewMedia): Promise<StoredMedia> {
    const target = this.pathOf(id);
    try {
      await mkdir(dirname(target), { recursive: true });
      await moveFile(file, target);
      const { size } = await stat(target);
      const stored: StoredMedia = { id, ...info, size, createdAt: new Date().toISOString() };
      const description = target + '.json';
      await writeFile(description + '.part', JSON.stringify(stored));
      await rename(description + '.part', description);
      return stored;
    } catch (error) {
      await rm(file, { force: true });
      await this.delete(id);
      throw error;
    }
  }

  async stat(id: string): Promise<StoredMedia | null> {
    try {
      return JSON.parse(await readFile(this.pathOf(id) + '.json', 'utf8')) as StoredMedia;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async get(id: string, range?: ByteRange): Promise<{ info: StoredMedia; body: Readable } | null> {
    const info = await this.stat(id);
    if (!info) return null;
    const body = createReadStream(this.pathOf(id), range ? { start: range.start, end: range.end } : {});
    // Surface a missing file here rather than half-way through a response.
    const opened = await new Promise<boolean>((ready, fail) => {
      body.once('open', () => ready(true));
      body.once('error', (error: NodeJS.ErrnoException) =>
        error.code === 'ENOENT' ? ready(false) : fail(error),
      );
    });
    return opened ? { info, body } : null;
  }

  async delete(id: string): Promise<void> {
    const target = this.pathOf(id);
    await rm(target + '.json', { force: true });
    await rm(target + '.json.part', { force: true });
    await rm(target, { force: true });
  }
}
