/*
 * Runs a backend with small upload limits and sends it real pictures and videos over HTTP, once
 * with media kept on disk and once with an S3 store. Uploads return file ids, which the tests
 * download again and examine with sharp and ffprobe; refused uploads are checked by comparing the
 * stored files before and after. Stack, session and sample media are made once per store and
 * shared by its tests, which run in order. With the disk store, a router inside this process also
 * shows which store calls a request causes. A last suite repeats a video upload on a backend whose
 * PATH has no ffmpeg.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { delimiter, join, relative } from 'node:path';
import { promisify } from 'node:util';
import express from 'express';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DiskMediaStore,
  createMediaRouter,
  isFileId,
  type MediaConfig,
  type MediaStore,
} from '../src/media/index.js';
import { startObjectStoreStandIn, type ObjectStoreStandIn } from '../src/dev/objectStore.js';
import { spawnStack, type Stack } from '../src/testing/spawnStack.js';
import { rest } from './rest.js';

const run = promisify(execFile);
/**
 * Small enough to exceed cheaply, yet the sample picture and video must stay below them or the
 * tests that expect success get a 413.
 */
const IMAGE_LIMIT = 300_000;
const VIDEO_LIMIT = 2_000_000;
const work = mkdtempSync(join(tmpdir(), 'veristo-media-test-'));

/** Every file under `dir`, as paths relative to it. */
function filesIn(dir: string): string[] {
  // Sorted, so two listings of an unchanged folder compare equal. A missing folder throws, so
  // callers need it to exist already.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)))
    .sort();
}

/** A user and a session for it, made with the master key as the sign-in would make them. */
async function newSession(stack: Stack, expiresAt = new Date(Date.now() + 3_600_000)): Promise<string> {
  // The random name lets one stack hold many such users without a clash.
  const user = await rest(
    stack,
    'POST',
    '/users',
    { username: 'media-' + randomBytes(6).toString('hex'), password: randomBytes(18).toString('base64url') },
    { master: true },
  );
  if (user.status !== 201) throw new Error(`user: ${JSON.stringify(user.json)}`);
  // The test picks the token and writes it into the session record, so it can return it without
  // going through a sign-in. A past `expiresAt` gives an expired session; the default is one hour
  // ahead.
  const sessionToken = 'r:' + randomBytes(16).toString('hex');
  const session = await rest(
    stack,
    'POST',
    '/classes/_Session',
    {
      user: { __type: 'Pointer', className: '_User', objectId: user.json.objectId },
      sessionToken,
      expiresAt: { __type: 'Date', iso: expiresAt.toISOString() },
      createdWith: { action: 'login', authProvider: 'phone' },
      restricted: false,
    },
    { master: true },
  );
  if (session.status !== 201) throw new Error(`session: ${JSON.stringify(session.json)}`);
  return sessionToken;
}

/** A 1600×1200 JPEG with a gradient, carrying EXIF text that must not survive. */
async function testPicture(): Promise<Buffer> {
  const width = 1600;
  const height = 1200;
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Three bytes per pixel, row after row: x = 2, y = 1 starts at (1600 + 2) * 3 = 4806.
      const i = (y * width + x) * 3;
      // The buffer drops the fraction: x = 800 gives 127.5, stored as 127, and the last column, x
      // = 1599, gives 254. No value passes 255, which would wrap around.
      pixels[i] = (x * 255) / width;
      pixels[i + 1] = (y * 255) / height;
      pixels[i + 2] = 128;
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 80 })
    .withExif({ IFD0: { ImageDescription: 'recorded at a secret place' } })
    .toBuffer();
}

/** One second of ffmpeg's test pattern with a tone, tagged with a recording place. */
async function testVideo(): Promise<Buffer> {
  // One fixed path, overwritten on each call through `-y`, so calls must not overlap. The ffmpeg
  // used is the one on this process's PATH.
  const file = join(work, 'in.mp4');
  // The picture source has no end of its own, so `-t 1` stops it after ten frames. The location
  // tag is what the metadata test later looks for.
  await run('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=1', '-t', '1', '-pix_fmt', 'yuv420p'],
    ...['-metadata', 'location=+48.8566+002.3522/', '-shortest', file],
  ]);
  return readFileSync(file);
}

