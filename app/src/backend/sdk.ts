/*
 * When the Parse SDK can be used. The app's build fetches it apart, once the first screen's code
 * is in (`parseAfterFirstScreen` in vitePlugins.ts answers this module there): the first screen
 * shows without it and whatever reaches the backend first waits for `fetchSdk`. Elsewhere (the
 * tests, the development server) the SDK comes with the code and this settles at once.
 */

/** Starts fetching the SDK (once); settles when it can be used. */
export function fetchSdk(): Promise<void> {
  return Promise.resolve();
}
