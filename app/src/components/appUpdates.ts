import { Capacitor } from '@capacitor/core';
import { registerSW } from 'virtual:pwa-register';
import { debugLog } from '../helpers/debugLog';
import { presentToast } from './toast';

/**
 * Installs the service worker of the web app (the phone app carries its files itself). When a new
 * version has been fetched, a toast offers it; it takes over only when the user says so.
 */
export function installAppUpdates(): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const update = registerSW({
    onNeedRefresh: () => void offerUpdate(() => update(true)),
    onRegisterError: (error: unknown) => debugLog('service worker error ', error),
  });
}

async function offerUpdate(reload: () => Promise<void>): Promise<void> {
  await presentToast(
    {
      message: 'A new version of the app is ready.',
      buttons: [
        { text: 'Reload', handler: () => void reload() },
        { text: 'Later', role: 'cancel' },
      ],
    },
    'update',
  );
}
