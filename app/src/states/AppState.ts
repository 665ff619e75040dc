import Parse from 'parse';
import { useSyncExternalStore } from 'react';
import { APP_ID } from '../helpers/constants';
import { debugLog } from '../helpers/debugLog';
import { ChatGPT } from '../utils/ChatGPT';
import { LiveScope } from './liveScope';

type Listener = () => void;

/**
 * Change notification for stores: listeners plus a change counter. The counter is
 * what `useSyncExternalStore` compares, so a store can change in place and still redraw.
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

/** Reads a remote switch from the local cache; an absent value counts as on. */
export function switchIsOn(key: 'enableApp' | 'enableBotReplies'): boolean {
  return ChatGPT.getFromLocalDB(key) !== false;
}

/** The base of every store, and the store of the selected tab and the remote switches. */
export class AppState extends ChangeNotifier {
  private _pageIndex = 0;

  get pageIndex(): number {
    return this._pageIndex;
  }

  setpageIndex(index: number): void {
    this._pageIndex = index;
    this.notifyListeners();
  }

  /** The live subscription to the switches; each splash renews it. */
  private settingsLive: LiveScope<Parse.Object> | undefined;

  /**
   * Follows the `AppSettings` record live, then applies its current values. A new splash
   * subscribes again (with whoever is signed in now) and drops the earlier subscription.
   */
  async initAppSettings(): Promise<{ data: 'loaded' }> {
    const query = new Parse.Query('AppSettings').equalTo('app', APP_ID);
    this.settingsLive ??= new LiveScope(
      {
        update: (record) => {
          debugLog('subscription update ', record);
          void this.setSettings(record).catch(() => {});
        },
      },
      // Without a live connection the cached switches stay in force.
      'subscription error ',
    );
    await this.settingsLive.follow(query, true);
    try {
      const record = await query.first();
      if (record) await this.setSettings(record);
    } catch {
      // The switches keep their cached values.
    }
    return { data: 'loaded' };
  }

  async setSettings(settings: Parse.Object): Promise<void> {
    const enableBotReplies = settings.get('enableBotReplies') ?? true;
    const enableApp = settings.get('enableApp') ?? true;
    ChatGPT.saveToLocalDB('enableBotReplies', enableBotReplies);
    ChatGPT.saveToLocalDB('enableApp', enableApp);
    this.notifyListeners();
  }
}
