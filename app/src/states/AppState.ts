import { useSyncExternalStore } from 'react';

type Listener = () => void;

/**
 * Base of every store: holds listeners and a change counter. The counter is what
 * `useSyncExternalStore` compares, so a store can mutate in place and still redraw.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private version = 0;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  notifyListeners(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Redraws the calling component whenever `store` notifies. */
export function useListen(store: ChangeNotifier): void {
  useSyncExternalStore(store.subscribe, store.getVersion, store.getVersion);
}
