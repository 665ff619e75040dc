import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { text } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startObjectStoreStandIn, type ObjectStoreStandIn } from '../src/dev/objectStore.js';
import { DiskMediaStore, newFileId, type MediaStore } from '../src/media/index.js';
// Apart from the others: only a backend that stores in a bucket loads the S3 client.
import { S3MediaStore } from '../src/media/s3Store.js';

const work = mkdtempSync(join(tmpdir(), 'veristo-stores-test-'));
let standIn: ObjectStoreStandIn;
/**
 * Functions rather than instances, because describe.each reads the keys while tests are being
 * collected, when `standIn` is still unset. The S3 entry may only be called after beforeAll.
 */
const stores: Record<string, () => MediaStore> = {
  disk: () => new DiskMediaStore(join(work, 'disk')),
  S3: () => new S3MediaStore(standIn.settings),
};

beforeAll(async () => {
  standIn = await startObjectStoreStandIn(join(work, 's3'));
});
afterAll(async () => {
  await standIn?.stop();
  rmSync(work, { recursive: true, force: true });
});

/** A local file with `content`, as an upload leaves it. */
function localFile(content: string): string {
  // A new random name for each call, so no test depends on whether `put` leaves its source file in
  // place.
  const file = join(work, randomBytes(6).toString('hex'));
  writeFileSync(file, content);
  return file;
}

describe.each(Object.keys(stores))('the %s media store', (name) => {
  // Twenty one-byte characters, so a byte offset is easy to read off: offset 5 is '5', offset 10
  // is 'a' and offset 19 is the last, 'j'.
  const content = '0123456789abcdefghij';

  it('keeps a file with its description and hands out the whole of it or a range', async () => {
    const store = stores[name]();
    const id = newFileId();
    const saved = await store.put(id, localFile(content), {
      kind: 'video',
      contentType: 'video/mp4',
      owner: 'u1',
    });
    expect(saved).toMatchObject({ id, kind: 'video', contentType: 'video/mp4', size: 20, owner: 'u1' });
    expect(await store.stat(id)).toEqual(saved);
    // Both ends of a range are inclusive: 0 to 0 is one byte, and 5 to 9 is the five bytes
    // '56789'.
    for (const [range, expected] of [
      [undefined, content],
      [{ start: 0, end: 0 }, '0'],
      [{ start: 5, end: 9 }, '56789'],
      [{ start: 10, end: 19 }, 'abcdefghij'],
    ] as const) {
      const got = await store.get(id, range);
      // The description is that of the whole file even for a range, so `size` stays 20 when the
      // body holds one byte.
      expect(got?.info).toEqual(saved);
      expect(await text(got!.body)).toBe(expected);
    }
  });

  it('answers a missing file with null and forgets a deleted one', async () => {
    const store = stores[name]();
    const id = newFileId();
    expect(await store.stat(id)).toBeNull();
    expect(await store.get(id)).toBeNull();
    await store.put(id, localFile(content), { kind: 'image', contentType: 'image/jpeg' });
    expect(await store.stat(id)).not.toBeNull();
    await store.delete(id);
    // Deleting a file that is already gone must resolve, not reject, so a repeated delete does no
    // harm.
    await store.delete(id);
    expect(await store.stat(id)).toBeNull();
    expect(await store.get(id, { start: 0, end: 1 })).toBeNull();
  });

  it.each(['../../etc/passwd', 'short', ''])('refuses the id "%s" before touching anything', async (id) => {
    const store = stores[name]();
    await expect(store.stat(id)).rejects.toThrow('invalid media file id');
    await expect(store.get(id)).rejects.toThrow('invalid media file id');
    await expect(store.delete(id)).rejects.toThrow('invalid media file id');
  });
});
