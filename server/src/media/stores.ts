import { join } from 'node:path';
import type { ServerConfig } from '../config.js';
import { DiskMediaStore, type MediaStore } from './store.js';

/** The media store the settings choose, and how to let it go at shutdown. */
export async function openMediaStore(
  config: Pick<ServerConfig, 'mediaStore' | 'mediaDir' | 's3' | 'dataDir'>,
): Promise<{ store: MediaStore; close: () => Promise<void> }> {
  if (config.mediaStore === 'disk')
    return { store: new DiskMediaStore(config.mediaDir), close: async () => {} };
  // The S3 client is a large module: a backend storing on its own disk never loads it.
  const { S3MediaStore } = await import('./s3Store.js');
  if (config.mediaStore === 's3') {
    const store = new S3MediaStore(config.s3);
    return { store, close: async () => store.close() };
  }
  // Development only (the settings refuse it in production); loaded here so production never loads it.
  const { startObjectStoreStandIn } = await import('../dev/objectStore.js');
  const standIn = await startObjectStoreStandIn(join(config.dataDir, 'object-store'));
  const store = new S3MediaStore(standIn.settings);
  return {
    store,
    close: async () => {
      store.close();
      await standIn.stop();
    },
  };
}
