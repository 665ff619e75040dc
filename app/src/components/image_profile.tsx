/*
 * Draws a thumbnail and passes the same address to the full-screen viewer on a click; it keeps no
 * state, since `CustomNetworkImage` tracks loading and failure.
 */
import type { ReactElement } from 'react';
import { CustomNetworkImage, expandImage } from './customWidgets';
import { pictureShadow } from '../theme/constants';

/** A 90 × 90 rounded profile picture; a tap opens it full screen. */
export function ImageProfile({ imageUrl }: { imageUrl: string }): ReactElement {
  // The hidden overflow makes the rounded corners clip the picture inside.
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label="profile picture"
      onClick={() => void expandImage(imageUrl)}
      style={{
        width: 90,
        height: 90,
        borderRadius: 35,
        overflow: 'hidden',
        boxShadow: pictureShadow,
        cursor: 'pointer',
      }}
    >
      <CustomNetworkImage address={imageUrl} />
    </div>
  );
}
