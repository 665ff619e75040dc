import { useEffect, useEffectEvent, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { LottieSvg } from 'lottie-react';
import type { LottieHandle } from 'lottie-react';
import { debugLog } from '../helpers/debugLog';
import { fullHeight } from '../helpers/utils';

export interface LottieWidgetProps {
  /** File name under public/images/lottie/, without ".json". */
  name: string;
  onFinished?: () => void;
  /** Play once over `duration`, then collapse to no height. */
  hideWhenDone?: boolean;
  /** Length of the clock, in milliseconds. */
  duration: number;
  /** Loop the animation (only without `hideWhenDone`). */
  repeat?: boolean;
}

/** Where the animation files are served from (they live in public/images/lottie/). */
export function lottieAssetUrl(name: string): string {
  return `${import.meta.env.BASE_URL ?? '/'}images/lottie/${name}.json`;
}

type Source = { state: 'loading' } | { state: 'ready'; data: object } | { state: 'failed' };

/**
 * A vector animation from the app's assets with a clock of `duration`. The clock starts once the
 * file has arrived and runs once; at its end "lottie done" is logged, `onFinished` is called and,
 * with `hideWhenDone`, the box collapses. A file that cannot be loaded leaves the box empty, but the
 * clock still runs, so screens waiting for the end are not stuck.
 */
export function LottieWidget(props: LottieWidgetProps): ReactElement {
  // Another file is another animation with its own clock.
  return <LottieBox key={props.name} {...props} />;
}

function LottieBox({
  name,
  onFinished,
  hideWhenDone = false,
  duration,
  repeat = false,
}: LottieWidgetProps): ReactElement {
  const [source, setSource] = useState<Source>({ state: 'loading' });
  const [collapsed, setCollapsed] = useState(false);
  const [, setDone] = useState(false);
  const lottieRef = useRef<LottieHandle>(null);

  const finish = useEffectEvent(() => {
    if (hideWhenDone) setCollapsed(true);
    debugLog('lottie done');
    onFinished?.();
    setDone(true);
  });

  useEffect(() => {
    let alive = true;
    fetch(lottieAssetUrl(name))
      .then(async (response) => {
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        const data: unknown = await response.json();
        if (typeof data !== 'object' || data === null) throw new Error('not an animation');
        if (alive) setSource({ state: 'ready', data });
      })
      .catch((error: unknown) => {
        debugLog(`lottie load error ${name} `, error);
        if (alive) setSource({ state: 'failed' });
      });
    return () => {
      alive = false;
    };
  }, [name]);

  const started = source.state !== 'loading';
  useEffect(() => {
    if (!started) return;
    // The clock: once, from the moment the file has arrived; released with the element.
    const clock = setTimeout(() => finish(), duration);
    return () => clearTimeout(clock);
  }, [started, duration]);

  // With hideWhenDone the clock sets the pace: one play stretched or squeezed to `duration`.
  const onReady = (): void => {
    if (!hideWhenDone || duration <= 0) return;
    const seconds = lottieRef.current?.animationItem?.getDuration(false) ?? 0;
    if (seconds > 0) lottieRef.current?.setSpeed(seconds / (duration / 1000));
  };

  return (
    <div className="veristo-lottie">
      <div
        data-testid="lottie-box"
        style={{
          height: collapsed ? 0 : fullHeight() * 0.2,
          transition: 'height 300ms ease',
          overflow: 'hidden',
        }}
      >
        {source.state === 'ready' && (
          <LottieSvg
            src={source.data}
            lottieRef={lottieRef}
            autoplay
            loop={hideWhenDone ? false : repeat}
            subscriptions={{ ready: onReady }}
            style={{ width: '100%', height: '100%' }}
          />
        )}
      </div>
      <div style={{ height: 20 }} />
    </div>
  );
}
