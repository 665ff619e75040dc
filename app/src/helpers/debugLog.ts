type DebugSink = (...parts: unknown[]) => void;

/**
 * The one sink for debug lines: the console in development, silent in production builds. Under
 * test the lines (full record dumps) would bury the results: `VITE_DEBUG_LOG=1` brings them back.
 */
const enabled =
  import.meta.env.MODE === 'test' ? import.meta.env.VITE_DEBUG_LOG === '1' : import.meta.env.DEV;

let sink: DebugSink | undefined = enabled ? (...parts) => console.log(...parts) : undefined;

export function debugLog(...parts: unknown[]): void {
  sink?.(...parts);
}

/** Sends the debug lines to `next` instead (tests read them there); returns the sink it replaced. */
export function setDebugSink(next: DebugSink | undefined): DebugSink | undefined {
  const previous = sink;
  sink = next;
  return previous;
}
