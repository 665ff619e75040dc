// Checks what can be checked of the Android project without the Android SDK: a sync into a copy
// of app/android succeeds and leaves a manifest with what the app needs. Part of `npm test`.
import assert from 'node:assert/strict';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { androidSync } from './android-sync.mjs';

/**
 * Resolved from the script's own location, so the check runs the same from whichever working
 * directory it is started in.
 */
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');
const work = mkdtempSync(join(tmpdir(), 'veristo-android-'));
const copy = join(work, 'android');
/**
 * Goes into the sync as the public URL and is then looked for in the link filter, so a manifest
 * with another host fails.
 */
const host = 'verify.example.org';

try {
  cpSync(join(appDir, 'android'), copy, {
    recursive: true,
    // Returning false for a folder skips all that is below it. The pattern is anchored at the end,
    // so app/build is left out while app/build.gradle is copied.
    filter: (source) => !/[/\\](build|\.gradle)$/.test(source),
  });
  // The two overrides come after the spread, so they win over values already set in the caller's
  // environment.
  androidSync({ env: { ...process.env, CAP_ANDROID_PATH: copy, VITE_PUBLIC_APP_URL: `https://${host}` } });

  assert.ok(
    existsSync(join(copy, 'app/src/main/assets/public/index.html')),
    'the web build is in the project',
  );
  const plugins = JSON.parse(readFileSync(join(copy, 'app/src/main/assets/capacitor.plugins.json'), 'utf8'));
  const registered = plugins.map((plugin) => plugin.pkg).sort();
  // A dependency counts as a plugin when its package has an android folder. Both lists are sorted
  // because deepEqual also compares order.
  const used = Object.keys(JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')).dependencies)
    .filter((name) => existsSync(join(appDir, '..', 'node_modules', name, 'android')))
    .sort();
  assert.deepEqual(registered, used, 'every plugin the app depends on is registered');

  // The backend's app-links statement names the app by the shared vocabulary's id.
  const shared = /ANDROID_PACKAGE = '([^']+)'/.exec(
    readFileSync(join(appDir, '..', 'vocabulary/src/service.ts'), 'utf8'),
  )?.[1];
  // A failed match gives undefined, which stops here with a clear message instead of failing at
  // the replace call below.
  assert.ok(shared, 'the shared vocabulary names the Android app id');
  const synced = JSON.parse(readFileSync(join(copy, 'app/src/main/assets/capacitor.config.json'), 'utf8'));
  assert.equal(synced.appId, shared, 'the app id is the one the backend links to');
  assert.match(
    readFileSync(join(copy, 'app/build.gradle'), 'utf8'),
    new RegExp(`applicationId "${shared.replace(/\./g, '\\.')}"`),
    'the build makes the app of that id',
  );

  const manifest = readFileSync(join(copy, 'app/src/main/AndroidManifest.xml'), 'utf8');
  assert.match(manifest, /<uses-permission android:name="android\.permission\.INTERNET" \/>/);
  assert.match(manifest, /android:usesCleartextTraffic="false"/, 'release builds speak HTTPS only');
  // The lazy group ends at the nearest closing tag, which keeps neighbouring filters apart. The
  // first one with the VIEW action is checked.
  const links = [...manifest.matchAll(/<intent-filter[^>]*>([\s\S]*?)<\/intent-filter>/g)]
    .map((match) => match[1])
    .find((filter) => filter.includes('android.intent.action.VIEW'));
  assert.ok(links, 'a filter for links');
  for (const part of [
    'android.intent.category.BROWSABLE',
    '<data android:scheme="https" />',
    `<data android:host="${host}" />`,
    '<data android:pathPrefix="/q/" />',
    '<data android:pathPrefix="/t/" />',
    '<data android:pathPrefix="/a/" />',
  ]) {
    // This is a plain substring test, so spacing and attribute order must match exactly.
    assert.ok(links.includes(part), `the link filter has ${part}`);
  }
  const debug = readFileSync(join(copy, 'app/src/debug/AndroidManifest.xml'), 'utf8');
  assert.match(
    debug,
    /android:usesCleartextTraffic="true"/,
    'debug builds may reach the development backend',
  );
  console.log('android project: synced, plugins registered, manifest as the app needs it');
} finally {
  // Runs after a failed assertion too, so no copy stays behind in the temp folder.
  rmSync(work, { recursive: true, force: true });
}
