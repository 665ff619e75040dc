/*
 * Checks how the ANDROID_CERT_FINGERPRINTS setting turns into the fingerprints served at
 * /.well-known/assetlinks.json. The first cases call loadConfig in this process on a throwaway
 * data folder. The later ones ask running backends over HTTP: one spawned with the setting, and
 * the shared one without it, which must answer 404.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { ANDROID_PACKAGE } from '@veristo/vocabulary';
import { loadConfig } from '../src/config.js';
import { spawnStack, type Stack } from '../src/testing/spawnStack.js';
import { sharedStack } from './sharedStack.js';

/**
 * Thirty-one times 'AB:' plus 'CD' gives 32 hex pairs, the length of a SHA-256 digest, with no
 * colon at the end.
 */
const release = 'AB:'.repeat(31) + 'CD';
/**
 * Eight pairs times four give 32, and the slice drops the colon the last repeat leaves. The
 * lower-case letters make the upper-casing visible in the expected values.
 */
const upload = '01:23:45:67:89:ab:cd:ef:'.repeat(4).slice(0, -1);

/** The fingerprints the backend would serve for `value` of the setting. */
function configured(value: string | undefined): string[] {
  const dataDir = mkdtempSync(join(tmpdir(), 'veristo-applinks-'));
  // Ties the removal to the running test, so the folder goes even when loadConfig throws, and
  // `configured` has to be called from inside a test.
  onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
  return loadConfig({
    DATA_DIR: dataDir,
    ...(value === undefined ? {} : { ANDROID_CERT_FINGERPRINTS: value }),
  }).androidCertFingerprints;
}

const assetLinks = (stack: Stack) => fetch(`${stack.baseUrl}/.well-known/assetlinks.json`);

describe('Android app links', () => {
  it.each([
    { setting: undefined, served: [] },
    { setting: ' ', served: [] },
    { setting: release, served: [release] },
    // A key rotation: the upload and the release key both, lower case as some tools print it.
    { setting: `${release}, ${upload}`, served: [release, upload.toUpperCase()] },
  ])('ANDROID_CERT_FINGERPRINTS=$setting gives $served', ({ setting, served }) => {
    expect(configured(setting)).toEqual(served);
  });

  // Each value breaks the form in its own way: two pairs instead of 32, a prefix, no colons, and a
  // good fingerprint followed by a bad entry, which must reject the whole list.
  it.each(['AB:CD', 'SHA256:' + release, release.replace(/:/g, ''), `${release},nonsense`])(
    'a value that is no fingerprint (%s) stops the start',
    (setting) => {
      expect(() => configured(setting)).toThrow(/ANDROID_CERT_FINGERPRINTS/);
    },
  );

  describe('a backend with the setting', () => {
    let linked: Stack;
    beforeAll(async () => {
      linked = await spawnStack({ seed: false, env: { ANDROID_CERT_FINGERPRINTS: `${release},${upload}` } });
    });
    afterAll(async () => {
      await linked?.stop();
    });

    it('serves the statement for the app id', async () => {
      const response = await assetLinks(linked);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^application\/json/);
      expect(await response.json()).toEqual([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: ANDROID_PACKAGE,
            sha256_cert_fingerprints: [release, upload.toUpperCase()],
          },
        },
      ]);
    });
  });

  it('a backend without the setting has none', async () => {
    expect((await assetLinks(sharedStack())).status).toBe(404);
  });
});
