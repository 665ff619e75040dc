/*
 * Passes loadConfig a production environment with some media variables changed, then checks the
 * settings that come out or the error that stops the start. The environment is an argument, so the
 * cases need not alter process.env.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { productionEnv } from './productionSettings.js';

const production = productionEnv;

describe('media store settings', () => {
  it('reads an S3-compatible bucket', () => {
    const config = loadConfig({
      ...production,
      MEDIA_STORE: 's3',
      S3_BUCKET: 'media-bucket',
      S3_ENDPOINT: 'https://objects.example.net/',
      S3_ACCESS_KEY_ID: 'key-id',
      S3_SECRET_ACCESS_KEY: 'key-secret',
      S3_FORCE_PATH_STYLE: 'true',
    });
    // The whole `s3` object is compared, so derived values show too: the endpoint loses its
    // trailing slash, the text 'true' becomes a boolean, and region and key prefix are filled in
    // although this test sets neither.
    expect([config.mediaStore, config.s3]).toEqual([
      's3',
      {
        bucket: 'media-bucket',
        endpoint: 'https://objects.example.net',
        region: 'us-east-1',
        accessKeyId: 'key-id',
        secretAccessKey: 'key-secret',
        forcePathStyle: true,
        keyPrefix: 'media/',
      },
    ]);
    expect(loadConfig(production).mediaStore).toBe('disk');
  });

  it.each([
    ['an unknown store', { MEDIA_STORE: 'tape' }, /MEDIA_STORE must be/],
    [
      'the development stand-in',
      { MEDIA_STORE: 's3-standin' },
      /MEDIA_STORE=s3-standin is for development only/,
    ],
    ['a bucket', { MEDIA_STORE: 's3' }, /S3_BUCKET must be set/],
    [
      'both keys',
      { MEDIA_STORE: 's3', S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'key-id' },
      /S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together/,
    ],
  ])('refuses to start in production with %s', (_case, change, message) => {
    // `change` is spread last and so wins over the production value. The call is wrapped in a
    // function because toThrow has to run it itself.
    expect(() => loadConfig({ ...production, ...change })).toThrow(message);
  });
});
