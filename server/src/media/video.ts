import { spawn } from 'node:child_process';
import { rm, stat } from 'node:fs/promises';
import { videoTool, type VideoTool } from './binaries.js';
import { MediaError } from './errors.js';
import { newFileId } from './fileIds.js';
import { notReadable, storeImageVariants, type PhotoSize } from './images.js';
import { tempPath } from './multipart.js';
import type { MediaStore } from './store.js';

/** The video part of the upload answer. */
export interface VideoDescription {
  file_id: string;
  mime_type: string;
  file_size: number;
  width: number;
  height: number;
  /** Whole seconds. */
  duration: number;
  thumb: PhotoSize;
}

interface Container {
  /** ffmpeg demuxer forced on the input, so a file cannot pass itself off as a playlist or the like. */
  demuxer: string;
  muxer: string;
  contentType: string;
  extension: string;
}

const MP4: Container = { demuxer: 'mov', muxer: 'mp4', contentType: 'video/mp4', extension: '.mp4' };
const WEBM: Container = { demuxer: 'matroska', muxer: 'webm', contentType: 'video/webm', extension: '.webm' };
const MKV: Container = {
  demuxer: 'matroska',
  muxer: 'matroska',
  contentType: 'video/x-matroska',
  extension: '.mkv',
};

/** Video formats accepted by their content, with the container each is stored in. */
export const VIDEO_TYPES = new Map<string, Container>([
  ['video/mp4', MP4],
  ['video/quicktime', MP4],
  ['video/x-m4v', MP4],
  ['video/3gpp', MP4],
  ['video/3gpp2', MP4],
  ['video/webm', WEBM],
  ['video/x-matroska', MKV],
]);

/** Bounding box of the preview picture: the size the app shows a picture at. */
const THUMB_BOX = 800;
const PROBE_TIMEOUT_MS = 30_000;
const FFMPEG_TIMEOUT_MS = 180_000;

function run(command: VideoTool, args: string[], timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(videoTool(command), args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => {
      if (out.length < 1_000_000) out += c.toString();
    });
    child.stderr.on('data', (c: Buffer) => {
      err = (err + c.toString()).slice(-2000);
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.once('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      reject(
        error.code === 'ENOENT'
          ? new MediaError(503, 'video_unavailable', 'Video processing is not available on this server.')
          : error,
      );
    });
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve(out);
      else reject(new Error(`${command} ended with ${signal ?? code}: ${err.trim()}`));
    });
  });
}

/** Input options every ffmpeg and ffprobe call gets: our demuxer, local files only. */
function input(container: Container, file: string): string[] {
  return ['-f', container.demuxer, '-protocol_whitelist', 'file', '-i', file];
}

interface Probe {
  width: number;
  height: number;
  duration: number;
}

async function probe(container: Container, file: string): Promise<Probe> {
  let json: string;
  try {
    json = await run(
      'ffprobe',
      ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', ...input(container, file)],
      PROBE_TIMEOUT_MS,
    );
  } catch (error) {
    if (error instanceof MediaError) throw error;
    throw notReadable('video');
  }
  const parsed = JSON.parse(json) as {
    streams?: Array<{
      codec_type?: string;
      width?: number;
      height?: number;
      tags?: { rotate?: string };
      side_data_list?: Array<{ rotation?: number }>;
    }>;
    format?: { duration?: string };
  };
  const stream = parsed.streams?.find((s) => s.codec_type === 'video' && s.width && s.height);
  if (!stream) throw notReadable('video');
  const rotation = Number(
    stream.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ?? stream.tags?.rotate ?? 0,
  );
  const sideways = Math.abs(rotation) % 180 === 90;
  return {
    width: sideways ? stream.height! : stream.width!,
    height: sideways ? stream.width! : stream.height!,
    duration: Math.max(0, Math.round(Number(parsed.format?.duration ?? 0))),
  };
}

/**
 * Rewrites the container without re-encoding: the index goes to the front so playback
 * starts before the whole file is loaded, and the file's metadata (such as the place it
 * was recorded) is dropped. Null when the streams do not fit the container.
 */
async function remux(container: Container, source: string, tmpDir: string): Promise<string | null> {
  const out = tempPath(tmpDir, container.extension);
  const args = [
    '-nostdin',
    '-v',
    'error',
    '-y',
    ...input(container, source),
    '-map',
    '0:v:0',
    '-map',
    '0:a:0?',
  ];
  args.push('-c', 'copy', '-map_metadata', '-1', '-map_chapters', '-1');
  if (container.muxer === 'mp4') args.push('-movflags', '+faststart');
  args.push('-f', container.muxer, out);
  try {
    await run('ffmpeg', args, FFMPEG_TIMEOUT_MS);
    return out;
  } catch (error) {
    await rm(out, { force: true });
    if (error instanceof MediaError) throw error;
    return null;
  }
}

/** A still from early in the video (one second in, or the first frame of a shorter one). */
async function extractFrame(
  container: Container,
  source: string,
  tmpDir: string,
  duration: number,
): Promise<string> {
  const out = tempPath(tmpDir, '.png');
  for (const at of duration >= 2 ? [1, 0] : [0]) {
    const args = ['-nostdin', '-v', 'error', '-y', '-ss', String(at), ...input(container, source)];
    args.push('-frames:v', '1', '-an', '-f', 'image2', '-c:v', 'png', out);
    try {
      await run('ffmpeg', args, FFMPEG_TIMEOUT_MS);
      if ((await stat(out)).size > 0) return out;
    } catch (error) {
      if (error instanceof MediaError) throw error;
    }
  }
  await rm(out, { force: true });
  throw new MediaError(415, 'unsupported_type', 'The video has no picture this service can read.');
}

interface VideoJob {
  store: MediaStore;
  tmpDir: string;
  owner?: string;
}

/** Stores the video at `source` (of the sniffed type `mime`) and its preview picture. */
export async function storeVideo(source: string, mime: string, job: VideoJob): Promise<VideoDescription> {
  const { store, tmpDir, owner } = job;
  const container = VIDEO_TYPES.get(mime);
  if (!container) throw notReadable('video');
  const info = await probe(container, source);
  const frame = await extractFrame(container, source, tmpDir, info.duration);
  let thumb: PhotoSize;
  try {
    [thumb] = await storeImageVariants(frame, { store, tmpDir, owner, boxes: [THUMB_BOX] });
  } finally {
    await rm(frame, { force: true });
  }
  let remuxed: string | null = null;
  try {
    remuxed = await remux(container, source, tmpDir);
    // A stream the container cannot take is kept as it came, under its own type.
    const file = remuxed ?? source;
    const contentType = remuxed ? container.contentType : mime;
    const id = newFileId();
    const saved = await store.put(id, file, { kind: 'video', contentType, owner });
    return { file_id: id, mime_type: contentType, file_size: saved.size, ...info, thumb };
  } catch (error) {
    if (remuxed) await rm(remuxed, { force: true });
    await store.delete(thumb.file_id).catch(() => undefined);
    throw error;
  }
}
