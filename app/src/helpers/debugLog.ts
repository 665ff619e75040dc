/** The one sink for debug lines: the console in development, silent in production builds. */
const enabled = import.meta.env.DEV || import.meta.env.MODE === 'test';

export function debugLog(...parts: unknown[]): void {
  if (enabled) console.log(...parts);
}
