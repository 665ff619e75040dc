import Parse from 'parse';
import { APP_ID, constants } from '../helpers/constants';
import { watchBackendRequests } from './reachability';

/** Where the backend client points; tests pass the addresses of their own server. */
export interface BackendSettings {
  applicationId: string;
  serverUrl: string;
  liveQueryUrl: string;
  /** Secret: goes into the client and nowhere else (never logged). */
  clientKey: string;
}

export const defaultBackendSettings: BackendSettings = {
  applicationId: APP_ID,
  serverUrl: constants.parseServerUrl,
  liveQueryUrl: constants.liveQueryUrl,
  clientKey: constants.clientKey,
};

/**
 * Configures the Parse client of this process. The server accepts the client key as
 * its JavaScript key too, which is the header this SDK sends.
 */
export function initializeBackend(settings: BackendSettings = defaultBackendSettings): void {
  Parse.initialize(settings.applicationId, settings.clientKey);
  Parse.serverURL = settings.serverUrl.replace(/\/+$/, '');
  Parse.liveQueryServerURL = settings.liveQueryUrl;
  // This is always a single-user client, also when tests run it under Node: keep the
  // browser behaviour (a stored current user, one shared state per record).
  Parse.User.enableUnsafeCurrentUser();
  Parse.Object.enableSingleInstance();
  // The pin store; no polling because nothing is saved "eventually".
  Parse.enableLocalDatastore(false);
  // IndexedDB keeps the stored user and the pins across reloads without the size
  // limit of localStorage; where it is missing the default storage stays.
  if (typeof indexedDB !== 'undefined' && Parse.IndexedDB) {
    Parse.CoreManager.setStorageController(Parse.IndexedDB);
  }
  // Screens tell "no connection" from the server's own refusals by what the requests met.
  watchBackendRequests();
}
