import { APP_ID } from '../config.js';
import { MediaError } from './errors.js';

/** The object id of the signed-in user a session token belongs to, or null when it belongs to nobody. */
export type SessionVerifier = (sessionToken: string) => Promise<string | null>;

const INVALID_SESSION_TOKEN = 209;

/**
 * Asks Parse Server itself who the token belongs to, so expiry, revocation and
 * sign-out work exactly as they do for every other request of the app.
 */
export function parseSessionVerifier(
  parseUrl: string,
  clientKey: string,
  timeoutMs = 10_000,
): SessionVerifier {
  return async (sessionToken) => {
    let response: Response;
    try {
      response = await fetch(parseUrl.replace(/\/+$/, '') + '/users/me', {
        headers: {
          'X-Parse-Application-Id': APP_ID,
          'X-Parse-Client-Key': clientKey,
          'X-Parse-Session-Token': sessionToken,
        },
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch {
      throw new MediaError(503, 'auth_unavailable', 'The sign-in check is unavailable; try again shortly.');
    }
    const body = (await response.json().catch(() => null)) as { objectId?: unknown; code?: unknown } | null;
    if (response.ok && typeof body?.objectId === 'string') return body.objectId;
    if (body?.code === INVALID_SESSION_TOKEN || response.status === 400 || response.status === 404)
      return null;
    throw new MediaError(503, 'auth_unavailable', 'The sign-in check is unavailable; try again shortly.');
  };
}
