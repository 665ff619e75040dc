import Parse from 'parse';
import { HttpPaths, MediaPaths } from '@veristo/vocabulary';
import { constants } from '../helpers/constants';
import { debugLog } from '../helpers/debugLog';

/* Sending pictures and videos to the media service, and the addresses it keeps them at. */

/** Bytes of the request body sent so far, and in all. */
export type ProgressHandler = (sent: number, total: number) => void;

/** An uploaded file: its address on the media service and the service's description of it. */
export interface UploadResult {
  url: string;
  meta: unknown;
}

/** A video upload that failed. */
export interface UploadError {
  hasError: true;
  error: unknown;
}

/** One stored size of a picture as the service lists it (smallest first). */
export interface PhotoVariant {
  file_id: string;
  width?: number;
  height?: number;
  [key: string]: unknown;
}

/** The service's description of a stored video. */
export interface VideoMeta {
  file_id: string;
  thumb?: { file_id?: string; [key: string]: unknown };
  [key: string]: unknown;
}

let mediaBase = constants.mediaBaseUrl;

/** Points the helpers at another media service (tests run their own). */
export function setMediaBaseUrl(address: string): void {
  mediaBase = address.replace(/\/+$/, '');
}

export const mediaAddresses = {
  pictureUpload: (): string => `${mediaBase}${HttpPaths.media}${MediaPaths.pictureUpload}`,
  videoUpload: (): string => `${mediaBase}${HttpPaths.media}${MediaPaths.videoUpload}`,
  /** Where a stored picture is read. */
  picture: (fileId: string): string => `${mediaBase}${HttpPaths.media}${MediaPaths.picture}${fileId}`,
  /** Where a stored video is read. */
  video: (fileId: string): string => `${mediaBase}${HttpPaths.media}${MediaPaths.video}${fileId}`,
};

/** The signed-in user's session: the media service takes uploads only from signed-in users. */
async function sessionHeaders(): Promise<Record<string, string>> {
  try {
    const token = (await Parse.User.currentAsync())?.getSessionToken();
    return token ? { 'X-Parse-Session-Token': token } : {};
  } catch {
    return {};
  }
}

/**
 * POSTs `file` as the multipart part "upload" named `fileName`, reporting the request body's
 * progress. Resolves with the parsed JSON answer; a refused upload or a broken connection rejects.
 */
export function postUpload(
  url: string,
  file: Blob,
  fileName: string,
  headers: Record<string, string>,
  onProgress?: ProgressHandler,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('POST', url);
    for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
    // Only XMLHttpRequest reports the bytes of the body as they leave; fetch does not.
    request.upload.addEventListener('progress', (event) => {
      if (event.lengthComputable) onProgress?.(event.loaded, event.total);
    });
    request.addEventListener('load', () => {
      let body: unknown;
      try {
        body = JSON.parse(request.responseText);
      } catch {
        body = undefined;
      }
      if (request.status >= 200 && request.status < 300) {
        resolve(body);
        return;
      }
      const message = (body as { error?: unknown } | undefined)?.error;
      reject(new Error(typeof message === 'string' ? message : `upload failed with ${request.status}`));
    });
    request.addEventListener('error', () =>
      reject(new Error('The upload could not reach the media service.')),
    );
    request.addEventListener('abort', () => reject(new Error('The upload was cancelled.')));
    request.addEventListener('timeout', () => reject(new Error('The upload took too long.')));
    const form = new FormData();
    form.append('upload', file, fileName);
    request.send(form);
  });
}

/** The size the app shows: the third when there are three or more, else the second, else the only one. */
export function chooseVariant<T>(photo: readonly T[]): T | undefined {
  if (photo.length >= 3) return photo[2];
  if (photo.length === 2) return photo[1];
  return photo[0];
}

function resultOf(answer: unknown): Record<string, unknown> | undefined {
  const result = (answer as { result?: unknown } | null | undefined)?.result;
  return result !== null && typeof result === 'object' ? (result as Record<string, unknown>) : undefined;
}

/** Reads a picture upload's answer: the chosen size's address and the whole list of sizes. */
export function pictureResult(answer: unknown): UploadResult | undefined {
  const photo = resultOf(answer)?.photo;
  if (!Array.isArray(photo)) return undefined;
  const chosen = chooseVariant(photo as PhotoVariant[]);
  if (!chosen || typeof chosen.file_id !== 'string') return undefined;
  return { url: mediaAddresses.picture(chosen.file_id), meta: photo };
}

/** Reads a video upload's answer; some services describe a video as a "document". */
export function videoResult(answer: unknown): UploadResult | undefined {
  const result = resultOf(answer);
  const video = (result?.video ?? result?.document) as VideoMeta | undefined;
  if (!video || typeof video !== 'object' || typeof video.file_id !== 'string') return undefined;
  return { url: mediaAddresses.video(video.file_id), meta: video };
}

/** Uploads a picture; undefined on any failure. */
export async function uploadFile(
  file: Blob,
  onProgress?: ProgressHandler,
): Promise<UploadResult | undefined> {
  try {
    const answer = await postUpload(
      mediaAddresses.pictureUpload(),
      file,
      'image.jpeg',
      await sessionHeaders(),
      onProgress,
    );
    return pictureResult(answer);
  } catch (error) {
    debugLog('upload error ', error);
    return undefined;
  }
}

/** Uploads a video; a failure comes back as `{ hasError: true, error }`. */
export async function uploadVideo(
  file: Blob,
  onProgress?: ProgressHandler,
): Promise<UploadResult | UploadError | undefined> {
  try {
    const answer = await postUpload(
      mediaAddresses.videoUpload(),
      file,
      'video.mp4',
      await sessionHeaders(),
      onProgress,
    );
    return videoResult(answer);
  } catch (error) {
    debugLog('upload error ', error);
    return { hasError: true, error };
  }
}

/** The preview picture of an uploaded video, from its description. */
export function videoPreviewUrl(meta: unknown): string | undefined {
  const thumbId = (meta as VideoMeta | undefined)?.thumb?.file_id;
  return typeof thumbId === 'string' ? mediaAddresses.picture(thumbId) : undefined;
}
