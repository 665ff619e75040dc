/*
 * Checks the way of a picked file to the media service and back, in three layers. First the
 * functions that read the service's answers are fed plain objects, then uploadFile and uploadVideo
 * run against the real test service, with and without a session. Last, UploadMediaWidget is
 * rendered, mostly with fake uploaders so that progress and completion can be steered by hand, and
 * once with its own. The media base address must be set before the tests run, since uploads and
 * expected addresses both depend on it.
 */
import Parse from 'parse';
import sharp from 'sharp';
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import type { AttachmentEntry, UserRecord } from '../src/backend/records';
import { UploadMediaWidget, uploadedPathKey, type MediaUploaders } from '../src/components/UploadMediaWidget';
import {
  mediaAddresses,
  pictureResult,
  setMediaBaseUrl,
  uploadFile,
  uploadVideo,
  videoResult,
  type UploadResult,
} from '../src/backend/upload';
import { rememberFile } from '../src/helpers/platform/picker';
import { ChatGPT } from '../src/utils/ChatGPT';
import { connectTestBackend } from './support/backend';
import { becomeAccount, freshUsername, makeAccount } from './support/users';

/**
 * Sizes in growing order with telling ids: variants(3) gives v1, v2 and v3 with widths 90, 180 and
 * 270.
 */
const variants = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ file_id: `v${i + 1}`, width: 90 * (i + 1) }));

/** A user made by the operator, with a session the operator opened for it, signed in here. */
async function signInNewUser(): Promise<UserRecord> {
  // This switches the Parse session and leaves the app's stores alone; this file registers no
  // AuthState store, which signIn would need.
  return becomeAccount(await makeAccount({ username: freshUsername('4931'), name: 'Uploader' }));
}

/**
 * Makes a real PNG, because the service has to decode it to produce its sizes. The default is
 * large enough for the upload test, which expects at least three of them; tests that need no sizes
 * pass small dimensions.
 */
async function pngBlob(width = 1000, height = 700): Promise<Blob> {
  const bytes = await sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 90 } } })
    .png()
    .toBuffer();
  return new Blob([new Uint8Array(bytes)], { type: 'image/png' });
}

/** A promise to settle by hand, for an upload that is still running. */
function deferred<T>() {
  // The promise runs its callback at once, so resolve is already set when the function returns;
  // the "!" tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeAll(() => {
  connectTestBackend();
  setMediaBaseUrl(inject('stack').baseUrl);
});
// Some tests never sign in, so a failing log-out is ignored. Ending the session here matters to
// the test that expects uploads without one to fail.
afterEach(async () => {
  vi.restoreAllMocks();
  await Parse.User.logOut().catch(() => undefined);
});

describe('reading the media service answers', () => {
  // The third size is used, or the largest there is when the service returned fewer: five sizes
  // give v3, two give v2. The full list is still kept in meta.
  it.each([
    { count: 5, chosen: 'v3' },
    { count: 3, chosen: 'v3' },
    { count: 2, chosen: 'v2' },
    { count: 1, chosen: 'v1' },
  ])('a picture with $count sizes is shown at $chosen', ({ count, chosen }) => {
    const photo = variants(count);
    expect(pictureResult({ result: { photo } })).toEqual({
      url: mediaAddresses.picture(chosen),
      meta: photo,
    });
  });

  // Each level of the answer may be missing or empty. The result must then be undefined, not an
  // exception or an address without an id.
  it.each([{ answer: {} }, { answer: { result: {} } }, { answer: { result: { photo: [] } } }])(
    'a picture answer without sizes ($answer) gives nothing',
    ({ answer }) => {
      expect(pictureResult(answer)).toBeUndefined();
    },
  );

  // The service may file the same video under either key. Both must give the same result, with
  // meta holding the inner description and not the wrapper around it.
  it.each([
    { key: 'video', answer: { result: { video: { file_id: 'mv1', thumb: { file_id: 'th1' } } } } },
    { key: 'document', answer: { result: { document: { file_id: 'mv1', thumb: { file_id: 'th1' } } } } },
  ])('a video described under "$key" is an uploaded video', ({ answer }) => {
    expect(videoResult(answer)).toEqual({
      url: mediaAddresses.video('mv1'),
      meta: { file_id: 'mv1', thumb: { file_id: 'th1' } },
    });
  });

  it('a video answer with neither gives nothing', () => {
    expect(videoResult({ result: { photo: variants(2) } })).toBeUndefined();
  });
});

