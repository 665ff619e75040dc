import {
  addCircleOutline,
  chatbubblesOutline,
  ellipsisHorizontalCircleOutline,
  globeOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement, type RefObject } from 'react';
import { HomeItemContainer, type HomeMenuItem } from '../components/item_container';
import { TitleText } from '../components/title_text';
import { openAboutPage, openNewsChecker } from '../navigation/screens';
import { HomeBanner, kBannerHeight } from './home/homeBanner';
import './home/home.css';

/** The main menu; an entry with a tab index switches the tab even when it also names a page. */
const menuItems: HomeMenuItem[] = [
  { name: 'Ask Your Question', image: 'images/menu/ask.png', icon: addCircleOutline, tabindex: 1 },
  { name: 'Q&A', image: 'images/menu/qa.png', icon: chatbubblesOutline, tabindex: 2 },
  {
    name: 'News Checker',
    image: 'images/menu/articles.png',
    icon: globeOutline,
    open: () => void openNewsChecker(),
  },
  {
    name: 'More',
    image: 'images/menu/videos.png',
    icon: ellipsisHorizontalCircleOutline,
    tabindex: 3,
  },
];

/**
 * How far the banner is shrunk, following the scroll of the tab around `anchor`. The header is
 * pinned and floating: it shrinks as the page scrolls down and grows back with the first upward
 * scroll, never past what the page has scrolled.
 */
function useBannerShrink(anchor: RefObject<HTMLElement | null>): number {
  const [shrink, setShrink] = useState(0);
  useEffect(() => {
    const content = anchor.current?.closest('ion-content');
    if (!content) return;
    let scroller: HTMLElement | undefined;
    let last = 0;
    let current = 0;
    const onScroll = () => {
      if (!scroller) return;
      const top = Math.max(0, scroller.scrollTop);
      const next = Math.min(kBannerHeight, top, Math.max(0, current + top - last));
      last = top;
      if (next !== current) {
        current = next;
        setShrink(next);
      }
    };
    let cancelled = false;
    void content.getScrollElement().then((element) => {
      if (cancelled) return;
      scroller = element;
      last = element.scrollTop;
      element.addEventListener('scroll', onScroll, { passive: true });
    });
    return () => {
      cancelled = true;
      scroller?.removeEventListener('scroll', onScroll);
    };
  }, [anchor]);
  return shrink;
}

/** The main menu of the "Home" tab, under the shrinking banner. */
export function ContainerHomePage(): ReactElement {
  const root = useRef<HTMLDivElement>(null);
  const shrink = useBannerShrink(root);
  return (
    <div className="main-menu" ref={root} data-page="ContainerHomePage">
      <HomeBanner shrink={shrink} onTap={() => void openAboutPage()} />
      <div style={{ height: kBannerHeight }} />
      <div className="main-menu-body">
        <TitleText text="Main Menu" fontSize={23} />
        <div className="main-menu-entries">
          {menuItems.map((item) => (
            <HomeItemContainer key={item.name} item={item} />
          ))}
        </div>
      </div>
    </div>
  );
}

export default ContainerHomePage;
