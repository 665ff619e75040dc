/*
 * Sends one JSON request to the Parse REST API of a spawned stack and returns the status with the
 * parsed body. An error status doesn't throw, so callers check refusals themselves.
 */
import type { Stack } from '../src/testing/spawnStack.js';

/** A REST call to Parse as an outside client would make it. */
export async function rest(
  stack: Stack,
  method: string,
  path: string,
  body?: unknown,
  auth: { master?: boolean; session?: string } = {},
): Promise<{ status: number; json: any }> {
  const headers: Record<string, string> = {
    'X-Parse-Application-Id': 'riveraruda',
    'X-Parse-Client-Key': stack.clientKey,
    'Content-Type': 'application/json',
  };
  if (auth.master) headers['X-Parse-Master-Key'] = stack.masterKey;
  if (auth.session) headers['X-Parse-Session-Token'] = auth.session;
  const response = await fetch(stack.parseUrl + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // An empty body or one that isn't JSON gives null here, so the status still reaches the caller.
  return { status: response.status, json: await response.json().catch(() => null) };
}
