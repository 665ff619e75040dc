import { useEffect, useEffectEvent, useRef, useState, type ReactElement } from 'react';
import type { AttachmentEntry } from '../backend/records';
import { constants } from '../helpers/constants';
import { CustomNetworkImage } from './customWidgets';
import { debugLog } from '../helpers/debugLog';
import {
  uploadFile,
  uploadVideo,
  videoPreviewUrl,
  type UploadError,
  type UploadResult,
} from '../backend/upload';
import { fileAtPath } from '../helpers/platform/picker';
import { ChatGPT, type JsonValue } from '../utils/ChatGPT';
import { PlayButton } from './play_button';
import './components.css';

/** The two upload calls the tile makes; the composers always use the media service's. */
export interface MediaUploaders {
  image: typeof uploadFile;
  video: typeof uploadVideo;
}

const mediaService: MediaUploaders = { image: uploadFile, video: uploadVideo };

/** True for an entry still waiting for its upload (it has a local path and is not uploaded). */
export function needsUpload(entry: AttachmentEntry): boolean {
  return typeof entry.path === 'string' && entry.path !== '' && entry.uploaded === false;
}

/** Where the uploaded form of a picked file is remembered. */
export const uploadedPathKey = (path: string): string => `uploadedPath-${path}`;

/** Whole percent of the body sent. */
export function progressPercent(sent: number, total: number): number {
  return total > 0 ? Math.trunc((sent * 100) / total) : 0;
}

export interface UploadMediaWidgetProps {
  /** An attachment entry; one waiting for its upload is uploaded when the tile is first shown. */
  entry: AttachmentEntry;
  onUploaded: (uploaded: AttachmentEntry) => void;
  uploaders?: MediaUploaders;
}

/** The square tile of a picked picture or video; it uploads the file by itself, once. */
export function UploadMediaWidget({
  entry,
  onUploaded,
  uploaders = mediaService,
}: UploadMediaWidgetProps): ReactElement {
  const [progress, setProgress] = useState(0);
  const [url, setUrl] = useState<string>(constants.placeholderImageUrl);
  const started = useRef(false);

  const finish = useEffectEvent(
    (answer: UploadResult | UploadError | undefined, path: string, isVideo: boolean): void => {
      setProgress(0);
      if (!answer) return;
      if (!('url' in answer) || typeof answer.url !== 'string') {
        debugLog(isVideo ? 'Error Uploading video' : 'Error Uploading image');
        return;
      }
      let uploaded: AttachmentEntry;
      if (isVideo) {
        const preview = videoPreviewUrl(answer.meta) ?? '';
        setUrl(preview);
        uploaded = { url: answer.url, image: preview, video: answer.url, type: 'video', meta: answer.meta };
      } else {
        setUrl(answer.url);
        uploaded = { url: answer.url, image: answer.url, type: 'image', meta: answer.meta };
      }
      ChatGPT.saveToLocalDB(uploadedPathKey(path), uploaded as JsonValue);
      onUploaded(uploaded);
    },
  );

  useEffect(() => {
    // Once per tile, also when React runs the effect a second time in development.
    if (started.current) return;
    started.current = true;
    if (!needsUpload(entry)) return;
    const path = entry.path as string;
    const file = fileAtPath(path);
    if (!file) {
      debugLog('upload: no file at ' + path);
      return;
    }
    const isVideo = entry.type === 'video';
    const onProgress = (sent: number, total: number): void => setProgress(progressPercent(sent, total));
    const running = isVideo ? uploaders.video(file, onProgress) : uploaders.image(file, onProgress);
    void running.then((answer) => finish(answer, path, isVideo));
  }, [entry, uploaders]);

  const path = typeof entry.path === 'string' ? entry.path : '';
  const remote = path.startsWith('http');
  let picture: ReactElement;
  if (remote && entry.type === 'video') {
    picture = (
      <>
        <CustomNetworkImage address={constants.placeholderImageUrl} />
        <div className="upload-media-centred">
          <PlayButton />
        </div>
      </>
    );
  } else {
    picture = <CustomNetworkImage address={remote ? path : url} />;
  }

  return (
    <div className="upload-media" data-testid="upload-media">
      {picture}
      {progress > 0 && (
        <div className="upload-media-progress" data-testid="upload-progress">
          {'Uploading (' + progress + ')%'}
        </div>
      )}
    </div>
  );
}