describe('uploading to the media service', () => {
  it('a signed-in user uploads a picture: the third size, every size in "meta", the bytes reported as sent', async () => {
    await signInNewUser();
    const progress: Array<[number, number]> = [];

    const result = await uploadFile(await pngBlob(), (sent, total) => progress.push([sent, total]));

    expect(result).toBeDefined();
    const photo = (result as UploadResult).meta as Array<{ file_id: string; width: number }>;
    expect(photo.length).toBeGreaterThanOrEqual(3);
    // The index counts from zero, so photo[2] is the third size, the same choice pictureResult
    // makes.
    expect(result!.url).toBe(mediaAddresses.picture(photo[2].file_id));
    // Fetching the address proves that it leads to a stored image, not merely that it is well
    // formed.
    const stored = await fetch(result!.url);
    expect(stored.status).toBe(200);
    expect(stored.headers.get('content-type')).toMatch(/^image\//);
    // The last report is the whole body.
    const [sent, total] = progress[progress.length - 1];
    // Without this check, a last report of 0 out of 0 would pass the comparison below.
    expect(total).toBeGreaterThan(0);
    expect(sent).toBe(total);
  });

  // The two uploads report failure differently: uploadFile gives undefined, uploadVideo an object
  // with hasError set. Callers have to check for each in its own way.
  it('without a session the picture upload gives nothing and the video upload an error', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const blob = await pngBlob(40, 40);
    expect(await uploadFile(blob)).toBeUndefined();
    expect(await uploadVideo(blob)).toMatchObject({ hasError: true });
  });
});

