export { createMediaRouter, type MediaConfig, type MediaRouterOptions } from './router.js';
export {
  DiskMediaStore,
  type MediaStore,
  type StoredMedia,
  type NewMedia,
  type ByteRange,
  type MediaKind,
} from './store.js';
export { parseSessionVerifier, type SessionVerifier } from './session.js';
export { isFileId, newFileId } from './fileIds.js';
export { VARIANT_BOXES, type PhotoSize } from './images.js';
export type { VideoDescription } from './video.js';
export { openMediaStore } from './stores.js';
