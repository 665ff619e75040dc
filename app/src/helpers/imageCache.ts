import { debugLog } from './debugLog';

/** Pictures this run has shown; the browser's HTTP cache holds their bytes. */
const shown = new Set<string>();

/** Notes that `address` was shown on screen, so its bytes are in the cache. */
export function rememberShownPicture(address: string): void {
  shown.add(address);
}

/**
 * The picture at `address` as a file, only when it has been shown already: the request is
 * answered from the HTTP cache, so sharing never downloads a picture the user has not seen.
 */
export async function cachedPictureFile(address: string): Promise<File | undefined> {
  if (!shown.has(address)) {
    debugLog('file from memor cache ', null);
    return undefined;
  }
  try {
    const response = await fetch(address, { cache: 'force-cache' });
    if (!response.ok) return undefined;
    const blob = await response.blob();
    debugLog('file from file cache ', address);
    const name = new URL(address, location.href).pathname.split('/').pop() || 'picture';
    return new File([blob], name, { type: blob.type || 'image/jpeg' });
  } catch (error) {
    debugLog('cached picture error ', error);
    return undefined;
  }
}
