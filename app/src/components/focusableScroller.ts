import { useEffect, useRef, type RefObject } from 'react';

/**
 * For an `IonContent` that may hold no control at all (an article of plain text): its scroller
 * takes the keyboard's focus itself, or someone without a touch screen could not scroll it.
 */
export function useFocusableScroller(): RefObject<HTMLIonContentElement | null> {
  const content = useRef<HTMLIonContentElement>(null);
  useEffect(() => {
    let live = true;
    void content.current?.getScrollElement().then((scroller) => {
      if (live) scroller.tabIndex = 0;
    });
    return () => {
      live = false;
    };
  }, []);
  return content;
}
