import { lazy, Suspense, type ReactElement } from 'react';
import type { MediaSliderViewProps } from './MediaSliderView';

// The slider library is a tenth of the app's code: fetched with the first tile that has media.
const MediaSliderView = lazy(() => import('./MediaSliderView').then((m) => ({ default: m.MediaSliderView })));

/** The media slider of a record; nothing (and no slider code) for a record without media. */
export function MediaSlider(props: MediaSliderViewProps): ReactElement | null {
  if (props.media.length === 0) return null;
  return (
    <Suspense fallback={<div style={{ height: props.height }} />}>
      <MediaSliderView {...props} />
    </Suspense>
  );
}
