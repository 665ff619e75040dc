import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { debugLog } from '../debugLog';

/** How a share ended: the sheet was shown, the device has none, or the user backed out / it failed. */
export type ShareOutcome = 'shared' | 'unavailable' | 'cancelled';

export interface ShareContent {
  text: string;
  title?: string;
  /** The address of what is shared, beside the text (a question's link). */
  url?: string;
  /** A picture already on the device, sent along where the target accepts files. */
  file?: File;
}

function webShareData({ text, title, url, file }: ShareContent): ShareData {
  const data: ShareData = title === undefined ? { text } : { text, title };
  if (url) data.url = url;
  if (file && typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    data.files = [file];
  }
  return data;
}

/**
 * Opens the share sheet: the system sheet on the phone, the Web Share API in the browser.
 * A picture goes along only in the browser: the phone's sheet takes files by path, and the app
 * keeps no picture files of its own.
 */
export async function shareContent(content: ShareContent): Promise<ShareOutcome> {
  const { text, title, url } = content;
  try {
    if (Capacitor.isNativePlatform()) {
      await Share.share({ text, title, url, dialogTitle: title });
      return 'shared';
    }
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return 'unavailable';
    await navigator.share(webShareData(content));
    return 'shared';
  } catch (error) {
    // Closing the sheet rejects too; it is not a failure worth more than a debug line.
    debugLog('share error ', error);
    return 'cancelled';
  }
}

/** Opens the share sheet with `text`; resolves to true when it was shown. */
export async function shareText(text: string, title?: string): Promise<boolean> {
  return (await shareContent({ text, title })) === 'shared';
}
