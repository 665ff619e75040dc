import { useListen, type AppState } from './AppState';

type StoreClass<T extends AppState> = abstract new (...args: never[]) => T;

const factories = new Map<StoreClass<AppState>, () => AppState>();
const instances = new Map<StoreClass<AppState>, AppState>();

/** Registers how a store is made; it is created the first time a screen asks for it. */
export function registerStore<T extends AppState>(cls: StoreClass<T>, create: () => T): void {
  if (!factories.has(cls)) factories.set(cls, create);
}

/** The store of `cls`, without listening (one-off calls). */
export function getStore<T extends AppState>(cls: StoreClass<T>): T {
  let store = instances.get(cls);
  if (!store) {
    const create = factories.get(cls);
    if (!create) throw new Error(`store ${cls.name} is not registered`);
    store = create();
    instances.set(cls, store);
  }
  return store as T;
}

/** The store of `cls`; the calling component redraws on each of its notifications. */
export function useStore<T extends AppState>(cls: StoreClass<T>): T {
  const store = getStore(cls);
  useListen(store);
  return store;
}
