import { lazy, type ComponentType } from 'react';

interface ScreenModule {
  default: ComponentType;
}

/**
 * A screen's code, fetched once, and its component. Once the code is in, the component draws at
 * once: React suspends on a lazy component's first draw even when its code has arrived (its promise
 * cannot be read at once), and then holds the screen back for its fallback's minimum time. A
 * thenable that answers at once is read in the same draw.
 */
export function preloadedScreen(load: () => Promise<ScreenModule>) {
  let loaded: ScreenModule | undefined;
  let loading: Promise<ScreenModule> | undefined;
  const fetch = () =>
    (loading ??= load().then(
      (module) => (loaded = module),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const now = (module: ScreenModule) => ({ then: (take: (m: ScreenModule) => void) => take(module) });
  const component = lazy(() => (loaded ? (now(loaded) as unknown as Promise<ScreenModule>) : fetch()));
  return { fetch, component };
}