describe('UploadMediaWidget', () => {
  it('shows "Uploading (50)%" at half, then the uploaded picture, caches the entry and hands it over', async () => {
    const picked = rememberFile(await pngBlob(20, 20), 'cat.png');
    const entry: AttachmentEntry = { type: 'image', path: picked.path, uploaded: false };
    const answer = deferred<UploadResult | undefined>();
    let report: ((sent: number, total: number) => void) | undefined;
    // The fake hands its progress callback to the test and then waits on the deferred promise, so
    // the upload stays in the running state until the test resolves it.
    const image = vi.fn<MediaUploaders['image']>(async (_file, onProgress) => {
      report = onProgress;
      return answer.promise;
    });
    const uploaders: MediaUploaders = { image, video: vi.fn() };
    const onUploaded = vi.fn();

    render(<UploadMediaWidget entry={entry} onUploaded={onUploaded} uploaders={uploaders} />);
    // The upload need not have started when render returns, so the test waits for the callback
    // before using it.
    await waitFor(() => expect(report).toBeDefined());
    // 512 of 1024 bytes is 50 %. The act call applies the state change before the next line reads
    // the text.
    act(() => report!(512, 1024));
    expect(screen.getByTestId('upload-progress').textContent).toBe('Uploading (50)%');

    const url = mediaAddresses.picture('done1');
    // The async form of act also waits for the code that follows the resolved promise, so the
    // finished picture is on screen when the checks below run.
    await act(async () => answer.resolve({ url, meta: variants(1) }));

    expect(screen.queryByTestId('upload-progress')).toBeNull();
    // The finished entry replaces the picked one: it carries no path and no uploaded flag, and has
    // the address under both url and image. The same object is cached under a key made from the
    // picked path.
    const uploaded = { url, image: url, type: 'image', meta: variants(1) };
    expect(onUploaded).toHaveBeenCalledWith(uploaded);
    expect(ChatGPT.getFromLocalDB(uploadedPathKey(picked.path))).toEqual(uploaded);
    expect(screen.getByTestId('upload-media').querySelector('img')?.getAttribute('src')).toBe(url);
    // The progress report and the completion both re-render the widget, and neither may start a
    // second upload.
    expect(image).toHaveBeenCalledTimes(1);
  });

  it('a video described as a "document" becomes an uploaded video with its preview picture', async () => {
    const picked = rememberFile(new Blob(['not really a video'], { type: 'video/mp4' }), 'clip.mp4');
    const answer = { result: { document: { file_id: 'doc9', thumb: { file_id: 'thumb9' } } } };
    // The fake passes the raw answer through the real videoResult, so the test covers both the
    // reading of "document" and the widget's use of the result. The file's content does not
    // matter, as nothing decodes it.
    const uploaders: MediaUploaders = { image: vi.fn(), video: vi.fn(async () => videoResult(answer)) };
    const onUploaded = vi.fn();

    render(
      <UploadMediaWidget
        entry={{ type: 'video', path: picked.path, uploaded: false }}
        onUploaded={onUploaded}
        uploaders={uploaders}
      />,
    );

    await waitFor(() => expect(onUploaded).toHaveBeenCalledTimes(1));
    // The picture comes from the thumb's id and the playable address from the document's own id,
    // so thumb9 and doc9 must not be swapped.
    expect(onUploaded).toHaveBeenCalledWith({
      url: mediaAddresses.video('doc9'),
      image: mediaAddresses.picture('thumb9'),
      video: mediaAddresses.video('doc9'),
      type: 'video',
      meta: answer.result.document,
    });
  });

  it('a real upload through the tile ends without the card and with the service address', async () => {
    await signInNewUser();
    const picked = rememberFile(await pngBlob(), 'real.png');
    const onUploaded = vi.fn();

    // No uploaders are passed, so the widget falls back to its own and the file really goes to the
    // service.
    render(
      <UploadMediaWidget
        entry={{ type: 'image', path: picked.path, uploaded: false }}
        onUploaded={onUploaded}
      />,
    );

    // The service has to receive and resize the picture, so this wait is longer than the ten
    // seconds set for the other waits.
    await waitFor(() => expect(onUploaded).toHaveBeenCalledTimes(1), { timeout: 15_000 });
    const uploaded = onUploaded.mock.calls[0][0] as AttachmentEntry;
    // The service chooses the file id, so just the beginning of the address can be compared.
    expect(uploaded.image).toMatch(new RegExp('^' + mediaAddresses.picture('')));
    expect(screen.queryByTestId('upload-progress')).toBeNull();
  });

  it.each([
    { name: 'without "path"', entry: { type: 'image', uploaded: false } },
    { name: 'with "uploaded" true', entry: { type: 'image', path: 'x', uploaded: true } },
    { name: 'already uploaded', entry: { type: 'image', url: 'http://x/a', image: 'http://x/a' } },
  ])('an entry $name starts no upload', async ({ entry }) => {
    const uploaders: MediaUploaders = { image: vi.fn(), video: vi.fn() };
    const onUploaded = vi.fn();
    // The "x" stands for a file that really is remembered. That leaves uploaded: true as the
    // reason why this row starts no upload, instead of a path that leads nowhere.
    const withFile = { ...entry, path: entry.path === 'x' ? rememberFile(new Blob(['x'])).path : entry.path };

    render(
      <UploadMediaWidget entry={withFile as AttachmentEntry} onUploaded={onUploaded} uploaders={uploaders} />,
    );
    // There is no event to wait for when nothing should happen, so the test gives a wrongly
    // started upload 50 ms to show itself.
    await act(async () => new Promise((done) => setTimeout(done, 50)));

    expect(uploaders.image).not.toHaveBeenCalled();
    expect(uploaders.video).not.toHaveBeenCalled();
    expect(onUploaded).not.toHaveBeenCalled();
  });
});
