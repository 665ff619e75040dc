import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android shell around the web build. Links to the public host open the app (the intent
 * filter in android/app/src/main/AndroidManifest.xml, whose host scripts/android-sync.mjs writes).
 */
const config: CapacitorConfig = {
  appId: 'org.veristo.infoverifier',
  appName: 'Veristo Info Verifier',
  webDir: 'dist',
  android: {
    // The project synced; the Android check syncs a copy elsewhere so the committed one stays as it is.
    path: process.env.CAP_ANDROID_PATH ?? 'android',
  },
};

export default config;
