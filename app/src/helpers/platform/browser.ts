import { Capacitor } from '@capacitor/core';
import { Browser } from '@capacitor/browser';
import { debugLog } from '../debugLog';

const openableSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:']);
/** Schemes handed to the system (mail app, dialer) by navigating to them rather than opening a browser. */
const systemSchemes = new Set(['mailto:', 'tel:']);

function parse(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

/** True for a well-formed absolute address whose scheme the device can hand on (http, https, mailto, tel). */
export function canOpenUrl(address: string): boolean {
  // A bare "www.example.org" parses as a relative path, and "host:80" as an odd scheme: both fail here.
  const url = parse(address.trim());
  if (!url || !openableSchemes.has(url.protocol)) return false;
  if (url.protocol === 'http:' || url.protocol === 'https:') return url.hostname !== '';
  return url.pathname !== '' || url.search !== '';
}

/**
 * Opens `address` outside the app: the in-app browser tab on the phone, a new window in the
 * browser; "mailto:" and "tel:" addresses go to the system through the page location.
 * Resolves to false when nothing could be opened.
 */
export async function openUrl(address: string): Promise<boolean> {
  const target = address.trim();
  try {
    const url = parse(target);
    if (url && systemSchemes.has(url.protocol)) {
      window.location.href = target;
      return true;
    }
    if (Capacitor.isNativePlatform()) {
      await Browser.open({ url: target });
      return true;
    }
    // With "noopener" the browser returns no handle, so there is nothing further to check.
    window.open(target, '_blank', 'noopener');
    return true;
  } catch (error) {
    debugLog('open url error ', error);
    return false;
  }
}