/**
 * Returns ffprobe's account of the container and its streams, and rejects when either tool exits
 * with an error. The random file name keeps probes apart.
 */
async function probe(bytes: Buffer): Promise<any> {
  const file = join(work, randomBytes(6).toString('hex') + '.bin');
  writeFileSync(file, bytes);
  const { stdout } = await run('ffprobe', [
    '-v',
    'error',
    '-print_format',
    'json',
    '-show_format',
    '-show_streams',
    file,
  ]);
  // Decoding every frame to nowhere proves the file plays, not just that it has a header.
  await run('ffmpeg', ['-v', 'error', '-i', file, '-f', 'null', '-']);
  return JSON.parse(stdout);
}

function listen(app: express.Express): Promise<{ server: Server; url: string }> {
  return new Promise((done) => {
    // Port 0 lets the system choose a free port, which is known only once the server listens;
    // hence the URL is built in the callback.
    const server = createServer(app).listen(0, '127.0.0.1', () => {
      const address = server.address() as { port: number };
      done({ server, url: `http://127.0.0.1:${address.port}` });
    });
  });
}

// Registered at file level, so it runs after the suites' own hooks have stopped the backends that
// write below this folder.
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe.each(['disk', 'S3'] as const)('media service with the %s store', (storeKind) => {
  // Each store kind has its own folders, so the listings of one run never contain files of the
  // other.
  const mediaDir = join(work, storeKind, 'media');
  const objectsDir = join(work, storeKind, 'objects');
  let objects: ObjectStoreStandIn | undefined;
  /** Everything the service keeps: its own folder, and the bucket's objects with the S3 store. */
  const kept = () => [...filesIn(mediaDir), ...(objects ? filesIn(objectsDir) : [])];
  let stack: Stack;
  let session: string;
  let picture: Buffer;
  let video: Buffer;

  // A null token sends no session header at all, while leaving the argument out uses the shared
  // session as it is at the time of the call. An answer that is not JSON becomes null, so the
  // caller can still check the status.
  const upload = async (path: string, bytes: Buffer, fileName: string, token: string | null = session) => {
    const form = new FormData();
    form.append('upload', new Blob([new Uint8Array(bytes)]), fileName);
    const response = await fetch(stack.baseUrl + path, {
      method: 'POST',
      body: form,
      headers: token ? { 'X-Parse-Session-Token': token } : {},
    });
    return { status: response.status, json: (await response.json().catch(() => null)) as any };
  };
  const download = async (path: string, headers: Record<string, string> = {}, method = 'GET') => {
    const response = await fetch(stack.baseUrl + path, { headers, method });
    return { response, body: Buffer.from(await response.arrayBuffer()) };
  };

  beforeAll(async () => {
    // Has to be up before the backend, because its settings go into the backend's environment.
    // With the disk store `objects` stays undefined and spreading its `env` adds nothing.
    if (storeKind === 'S3') objects = await startObjectStoreStandIn(objectsDir);
    [stack, picture, video] = await Promise.all([
      spawnStack({
        seed: false,
        env: {
          ...objects?.env,
          MEDIA_DIR: mediaDir,
          MEDIA_MAX_IMAGE_BYTES: String(IMAGE_LIMIT),
          MEDIA_MAX_VIDEO_BYTES: String(VIDEO_LIMIT),
        },
      }),
      testPicture(),
      testVideo(),
    ]);
    // Needs the running stack, so it cannot join the parallel work above.
    session = await newSession(stack);
  });
  afterAll(async () => {
    // The backend stops before the object store it uses. The optional calls cover a setup that
    // failed before either was assigned.
    await stack?.stop();
    await objects?.stop();
  });

  it('stores a picture in sizes from small to phone-sized and up, each served as a JPEG without its metadata', async () => {
    // Guards the premise: a larger sample would be refused for its size and the rest would say
    // nothing about scaling.
    expect(picture.length).toBeLessThan(IMAGE_LIMIT);
    const { status, json } = await upload('/core/fileupload', picture, 'image.jpeg');
    expect(status).toBe(200);
    const photo = json.result.photo as Array<{
      file_id: string;
      width: number;
      height: number;
      file_size: number;
    }>;
    // The longer side becomes 90, 320, 800 and 1280 and the shorter follows the 4:3 shape: 90 *
    // 1200 / 1600 = 67.5, rounded to 68. All four are smaller than the 1600-pixel source.
    expect(photo.map(({ width, height }) => [width, height])).toEqual([
      [90, 68],
      [320, 240],
      [800, 600],
      [1280, 960],
    ]);
    expect(new Set(photo.map((p) => p.file_id)).size).toBe(photo.length);
    for (const variant of photo) {
      expect(isFileId(variant.file_id)).toBe(true);
      const { response, body } = await download('/core/image/' + variant.file_id);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/jpeg');
      // 31,536,000 seconds are 365 days.
      expect(response.headers.get('cache-control')).toContain('max-age=31536000');
      expect(body.length).toBe(variant.file_size);
      const meta = await sharp(body).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', variant.width, variant.height]);
      // The sample went in with an EXIF description, so its absence here means the service removed
      // it.
      expect(meta.exif).toBeUndefined();
    }
  });

  describe('a stored video', () => {
    let answer: any;
    beforeAll(async () => {
      const { status, json } = await upload('/core/uploadvideo', video, 'video.mp4');
      // The second argument puts the answer's body into the failure message. The tests of this
      // block only read `answer`, so they can share one upload.
      expect(status, JSON.stringify(json)).toBe(200);
      answer = json.result;
    });

    it('is described with its preview picture, plays, and has lost its recording place', async () => {
      expect(answer.document).toBeUndefined();
      const described = answer.video;
      expect(described).toMatchObject({ mime_type: 'video/mp4', width: 160, height: 120, duration: 1 });
      expect(isFileId(described.file_id)).toBe(true);

      const { response, body } = await download('/core/video/' + described.file_id);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('video/mp4');
      expect(response.headers.get('accept-ranges')).toBe('bytes');
      expect(body.length).toBe(described.file_size);
      const probed = await probe(body);
      const stream = probed.streams.find((s: any) => s.codec_type === 'video');
      expect([stream.width, stream.height]).toEqual([160, 120]);
      // Searches all the container's tags as one text, so the latitude is found under whatever key
      // it might have been kept. A container without tags counts as an empty object.
      expect(JSON.stringify(probed.format.tags ?? {})).not.toContain('48.8566');

      const thumb = await download('/core/image/' + described.thumb.file_id);
      expect(thumb.response.status).toBe(200);
      expect(thumb.response.headers.get('content-type')).toBe('image/jpeg');
      const meta = await sharp(thumb.body).metadata();
      expect([meta.width, meta.height]).toEqual([described.thumb.width, described.thumb.height]);
      expect([meta.width, meta.height]).toEqual([160, 120]);
    });

    // `part` gives the expected first byte, last byte and total size, or null where the whole file
    // is due. Two ranges in one header fall in the second group: the service answers them with 200
    // and everything.
    it.each<{
      route: string;
      headers: Record<string, string>;
      status: number;
      part: (size: number) => number[] | null;
    }>([
      {
        route: 'videor',
        headers: { Range: 'bytes=10-99' },
        status: 206,
        // Both ends count, so 10-99 is 90 bytes.
        part: (size: number) => [10, 99, size],
      },
      {
        route: 'video',
        headers: { Range: 'bytes=-50' },
        status: 206,
        // A suffix range asks for the last 50 bytes: of 1000 bytes that would be 950 to 999.
        part: (size: number) => [size - 50, size - 1, size],
      },
      {
        route: 'videor',
        headers: { Range: 'bytes=100-' },
        status: 206,
        // An open end runs to the last byte, whose index is one less than the size.
        part: (size: number) => [100, size - 1, size],
      },
      { route: 'videor', headers: { Range: 'bytes=0-0,5-9' }, status: 200, part: () => null },
      { route: 'videor', headers: {}, status: 200, part: () => null },
    ])(
      'answers $route with $headers as $status with the right bytes',
      async ({ route, headers, status, part }) => {
        // The complete file, fetched without a range, is the reference the partial answers are cut
        // from.
        const whole = (await download('/core/video/' + answer.video.file_id)).body;
        const { response, body } = await download(`/core/${route}/${answer.video.file_id}`, headers);
        expect(response.status).toBe(status);
        const range = part(whole.length);
        if (range) {
          const [start, end, size] = range;
          expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/${size}`);
          // The header's end is inclusive and `subarray`'s is not, hence the added one: 10-99
          // compares with subarray(10, 100).
          expect(body.equals(whole.subarray(start, end + 1))).toBe(true);
        } else {
          expect(body.equals(whole)).toBe(true);
        }
      },
    );

    it('refuses a range past the end, answers HEAD without a body and a matching ETag with 304', async () => {
      const path = '/core/videor/' + answer.video.file_id;
      const size = answer.video.file_size;
      // The last byte has index size - 1, so a range starting at `size` is the first that cannot
      // be met. The 416 still tells the client the real size after the asterisk.
      const outside = await download(path, { Range: `bytes=${size}-` });
      expect(outside.response.status).toBe(416);
      expect(outside.response.headers.get('content-range')).toBe(`bytes */${size}`);

      const head = await download(path, {}, 'HEAD');
      // HEAD must state the length a GET would send, so the size is expected alongside an empty
      // body.
      expect([head.response.status, head.response.headers.get('content-length'), head.body.length]).toEqual([
        200,
        String(size),
        0,
      ]);

      const etag = head.response.headers.get('etag')!;
      const again = await download(path, { 'If-None-Match': etag });
      expect([again.response.status, again.body.length]).toEqual([304, 0]);
    });

    it('serves a picture id only as a picture and a video id only as a video', async () => {
      // Both ids exist and are well formed, so the 404 comes from asking for the wrong kind.
      expect((await download('/core/image/' + answer.video.file_id)).response.status).toBe(404);
      expect((await download('/core/video/' + answer.video.thumb.file_id)).response.status).toBe(404);
    });
  });

  it.each([
    {
      name: 'a text file named image.jpeg',
      path: '/core/fileupload',
      fileName: 'image.jpeg',
      bytes: () => Buffer.from('just some words, not a picture\n'.repeat(20)),
    },
    {
      name: 'an SVG drawing',
      path: '/core/fileupload',
      fileName: 'image.jpeg',
      bytes: () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
    },
    {
      name: 'a video sent as a picture',
      path: '/core/fileupload',
      fileName: 'image.jpeg',
      // A function, as are the other entries, because the table is built while tests are
      // collected, before `beforeAll` has filled `video` and `picture`.
      bytes: () => video,
    },
    {
      name: 'a picture sent as a video',
      path: '/core/uploadvideo',
      fileName: 'video.mp4',
      bytes: () => picture,
    },
    {
      name: 'an HTML page named video.mp4',
      path: '/core/uploadvideo',
      fileName: 'video.mp4',
      bytes: () => Buffer.from('<!doctype html><html><body>hi</body></html>'),
    },
    {
      name: 'a truncated video',
      path: '/core/uploadvideo',
      fileName: 'video.mp4',
      // Begins like a real MP4 but breaks off early, so recognising the first bytes is not enough
      // to accept it.
      bytes: () => video.subarray(0, 200),
    },
  ])('refuses $name by its content and keeps nothing', async ({ path, fileName, bytes }) => {
    // Earlier tests leave their files in place, so the comparison is with a snapshot and not with
    // an empty folder. It relies on no other test uploading to this stack meanwhile.
    const before = kept();
    const { status, json } = await upload(path, bytes(), fileName);
    expect(status).toBe(415);
    expect(json.code).toBe('unsupported_type');
    expect(kept()).toEqual(before);
  });

  it.each([
    { name: 'no session', token: async () => null, code: 'not_signed_in' },
    {
      name: 'a made-up session token',
      // Has the same form as the tokens from `newSession`, but no session record exists for it.
      token: async () => 'r:' + randomBytes(16).toString('hex'),
      code: 'invalid_session',
    },
    {
      name: 'an expired session',
      // Expired one minute ago. Being a function, it waits until the stack runs before creating
      // the session.
      token: () => newSession(stack, new Date(Date.now() - 60_000)),
      code: 'invalid_session',
    },
  ])('refuses an upload with $name', async ({ token, code }) => {
    const before = kept();
    const { status, json } = await upload('/core/fileupload', picture, 'image.jpeg', await token());
    expect([status, json.code]).toEqual([401, code]);
    expect(kept()).toEqual(before);
  });

  it.each([
    // Just past the limit: caught while streaming. Far past it: caught by the declared length.
    {
      name: 'a picture just over the limit',
      path: '/core/fileupload',
      fileName: 'image.jpeg',
      size: IMAGE_LIMIT + 1,
      limit: '0.3 MB',
    },
    {
      name: 'a picture twice the limit',
      path: '/core/fileupload',
      fileName: 'image.jpeg',
      size: IMAGE_LIMIT * 2,
      limit: '0.3 MB',
    },
    {
      name: 'a video just over the limit',
      path: '/core/uploadvideo',
      fileName: 'video.mp4',
      size: VIDEO_LIMIT + 1,
      limit: '1.9 MB',
    },
  ])(
    'answers $name with 413 and a clear message, and keeps nothing',
    async ({ path, fileName, size, limit }) => {
      const real = path === '/core/fileupload' ? picture : video;
      // Zero bytes after a genuine file bring it to the exact size, 300,001 for the first case,
      // while its start still shows the right type. That leaves size as the reason for refusal.
      // The sample must not exceed `size`, or the negative length makes `Buffer.alloc` throw.
      const bytes = Buffer.concat([real, Buffer.alloc(size - real.length)]);
      const before = kept();
      const { status, json } = await upload(path, bytes, fileName);
      expect(status).toBe(413);
      expect(json.code).toBe('too_large');
      // The message counts 1,048,576 bytes to a megabyte: 300,000 gives 0.286, shown as 0.3, and
      // 2,000,000 gives 1.907, shown as 1.9.
      expect(json.error).toContain(limit);
      expect(kept()).toEqual(before);
    },
  );

  it('lets the app call it from its own origin in development', async () => {
    // The preflight a browser sends by itself before a cross-origin POST with a custom header. It
    // carries no session, so it has to be answered without one.
    const response = await fetch(stack.baseUrl + '/core/fileupload', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'x-parse-session-token',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-headers')).toContain('X-Parse-Session-Token');
  });

  // The router against a store of this process: the same whatever store the stack above uses.
  describe.runIf(storeKind === 'disk')('with the router in this process', () => {
    const calls: string[] = [];
    let local: { server: Server; url: string };

    beforeAll(async () => {
      const disk = new DiskMediaStore(join(work, 'local-media'));
      // Records every call, so a test can tell whether the store was reached at all.
      const recording: MediaStore = {
        // The comma expression notes the call first and then returns the disk store's own result,
        // so the router sees ordinary store behaviour.
        put: (...args) => (calls.push('put'), disk.put(...args)),
        stat: (...args) => (calls.push('stat'), disk.stat(...args)),
        get: (...args) => (calls.push('get'), disk.get(...args)),
        delete: (...args) => (calls.push('delete'), disk.delete(...args)),
      };
      // Key and Parse address come from the running stack, so sessions made there are valid for
      // this router too. Its media folder is separate, which keeps these files out of `kept`.
      const config: MediaConfig = {
        clientKey: stack.clientKey,
        mediaDir: join(work, 'local-media'),
        mediaMaxImageBytes: IMAGE_LIMIT,
        mediaMaxVideoBytes: VIDEO_LIMIT,
      };
      const app = express();
      app.use(
        '/core',
        createMediaRouter(config, {
          parseUrl: stack.parseUrl,
          store: recording,
        }),
      );
      local = await listen(app);
    });
    // Resolves once the server has closed, or at once when the setup failed before `local` was
    // assigned.
    afterAll(() => new Promise<void>((done) => (local ? local.server.close(() => done()) : done())));

    // The slashes are percent-encoded because a plain `../` would be resolved away before the
    // request is sent; encoded, the id arrives as one path segment. The last entry decodes to 3 +
    // 21 = 24 characters, the length of the well-formed id in the next test, so a check of length
    // alone would let it through.
    it.each([
      '..%2F..%2Fetc%2Fpasswd',
      '..%2F..%2F..%2F..%2F..%2F..%2Fetc%2Fpasswd',
      '%2Fetc%2Fpasswd',
      'abc',
      '%2E%2E%2F' + 'a'.repeat(21),
    ])('refuses the file id %s without touching the store', async (id) => {
      calls.length = 0;
      for (const route of ['image', 'video', 'videor']) {
        const response = await fetch(`${local.url}/core/${route}/${id}`);
        expect(response.status).toBe(400);
        expect(((await response.json()) as any).code).toBe('invalid_id');
      }
      expect(calls).toEqual([]);
    });

    it('does reach the store for a well-formed id, and answers an unknown one with 404', async () => {
      calls.length = 0;
      const response = await fetch(`${local.url}/core/image/${'A'.repeat(24)}`);
      expect(response.status).toBe(404);
      // Only `stat` is called: an unknown id is settled before any content is requested.
      expect(calls).toEqual(['stat']);
    });

    it('stores an upload through the given store, owned by the signed-in user', async () => {
      calls.length = 0;
      const form = new FormData();
      form.append('upload', new Blob([new Uint8Array(picture)]), 'image.jpeg');
      const response = await fetch(`${local.url}/core/fileupload`, {
        method: 'POST',
        body: form,
        headers: { 'X-Parse-Session-Token': session },
      });
      expect(response.status).toBe(200);
      const { result } = (await response.json()) as any;
      // One `put` for each size in the answer; previews are stored as files of their own.
      expect(calls.filter((c) => c === 'put')).toHaveLength(result.photo.length);
      const me = await rest(stack, 'GET', '/users/me', undefined, { session });
      // A fresh store object over the same folder must find the record, so the owner is on disk
      // and not just in the router's memory. Asking it directly also leaves `calls` alone.
      const stored = await new DiskMediaStore(join(work, 'local-media')).stat(result.photo[0].file_id);
      expect(stored).toMatchObject({ kind: 'image', contentType: 'image/jpeg', owner: me.json.objectId });
    });
  });
});

/** A PATH with every command of this one except the video tools, as on a machine without them. */
function pathWithoutVideoTools(): string {
  // Builds one folder of symbolic links to stand for the whole PATH, since leaving out the folder
  // that holds ffmpeg would lose its other commands as well. The caller removes the folder.
  const dir = mkdtempSync(join(tmpdir(), 'veristo-path-'));
  for (const source of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    let names: string[];
    try {
      names = readdirSync(source);
    } catch {
      // A PATH may name folders that do not exist or cannot be read; they offer no commands, so
      // they are passed over.
      continue;
    }
    for (const name of names) {
      // The first folder to offer a name keeps it, as in a normal PATH lookup: with `node` in two
      // folders, the earlier one is linked.
      if (name === 'ffmpeg' || name === 'ffprobe' || existsSync(join(dir, name))) continue;
      symlinkSync(join(source, name), join(dir, name));
    }
  }
  return dir;
}

describe('media service on a machine without ffmpeg on the PATH', () => {
  // Runs while the tests are collected, so the folder is ready when `beforeAll` hands it to the
  // backend.
  const pathDir = pathWithoutVideoTools();
  let stack: Stack;
  let video: Buffer;
  beforeAll(async () => {
    // Only the backend gets the reduced PATH; `testVideo` runs in this process and still finds
    // ffmpeg.
    [stack, video] = await Promise.all([spawnStack({ seed: false, env: { PATH: pathDir } }), testVideo()]);
  });
  afterAll(async () => {
    // The backend stops first, as its commands are looked up in the folder removed next.
    await stack?.stop();
    rmSync(pathDir, { recursive: true, force: true });
  });

  it('takes a video with the binaries its packages ship: described, with a preview picture', async () => {
    // Confirms the premise, since a link to ffmpeg here would let the upload succeed without the
    // shipped binaries.
    expect(existsSync(join(pathDir, 'ffmpeg'))).toBe(false);
    const form = new FormData();
    form.append('upload', new Blob([new Uint8Array(video)]), 'video.mp4');
    const response = await fetch(stack.baseUrl + '/core/uploadvideo', {
      method: 'POST',
      body: form,
      headers: { 'X-Parse-Session-Token': await newSession(stack) },
    });
    const json = (await response.json()) as any;
    expect(response.status, JSON.stringify(json)).toBe(200);
    // The duration has to be read from the file and the preview below needs a decoded frame, so
    // together they show that both probing and converting work.
    expect(json.result.video).toMatchObject({ mime_type: 'video/mp4', duration: 1 });
    const thumb = await fetch(stack.baseUrl + '/core/image/' + json.result.video.thumb.file_id);
    expect(thumb.status).toBe(200);
    expect((await sharp(Buffer.from(await thumb.arrayBuffer())).metadata()).format).toBe('jpeg');
  });
});
