import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { lazy, Suspense, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { debugLog } from '../helpers/debugLog';

/**
 * One stack navigator for the whole app (an `ion-nav`), reached only through
 * these helpers. The Android back button and the browser's back both arrive at
 * `handleBack`.
 */
let nav: HTMLIonNavElement | null = null;

export function bindNavigator(element: HTMLIonNavElement | null): void {
  nav = element;
  element?.addEventListener('ionNavDidChange', () => void showTopAddress(element));
}

const view = (page: ReactElement) => () => page;

/** The root address, shown while no screen with an address of its own is on top. */
const kRootAddress = '/';

/** What a pushed view carries beside its page: the address it shows in the address bar. */
interface ViewParams {
  address?: string;
}

/** The address of the screen on top, kept in the browser's address bar and history entry. */
let currentAddress = kRootAddress;

/** The address the app was opened at (a link to a question, a topic), read once. */
let startAddress: string | undefined;

/** The address the app was opened at, once: the main screen opens that screen on top of itself. */
export function takeStartAddress(): string | undefined {
  const address = startAddress;
  startAddress = undefined;
  return address;
}

/** Follows the top screen's address, so a reload or a copied link comes back to it. */
async function showTopAddress(n: HTMLIonNavElement): Promise<void> {
  const active = await n.getActive();
  const params: ViewParams | undefined = active?.params;
  const address = params?.address ?? kRootAddress;
  if (address === currentAddress) return;
  currentAddress = address;
  if (!Capacitor.isNativePlatform()) history.replaceState(history.state, '', address);
}

/**
 * Puts the top screen's address back in the address bar: after an address the app was opened at
 * named nothing it could show, the bar must not keep naming it.
 */
export function restoreTopAddress(): void {
  if (!Capacitor.isNativePlatform()) history.replaceState(history.state, '', currentAddress);
}

let pending: Promise<void> = Promise.resolve();

/**
 * Navigation operations run one at a time: a replacement reads the stack before it
 * pushes, so a second one starting mid-transition would remove the wrong screen.
 */
function withNav(action: (n: HTMLIonNavElement) => Promise<unknown>): Promise<void> {
  pending = pending
    .then(async () => {
      if (!nav) {
        debugLog('navigation before the navigator exists');
        return;
      }
      await action(nav);
    })
    .catch((e) => debugLog('navigation error ', e));
  return pending;
}

const paramsOf = (address: string | undefined): ViewParams | undefined => (address ? { address } : undefined);

/** Opens `page` on top of the current screen, showing `address` while it is on top. */
export function changeScreen(page: ReactElement, address?: string): Promise<void> {
  return withNav((n) => n.push(view(page), paramsOf(address)));
}

async function replaceTop(n: HTMLIonNavElement, page: ReactElement, animated: boolean, address?: string) {
  const below = (await n.getLength()) - 1;
  await n.push(view(page), paramsOf(address), { animated });
  if (below >= 0) await n.removeIndex(below);
}

/** Replaces the current screen by `page`. */
export function changeScreenReplacement(page: ReactElement, address?: string): Promise<void> {
  return withNav((n) => replaceTop(n, page, true, address));
}

/** Removes every screen and shows `page` as the only one. */
export function changeScreenReplacementTillRoot(page: ReactElement): Promise<void> {
  return withNav((n) => n.setRoot(view(page), undefined, { animated: false }));
}

/** Closes the current screen when there is one below it. */
export function popScreen(): Promise<void> {
  return withNav(async (n) => {
    if (await n.canGoBack()) await n.pop();
  });
}

export const Utils = {
  jumpPage: changeScreen,
  /** Replaces the current screen without a transition. */
  pushReplacement: (page: ReactElement) => withNav((n) => replaceTop(n, page, false)),
};

// Bottom sheets ---------------------------------------------------------------

export interface SheetOptions {
  /** Full screen height instead of the content's natural height. */
  fullHeight?: boolean;
  /** No sheet background (the content draws its own). */
  transparent?: boolean;
}

export interface Sheet {
  id: number;
  content: ReactNode;
  options: SheetOptions;
  open: boolean;
  done: () => void;
}

let sheets: Sheet[] = [];
let nextSheetId = 1;
const sheetListeners = new Set<() => void>();
const emitSheets = () => sheetListeners.forEach((l) => l());

/** Shows `content` in a dismissible bottom sheet; resolves when it has closed. */
export function changeScreenBottomSheet(content: ReactNode, options: SheetOptions = {}): Promise<void> {
  return new Promise((done) => {
    sheets = [...sheets, { id: nextSheetId++, content, options, open: true, done }];
    emitSheets();
  });
}

/** Closes the top bottom sheet, if any. */
export function closeBottomSheet(): boolean {
  const top = [...sheets].reverse().find((s) => s.open);
  if (!top) return false;
  sheets = sheets.map((s) => (s === top ? { ...s, open: false } : s));
  emitSheets();
  return true;
}

function removeSheet(id: number) {
  const sheet = sheets.find((s) => s.id === id);
  sheets = sheets.filter((s) => s.id !== id);
  emitSheets();
  sheet?.done();
}

/** Renders the open bottom sheets; placed once in the application root. */
export function BottomSheetHost(): ReactElement {
  const current = useSyncExternalStore(
    (l) => {
      sheetListeners.add(l);
      return () => sheetListeners.delete(l);
    },
    () => sheets,
  );
  // The sheet's code (Ionic's modal) is fetched when the first sheet opens.
  return (
    <Suspense>
      {current.map((s) => (
        <SheetModal key={s.id} sheet={s} onGone={() => removeSheet(s.id)} />
      ))}
    </Suspense>
  );
}

/** One bottom sheet in Ionic's modal (`sheetModal.tsx`), in a chunk of its own. */
const SheetModal = lazy(() => import('./sheetModal'));

// Back action -----------------------------------------------------------------

/** Returns true when it consumed the back action. */
export type BackInterceptor = () => boolean;
const interceptors: BackInterceptor[] = [];

/** Lets a screen take the back action when the navigator has nothing to pop. */
export function addBackInterceptor(interceptor: BackInterceptor): () => void {
  interceptors.push(interceptor);
  return () => {
    const i = interceptors.indexOf(interceptor);
    if (i >= 0) interceptors.splice(i, 1);
  };
}

/** One back action: a sheet closes, else a screen pops, else a screen may take it. */
export async function handleBack(): Promise<boolean> {
  if (closeBottomSheet()) return true;
  await pending;
  if (nav && (await nav.canGoBack())) {
    await nav.pop();
    return true;
  }
  for (const interceptor of [...interceptors].reverse()) if (interceptor()) return true;
  return false;
}

const GUARD = { veristoGuard: true };

/** Connects the hardware and browser back to `handleBack`; call once at start-up. */
export function installBackHandling(): void {
  if (location.pathname !== kRootAddress) startAddress = location.pathname;
  if (Capacitor.isNativePlatform()) {
    // A link to the public host opens the app (its intent filter); the path names the screen.
    void CapacitorApp.addListener('appUrlOpen', ({ url }) => {
      const path = new URL(url).pathname;
      if (path !== kRootAddress) for (const listener of addressListeners) listener(path);
    });
    void CapacitorApp.addListener('backButton', async () => {
      if (!(await handleBack())) void CapacitorApp.exitApp();
    });
    return;
  }
  // A guard entry in the browser history turns the browser's back into ours;
  // once nothing takes it, the browser leaves as usual.
  if (!(history.state && history.state.veristoGuard)) history.pushState(GUARD, '');
  window.addEventListener('popstate', async () => {
    if (await handleBack()) history.pushState(GUARD, '', currentAddress);
    else history.back();
  });
}

const addressListeners = new Set<(path: string) => void>();

/** Calls `listener` with the path of each link that opens the running app (on the phone). */
export function onAddressOpened(listener: (path: string) => void): () => void {
  addressListeners.add(listener);
  return () => addressListeners.delete(listener);
}
