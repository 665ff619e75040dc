import { Capacitor } from '@capacitor/core';
import { Clipboard } from '@capacitor/clipboard';
import { debugLog } from '../debugLog';

/** Puts `text` on the clipboard; resolves to false when the device refused. */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (Capacitor.isNativePlatform()) {
      await Clipboard.write({ string: text });
      return true;
    }
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
    return copyWithSelection(text);
  } catch (error) {
    debugLog('clipboard error ', error);
    return copyWithSelection(text);
  }
}

/** Older web views and insecure origins have no async clipboard: fall back to a selected text area. */
function copyWithSelection(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
