import { rm } from 'node:fs/promises';
import { MediaError } from './errors.js';
import { newFileId } from './fileIds.js';
import { tempPath } from './multipart.js';
import type { MediaStore } from './store.js';

/** One stored size of a picture, as the upload answer lists it. */
export interface PhotoSize {
  file_id: string;
  width: number;
  height: number;
  file_size: number;
}

/**
 * Bounding boxes of the sizes, smallest first: a thumbnail, a list picture, a phone
 * screen (the third, which the app shows) and a large one for zooming in.
 */
export const VARIANT_BOXES = [90, 320, 800, 1280] as const;

/** Picture formats sharp reads; anything else is refused by its content. */
export const IMAGE_TYPES = new Set([
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/gif',
  'image/avif',
  'image/heic',
  'image/heif',
  'image/tiff',
]);

/** Refuses decompression bombs while leaving room for 108-megapixel phone cameras. */
const MAX_INPUT_PIXELS = 135_000_000;

export function notReadable(what: string): MediaError {
  return new MediaError(415, 'unsupported_type', `The file is not a ${what} this service can read.`);
}

interface ImageJob {
  store: MediaStore;
  tmpDir: string;
  owner?: string;
  boxes?: readonly number[];
}

/**
 * Writes the sizes of the picture at `source` as JPEG files into the store. The
 * picture is turned upright first, and nothing of its metadata (camera, place) is kept.
 */
export async function storeImageVariants(source: string, job: ImageJob): Promise<PhotoSize[]> {
  // Loaded with the first picture: a start need not wait for the image library.
  const { default: sharp } = await import('sharp');
  const { store, tmpDir, owner, boxes = VARIANT_BOXES } = job;
  const base = sharp(source, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' }).rotate();
  try {
    const meta = await base.metadata();
    if (!meta.width || !meta.height) throw new Error('no dimensions');
  } catch {
    throw notReadable('picture');
  }
  const stored: PhotoSize[] = [];
  try {
    for (const box of boxes) {
      const file = tempPath(tmpDir, '.jpg');
      try {
        const info = await base
          .clone()
          .resize({ width: box, height: box, fit: 'inside', withoutEnlargement: true })
          .flatten({ background: '#ffffff' })
          .jpeg({ quality: 82, mozjpeg: true })
          .toFile(file)
          .catch(() => {
            throw notReadable('picture');
          });
        const id = newFileId();
        const saved = await store.put(id, file, { kind: 'image', contentType: 'image/jpeg', owner });
        stored.push({ file_id: id, width: info.width, height: info.height, file_size: saved.size });
      } finally {
        await rm(file, { force: true });
      }
    }
  } catch (error) {
    await Promise.all(stored.map((s) => store.delete(s.file_id).catch(() => undefined)));
    throw error;
  }
  return stored;
}
