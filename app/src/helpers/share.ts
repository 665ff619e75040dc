import { constants } from './constants';
import { openUrl as openInBrowser } from './platform/browser';

/** A setting left at a "---" placeholder (or empty) counts as unset: what uses it does nothing. */
export function isSettingSet(value: string | undefined | null): value is string {
  return typeof value === 'string' && value.trim() !== '' && !value.startsWith('---');
}

/** Opens the organisation's website (the address passed is that setting) in the platform's browser. */
export async function openUrl(address: string = constants.websiteBaseUrl): Promise<void> {
  if (!isSettingSet(address)) return;
  await openInBrowser(address.startsWith('http') ? address : `https://${address}`);
}

/** Starts an e-mail to the support address. */
export async function doEmail(address: string = constants.supportEmail): Promise<void> {
  if (!isSettingSet(address) || !address.includes('@')) return;
  await openInBrowser(`mailto:${address}`);
}
