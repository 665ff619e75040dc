import { useEffect, useRef, type ReactElement } from 'react';
import { TopicState } from '../../states/TopicState';
import { useStore } from '../../states/registry';
import { openTopic } from './topicNavigation';
import './home.css';

/** How long a new bar waits before its one lead scroll, and how long that scroll takes. */
export const kLeadScrollDelayMs = 7000;
export const kLeadScrollDurationMs = 10000;

/**
 * The one lead scroll of a bar: from the start (jumping back first when it already sits at the
 * end) to the end, linearly. Returns a function that stops it.
 */
export function leadScroll(element: HTMLElement, durationMs = kLeadScrollDurationMs): () => void {
  const max = element.scrollWidth - element.clientWidth;
  // Fractional offsets: "at the end" means within a pixel of it.
  if (element.scrollLeft >= max - 1) element.scrollLeft = 0;
  const from = element.scrollLeft;
  let frame = 0;
  let start: number | undefined;
  const step = (now: number) => {
    start ??= now;
    const t = Math.min(1, (now - start) / durationMs);
    element.scrollLeft = from + (max - from) * t;
    if (t < 1) frame = requestAnimationFrame(step);
  };
  if (max > from) frame = requestAnimationFrame(step);
  const stop = () => cancelAnimationFrame(frame);
  // A finger on the bar takes over from the animation.
  for (const type of ['pointerdown', 'touchstart', 'wheel'] as const) {
    element.addEventListener(type, stop, { once: true, passive: true });
  }
  return stop;
}

/** The horizontal row of topics at the top of the question feed. */
export function TopicsScrollWidget(): ReactElement {
  const topics = useStore(TopicState).topicList;
  const scroller = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let stop: (() => void) | undefined;
    const timer = setTimeout(() => {
      if (scroller.current) stop = leadScroll(scroller.current);
    }, kLeadScrollDelayMs);
    return () => {
      clearTimeout(timer);
      stop?.();
    };
  }, []);

  return (
    <div className="topics-scroll" ref={scroller} data-testid="topics-bar">
      <div className="topics-scroll-gap" />
      {topics.map((topic) => (
        <div
          key={topic.id}
          className="topic-card"
          role="button"
          tabIndex={0}
          onClick={() => void openTopic(topic)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') void openTopic(topic);
          }}
        >
          {topic.get('name') ?? ''}
        </div>
      ))}
      <div className="topics-scroll-gap" />
    </div>
  );
}
