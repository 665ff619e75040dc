/*
 * Draws one fact-check video as a tappable card and picks the picture for it. The card reads its
 * fields straight from the record and keeps no state of its own.
 */
import type { ReactElement } from 'react';
import type { FactCheckVideoRecord } from '../../backend/records';
import { constants } from '../../helpers/constants';
import { openWebYoutubePage } from '../../navigation/screens';
import { formatMyDate } from '../../helpers/utils';

/** The preview picture: its "high" thumbnail, or the default picture when the record has none. */
export function videoPicture(record: FactCheckVideoRecord): string {
  const thumbnails = record.get('thumbnails');
  // The default applies only when the thumbnails field itself is missing; thumbnails without a
  // string "high" address give an empty string instead.
  if (!thumbnails) return constants.defaultVideoPictureUrl;
  const url = thumbnails.high?.url;
  return typeof url === 'string' ? url : '';
}

/** One video of the list; a tap opens its embed page. */
export function VideoItemWidget({ record }: { record: FactCheckVideoRecord }): ReactElement {
  // Used twice below, as blurred-style backdrop layer and as front image. JSON.stringify quotes it
  // for the CSS url(), so a space or parenthesis in the address does not end the value early.
  const picture = videoPicture(record);
  return (
    <button
      type="button"
      className="video-item"
      onClick={() =>
        void openWebYoutubePage(constants.videoEmbedUrl + (record.get('videoId') ?? ''), 'Videos')
      }
    >
      <div className="video-item-picture">
        <div className="video-item-backdrop" style={{ backgroundImage: `url(${JSON.stringify(picture)})` }} />
        <img src={picture} alt="" className="video-item-front" />
      </div>
      <div className="video-item-title">{record.get('title')}</div>
      <div className="video-item-description">{record.get('description') ?? 'null'}</div>
      <div className="video-item-date">{formatMyDate(record.get('publishedAt'))}</div>
    </button>
  );
}
