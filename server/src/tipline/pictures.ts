import { mkdir, rm, writeFile } from 'node:fs/promises';
import { fileTypeFromBuffer } from 'file-type';
import { HttpPaths, MediaPaths, type TiplineChannel } from '@veristo/vocabulary';
import type { MediaStore } from '../media/index.js';
import { IMAGE_TYPES, storeImageVariants } from '../media/images.js';
import { tempPath } from '../media/multipart.js';
import { PictureRefused, type ChannelSender, type InboundMessage } from './channel.js';

/** A message's picture in the media store, until the flow knows whether an entry shows it. */
export interface KeptPicture {
  /** The size the app shows of an upload (a phone screen's), at the media service. */
  url: string;
  /** Removes every stored size again (the entry had a picture already, or the message failed). */
  discard(): Promise<void>;
}

export interface PictureKeeperParts {
  channels: ReadonlyMap<TiplineChannel, ChannelSender>;
  store: MediaStore;
  /** Where pictures wait while their sizes are made (the media service's own upload folder). */
  tmpDir: string;
  /** The largest picture taken, as for an upload. */
  maxBytes: number;
  /** The backend's public address, where the media service serves the stored sizes. */
  publicBase: string;
  log: (line: string) => void;
}

/** The upload answer lists sizes smallest first; the app shows the third, a phone screen's. */
const SHOWN_SIZE = 2;

/**
 * Fetches a message's picture from its channel's service and stores it as the media service
 * stores an upload: the same store, the same sizes, turned upright and with its metadata (camera,
 * place) dropped. A picture that cannot be had is left out; the caption is still read.
 */
export function pictureKeeper(parts: PictureKeeperParts) {
  const { store, tmpDir } = parts;
  return async (message: InboundMessage): Promise<KeptPicture | undefined> => {
    const sender = parts.channels.get(message.channel);
    if (!message.picture || !sender?.picture) return undefined;
    let file: string | undefined;
    try {
      const { bytes } = await sender.picture(message.picture.ref, parts.maxBytes);
      // What the bytes are, not what the service says they are.
      const type = await fileTypeFromBuffer(bytes);
      if (!type || !IMAGE_TYPES.has(type.mime)) throw new PictureRefused('the file is not a picture');
      await mkdir(tmpDir, { recursive: true, mode: 0o700 });
      file = tempPath(tmpDir, `.${type.ext}`);
      await writeFile(file, bytes, { mode: 0o600 });
      const sizes = await storeImageVariants(file, { store, tmpDir });
      const shown = sizes[Math.min(SHOWN_SIZE, sizes.length - 1)];
      if (!shown) throw new PictureRefused('the picture has no size');
      return {
        url: `${parts.publicBase}${HttpPaths.media}${MediaPaths.picture}${shown.file_id}`,
        discard: async () => {
          await Promise.all(sizes.map((size) => store.delete(size.file_id).catch(() => undefined)));
        },
      };
    } catch (error) {
      parts.log(`a ${message.channel} picture was left out: ${(error as Error).message}`);
      return undefined;
    } finally {
      if (file) await rm(file, { force: true }).catch(() => undefined);
    }
  };
}
