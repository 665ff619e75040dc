import { randomBytes } from 'node:crypto';
import { createReadStream, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import type { Readable } from 'node:stream';
import type { S3Settings } from '../config.js';

/** The parts of s3rver (an S3-compatible server in Node) used here; it ships no types. */
interface S3rverObject {
  content: Readable | null;
  range?: { start: number; end: number };
}
interface S3rverStore {
  getObject(
    bucket: string,
    key: string,
    options?: { start?: number; end?: number },
  ): Promise<S3rverObject | null>;
  getResourcePath(bucket: string, key: string, resource: string): string;
}
interface S3rverServer {
  store: S3rverStore;
  run(): Promise<AddressInfo>;
  close(): Promise<void>;
}
type S3rverClass = new (options: {
  address: string;
  port: number;
  directory: string;
  silent: boolean;
  configureBuckets: Array<{ name: string }>;
}) => S3rverServer;
interface S3rverAccounts {
  DUMMY_ACCOUNT: {
    createKeyPair(accessKeyId: string, secretAccessKey: string): void;
    revokeAccessKey(accessKeyId: string): void;
  };
}

const require = createRequire(import.meta.url);

/**
 * s3rver reads "bytes=0-0" as "from byte 0 to the end" (it tests the end for truthiness); S3
 * answers the one byte, and players ask for it, so the stand-in does as S3 does.
 */
function answerFirstByteRanges(store: S3rverStore): void {
  const getObject = store.getObject.bind(store);
  store.getObject = async (bucket, key, options) => {
    const object = await getObject(bucket, key, options);
    if (object?.content && options?.end === 0 && !options.start) {
      object.content.destroy();
      object.content = createReadStream(store.getResourcePath(bucket, key, 'object'), { start: 0, end: 0 });
      object.range = { start: 0, end: 0 };
    }
    return object;
  };
}

export interface ObjectStoreStandIn {
  /** Settings of an `s3` media store that uses this server. */
  settings: S3Settings;
  /** The same as the backend's environment variables (`MEDIA_STORE=s3` and `S3_*`). */
  env: Record<string, string>;
  stop(): Promise<void>;
}

/**
 * An S3-compatible object store on 127.0.0.1 (random port), its objects as files under
 * `directory`: the stand-in for a managed object store in tests and, by setting, in development.
 * It accepts only a key pair made for this run, not the server's well-known default one.
 */
export async function startObjectStoreStandIn(
  directory: string,
  bucket = 'veristo-media',
): Promise<ObjectStoreStandIn> {
  const S3rver = require('s3rver') as S3rverClass;
  const accounts = require('s3rver/lib/models/account') as S3rverAccounts;
  accounts.DUMMY_ACCOUNT.revokeAccessKey('S3RVER');
  const accessKeyId = 'standin' + randomBytes(6).toString('hex');
  const secretAccessKey = randomBytes(24).toString('base64url');
  accounts.DUMMY_ACCOUNT.createKeyPair(accessKeyId, secretAccessKey);
  mkdirSync(directory, { recursive: true, mode: 0o700 });
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    directory,
    silent: true,
    configureBuckets: [{ name: bucket }],
  });
  answerFirstByteRanges(server.store);
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    env: {
      MEDIA_STORE: 's3',
      S3_BUCKET: bucket,
      S3_ENDPOINT: endpoint,
      S3_ACCESS_KEY_ID: accessKeyId,
      S3_SECRET_ACCESS_KEY: secretAccessKey,
      S3_FORCE_PATH_STYLE: 'true',
    },
    settings: {
      bucket,
      endpoint,
      region: 'us-east-1',
      accessKeyId,
      secretAccessKey,
      forcePathStyle: true,
      keyPrefix: 'media/',
    },
    stop: async () => {
      await server.close();
      accounts.DUMMY_ACCOUNT.revokeAccessKey(accessKeyId);
    },
  };
}
