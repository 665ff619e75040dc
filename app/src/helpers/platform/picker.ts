import { debugLog } from '../debugLog';
import { uuidV4 } from '../../utils/uuid';

/**
 * The picture and video picker. Everywhere, the phone included, it is a file input: inside the
 * Android web view a file input opens the system's own chooser (gallery, files, camera), so no
 * camera plugin is needed. The picked bytes stay in memory under a local path, which the
 * attachment entries carry until the upload has replaced them.
 */

export type PickKind = 'image' | 'video';

/** A file the person picked, known to the rest of the app by its local `path`. */
export interface PickedFile {
  /** An object URL where the platform has them (usable as a picture address), else a "local:" key. */
  path: string;
  name: string;
  mimeType: string;
  size: number;
}

const picked = new Map<string, Blob>();

function localPath(blob: Blob): string {
  if (typeof URL !== 'undefined' && typeof URL.createObjectURL === 'function') {
    try {
      return URL.createObjectURL(blob);
    } catch {
      // fall through to a plain key
    }
  }
  return `local:${uuidV4()}`;
}

/** Keeps `blob` under a new local path and describes it. */
export function rememberFile(blob: Blob, name?: string): PickedFile {
  const path = localPath(blob);
  picked.set(path, blob);
  const fileName = name ?? (blob instanceof File ? blob.name : 'file');
  return { path, name: fileName, mimeType: blob.type, size: blob.size };
}

/** The bytes behind a local path, or undefined when this run did not pick it. */
export function fileAtPath(path: string | undefined): Blob | undefined {
  return path === undefined ? undefined : picked.get(path);
}

/** Lets go of a picked file (its bytes and its object URL). */
export function forgetFile(path: string): void {
  if (!picked.delete(path)) return;
  if (path.startsWith('blob:') && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(path);
}

const accepts: Record<PickKind, string> = { image: 'image/*', video: 'video/*' };

/**
 * Opens the chooser for pictures or videos; resolves with the picked files, or an empty list when
 * the person backs out. The input sits in the document while the chooser is open, as some web
 * views only open choosers of attached inputs.
 */
export function pickFiles(kind: PickKind, multiple = false): Promise<PickedFile[]> {
  if (typeof document === 'undefined') return Promise.resolve([]);
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accepts[kind];
    input.multiple = multiple;
    input.setAttribute('data-picker', kind);
    input.style.display = 'none';
    let settled = false;
    const finish = (files: PickedFile[]): void => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => {
      finish([...(input.files ?? [])].map((file) => rememberFile(file)));
    });
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    try {
      input.click();
    } catch (error) {
      debugLog('picker error ', error);
      finish([]);
    }
  });
}

/** One picture from the gallery, or undefined when the person cancels. */
export async function pickImage(): Promise<PickedFile | undefined> {
  return (await pickFiles('image'))[0];
}

/** One video from the gallery, or undefined when the person cancels. */
export async function pickVideo(): Promise<PickedFile | undefined> {
  return (await pickFiles('video'))[0];
}
