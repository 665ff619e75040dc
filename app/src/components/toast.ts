import type { ToastOptions } from '@ionic/core/components';
import { debugLog } from '../helpers/debugLog';

/** Android's toast lengths. */
export const kShortToastMs = 2000;
export const kLongToastMs = 3500;

/** What is on screen per kind: a toast and a snack bar may show together, two of one kind may not. */
const onScreen = new Map<string, HTMLIonToastElement>();

/** What screens keep along their bottom edge: the ask and answer bars, the offline notice, the tabs. */
const kBottomBars = '.ask-box-dock, .offline-notice, ion-footer, ion-tab-bar';

/**
 * The highest of the bars along the bottom of what is on screen now, for a toast to stand above:
 * one that lands on them hides both the bar and its own message. A bar that something else covers
 * (a sheet, a page on top) does not count.
 */
export function toastAnchor(): HTMLElement | undefined {
  if (typeof document.elementFromPoint !== 'function') return undefined;
  let best: { element: HTMLElement; top: number } | undefined;
  for (const element of document.querySelectorAll<HTMLElement>(kBottomBars)) {
    const box = element.getBoundingClientRect();
    if (box.height === 0 || box.top < window.innerHeight / 2 || box.top >= window.innerHeight) continue;
    const seen = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (!seen || !element.contains(seen)) continue;
    if (!best || box.top < best.top) best = { element, top: box.top };
  }
  return best?.element;
}

/** Lets the screen draw what the same event changed (the offline notice, say) before a toast is placed. */
function nextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));
}

/**
 * Shows an Ionic toast from anywhere (stores included): no component or hook is needed because the
 * controller appends the element to the document itself. A new one replaces the one of the same
 * `kind` on screen, so pairs like "Sending..." / "Sent..." never pile up. A bottom toast stands
 * above the bars along the bottom of the screen. Never throws.
 */
export async function presentToast(
  options: ToastOptions,
  kind = 'toast',
): Promise<HTMLIonToastElement | undefined> {
  if (typeof document === 'undefined') return undefined;
  try {
    const layer = import('./toastLayer');
    const position = options.position ?? 'bottom';
    if (position === 'bottom' && options.positionAnchor === undefined) await nextPaint();
    const positionAnchor = position === 'bottom' ? (options.positionAnchor ?? toastAnchor()) : undefined;
    const toast = await (await layer).createToast({ ...options, position, positionAnchor });
    const previous = onScreen.get(kind);
    onScreen.set(kind, toast);
    void toast.onDidDismiss().then(() => {
      if (onScreen.get(kind) === toast) onScreen.delete(kind);
    });
    if (previous) void previous.dismiss().catch(() => undefined);
    await toast.present();
    return toast;
  } catch (error) {
    debugLog('toast error ', error);
    return undefined;
  }
}

export async function showShortToast(message: string): Promise<void> {
  await presentToast({ message, duration: kShortToastMs });
}

export async function showLongToast(message: string): Promise<void> {
  await presentToast({ message, duration: kLongToastMs });
}

/** Replaces any snack bar on screen with the phone-number hint for 2 seconds. */
export async function showSnackBar(): Promise<void> {
  await presentToast(
    {
      message: 'Please enter a valid phone number!',
      duration: 2000,
      position: 'bottom',
      cssClass: 'veristo-snack-bar',
    },
    'snackbar',
  );
}
