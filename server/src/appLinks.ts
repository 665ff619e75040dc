import express from 'express';
import { ANDROID_PACKAGE } from '@veristo/vocabulary';

/**
 * `/.well-known/assetlinks.json`: tells Android that the app signed with these certificates may
 * open the links of this host itself (the verified intent filter of the Android project). Without
 * fingerprints there is nothing true to say, so it is not found.
 */
export function appLinksRouter(fingerprints: string[]): express.Router {
  const router = express.Router();
  const statement = JSON.stringify([
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: ANDROID_PACKAGE,
        sha256_cert_fingerprints: fingerprints,
      },
    },
  ]);
  router.get('/.well-known/assetlinks.json', (_req, res) => {
    if (!fingerprints.length) {
      res.status(404).json({ error: 'No Android app is linked to this host.' });
      return;
    }
    // Android fetches it without redirects and wants JSON; an hour keeps a changed key from lingering.
    res.type('application/json').setHeader('Cache-Control', 'public, max-age=3600');
    res.send(statement);
  });
  return router;
}
