import Parse from 'parse';
import type { BackendResponse } from './response';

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

/** The texts the transport gives when a request never left the phone or found no server. */
const kTransportFailure =
  /failed to fetch|networkerror|network request failed|load failed|xmlhttprequest failed|unable to connect/i;

/**
 * A save that carries changed records along (a question whose view count is not stored yet) goes
 * as a batch, and the client rejects it with the list of its records' errors: the first one tells.
 */
function firstError(error: unknown): unknown {
  return Array.isArray(error) ? error.find((each) => each !== undefined) : error;
}

/**
 * True when `error` says the request never reached the server (no network, server down), as
 * opposed to an answer of the server. The client in a browser hands over fetch's own failure as an
 * error without a code; under Node it gives "connection failed". A batch's transport failure comes
 * wrapped as 111 with the transport's text: no answer of the server either, while a real 111 of
 * the server ("schema mismatch …") keeps its own text.
 */
export function isConnectionFailure(error: unknown): boolean {
  const cause = firstError(error);
  if (cause instanceof Parse.Error) {
    if (cause.code === Parse.Error.INCORRECT_TYPE) return kTransportFailure.test(cause.message);
    return cause.code === Parse.Error.CONNECTION_FAILED || typeof cause.code !== 'number';
  }
  return cause instanceof TypeError && /fetch|network|load failed/i.test(cause.message);
}

/** The text a person sees for a failure: the plain sentence when the server was out of reach. */
export function failureMessage(error: unknown): string {
  if (isConnectionFailure(error)) return kUnreachableMessage;
  const cause = firstError(error);
  if (cause instanceof Error || cause instanceof Parse.Error) return cause.message;
  return String(cause);
}

/**
 * What a person is told of a failed call: the server's own reason ("Too many questions to the AI
 * …"), the plain sentence when the server was out of reach, or `fallback` when nothing says why.
 */
export function failureReason(response: BackendResponse<unknown>, fallback: string): string {
  const error = response.error;
  if (!error) return fallback;
  return failureMessage(new Parse.Error(error.code, error.message)) || fallback;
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
