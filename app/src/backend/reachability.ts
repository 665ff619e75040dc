import Parse from 'parse';

/**
 * Whether the backend answers. Every request of the backend client is watched: a request that
 * could not reach the server marks it unreachable; any answer of the server, error answers
 * included, marks it reachable. While it is unreachable a light probe asks the server's health
 * address now and then, so the app notices the server coming back even when nobody taps anything.
 */

/** What a person is told when a request could not reach the server. */
export const kUnreachableMessage =
  'The server cannot be reached. Check your internet connection and try again.';

/** Waits before the 1st, 2nd, ... probe while the server is unreachable; the last one repeats. */
export const probeWaits = [1000, 2000, 4000, 8000] as const;

type Listener = (reachable: boolean) => void;

let reachable = true;
let probeTimer: ReturnType<typeof setTimeout> | undefined;
let probeAttempt = 0;
const listeners = new Set<Listener>();

/**
 * True when `error` says the request never reached the server (no network, server down), as
 * opposed to an answer of the server. The client in a browser hands over fetch's own failure as an
 * error without a code; under Node it gives "connection failed".
 */
export function isConnectionFailure(error: unknown): boolean {
  if (error instanceof Parse.Error) {
    return error.code === Parse.Error.CONNECTION_FAILED || typeof error.code !== 'number';
  }
  return error instanceof TypeError && /fetch|network|load failed/i.test(error.message);
}

/** The text a person sees for a failure: the plain sentence when the server was out of reach. */
export function failureMessage(error: unknown): string {
  if (isConnectionFailure(error)) return kUnreachableMessage;
  if (error instanceof Error || error instanceof Parse.Error) return error.message;
  return String(error);
}

/** False from a request that could not reach the server until the next sign of it. */
export function backendReachable(): boolean {
  return reachable;
}

/** Calls `listener` with each change of reachability; returns the way to stop. */
export function onReachabilityChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function setReachable(value: boolean): void {
  if (value === reachable) return;
  reachable = value;
  if (value) stopProbing();
  else scheduleProbe();
  for (const listener of [...listeners]) listener(value);
}

/** The server answered something: it is there. */
export function noteBackendAnswer(): void {
  setReachable(true);
}

/** A request failed: when it never reached the server, the server counts as unreachable. */
export function noteBackendFailure(error: unknown): void {
  if (isConnectionFailure(error)) setReachable(false);
  else setReachable(true);
}

function stopProbing(): void {
  clearTimeout(probeTimer);
  probeTimer = undefined;
  probeAttempt = 0;
}

function scheduleProbe(): void {
  if (probeTimer !== undefined) return;
  const wait = probeWaits[Math.min(probeAttempt, probeWaits.length - 1)];
  probeAttempt++;
  probeTimer = setTimeout(() => {
    probeTimer = undefined;
    void probe();
  }, wait);
}

async function probe(): Promise<void> {
  const serverURL = Parse.serverURL;
  if (!serverURL || reachable) return;
  try {
    // Any answer counts: a server that says it is unwell still answers the app's requests.
    await fetch(serverURL.replace(/\/+$/, '') + '/health', { cache: 'no-store' });
    setReachable(true);
  } catch {
    if (!reachable) scheduleProbe();
  }
}

let watching = false;

/**
 * Watches every request of the backend client (once per run). The client's request function is
 * swapped through its documented controller slot for one that reports each outcome here.
 */
export function watchBackendRequests(): void {
  if (watching) return;
  watching = true;
  const controller = Parse.CoreManager.getRESTController();
  const request = controller.request.bind(controller);
  Parse.CoreManager.setRESTController({
    ...controller,
    request: (...args: Parameters<typeof controller.request>) =>
      request(...args).then(
        (result: unknown) => {
          noteBackendAnswer();
          return result;
        },
        (error: unknown) => {
          noteBackendFailure(error);
          throw error;
        },
      ),
  });
}
