import { configure } from '@testing-library/dom';
import { beforeAll } from 'vitest';

// jsdom has no canvas. The Lottie engine draws one 1×1 canvas when it loads (and measures text
// with it), so give it a 2D context that accepts every call and draws nothing.
if (typeof HTMLCanvasElement !== 'undefined') {
  const context = (): unknown => {
    const state: Record<PropertyKey, unknown> = {
      measureText: (text: string) => ({ width: String(text).length }),
    };
    return new Proxy(state, {
      get: (target, key) => (key in target ? target[key] : () => undefined),
      set: (target, key, value) => {
        target[key] = value;
        return true;
      },
    });
  };
  HTMLCanvasElement.prototype.getContext = context as unknown as HTMLCanvasElement['getContext'];
}

// jsdom has no matchMedia; the animation player asks it about reduced motion. Nothing matches.
if (typeof window !== 'undefined' && typeof window.matchMedia !== 'function') {
  window.matchMedia = (query: string): MediaQueryList =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

// jsdom lays nothing out and has no element scrolling; scrolling to a place just records it.
if (typeof Element !== 'undefined' && typeof Element.prototype.scrollTo !== 'function') {
  Element.prototype.scrollTo = function scrollTo(this: Element, options?: ScrollToOptions | number) {
    if (typeof options === 'object' && options.top !== undefined) this.scrollTop = options.top;
  } as Element['scrollTo'];
}

// What a screen shows after an animation (a dialog closing) or a request can take longer than a
// second on a busy machine: Testing Library's waits give it ten.
configure({ asyncUtilTimeout: 10_000 });

// Stores tell their outcomes through the write layer; the app shows them on screen from its
// start, and so do the tests. Loaded once the test file's modules are, so a file that stands in
// for the toasts (vi.mock) has its stand-in shown.
beforeAll(async () => {
  const { showOutcomesOnScreen } = await import('../src/components/outcomeView');
  showOutcomesOnScreen();
});
