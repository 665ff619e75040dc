import { ChatGPT } from './ChatGPT';
import { uuidV4 } from './uuid';

/** Creates the device id once; it lasts until the whole local cache is erased. */
export function ensureDeviceId(): string {
  const existing = ChatGPT.getFromLocalDB('myDeviceId');
  if (typeof existing === 'string' && existing) return existing;
  const id = uuidV4();
  ChatGPT.saveToLocalDB('myDeviceId', id);
  return id;
}
