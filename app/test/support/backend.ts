import Parse from 'parse';
// `ws` comes with the Parse SDK (its Node build uses it).
import NodeWebSocket from 'ws';
import { inject, onTestFinished, vi, type Mock } from 'vitest';
import { APP_ID } from '../../src/helpers/constants';
import { initializeBackend, type BackendSettings } from '../../src/backend/init';
import { setDebugSink } from '../../src/helpers/debugLog';

/** Addresses and keys of a backend a test file started with settings of its own. */
type OwnStack = ReturnType<typeof inject<'stack'>>;
let ownStack: OwnStack | undefined;

/**
 * Points this file's client and its operator calls at a backend of its own (one started with
 * tight limits), instead of the one the run shares.
 */
export function useOwnStack(stack: OwnStack): void {
  ownStack = stack;
}

const currentStack = (): OwnStack => ownStack ?? inject('stack');

/** Client settings pointing at the backend this test run started. */
export function testBackendSettings(): BackendSettings {
  const stack = currentStack();
  return {
    applicationId: APP_ID,
    serverUrl: stack.parseUrl,
    liveQueryUrl: stack.liveQueryUrl,
    clientKey: stack.clientKey,
  };
}

/**
 * Initialises the client against the test backend. jsdom's WebSocket cannot open under
 * Vitest (its undici core rejects jsdom's replaced global Event), so live queries use
 * `ws`, which has its own events.
 */
export function connectTestBackend(): BackendSettings {
  const settings = testBackendSettings();
  // The browser build is meant here; this only silences its warning about running under Node.
  process.env.SERVER_RENDERING ??= '1';
  Parse.CoreManager.setWebSocketController(
    NodeWebSocket as Parameters<typeof Parse.CoreManager.setWebSocketController>[0],
  );
  initializeBackend(settings);
  return settings;
}

async function restCall<T>(
  headers: Record<string, string>,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const stack = currentStack();
  const response = await fetch(`${stack.parseUrl}/${path}`, {
    method,
    headers: { 'X-Parse-Application-Id': APP_ID, 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await response.json()) as T;
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(json)}`);
  return json;
}

/** A REST call with the master key, as another client or an administrator would make it. */
export function masterRest<T = Record<string, unknown>>(
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  return restCall<T>({ 'X-Parse-Master-Key': currentStack().masterKey }, method, path, body);
}

/** A REST call as another phone signed in with `sessionToken` makes it. */
export function sessionRest<T = Record<string, unknown>>(
  sessionToken: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const { clientKey } = currentStack();
  return restCall<T>(
    { 'X-Parse-JavaScript-Key': clientKey, 'X-Parse-Session-Token': sessionToken },
    method,
    path,
    body,
  );
}

/** The app's debug lines during the running test, as the calls of a mock (the console stays quiet). */
export function captureDebugLines(): Mock<(...parts: unknown[]) => void> {
  const lines = vi.fn<(...parts: unknown[]) => void>();
  const previous = setDebugSink(lines);
  onTestFinished(() => void setDebugSink(previous));
  return lines;
}
