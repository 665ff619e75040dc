import { useSyncExternalStore } from 'react';
import { backendReachable, onReachabilityChange } from '../backend/reachability';

export { backendReachable, kUnreachableMessage } from '../backend/reachability';

/** Whether the server can be reached now; the calling component redraws when that changes. */
export function useBackendReachable(): boolean {
  return useSyncExternalStore(onReachabilityChange, backendReachable, backendReachable);
}

/** Runs `reload` each time the server can be reached again after it could not; returns the way to stop. */
export function whenBackendReturns(reload: () => void): () => void {
  return onReachabilityChange((reachable) => {
    if (reachable) reload();
  });
}
