import { useEffect, useEffectEvent, useRef, useState } from 'react';
import type { CSSProperties, ReactElement } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { alertController } from '@ionic/core/components';
import type { AlertButton, AlertOptions } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { alertCircle, arrowBack } from 'ionicons/icons';
import { debugLog } from '../helpers/debugLog';
import { rememberShownPicture } from '../helpers/imageCache';
import { getDimention } from '../helpers/utils';
import { changeScreenBottomSheet, popScreen } from '../navigation/screen_navigation';
import { black87, grey600, white } from '../theme/constants';
import './customWidgets.css';

type Action = () => void;

let alertCount = 0;

/**
 * The confirmation dialog's description: bold `title` (sized by `getDimention` when shown), `message` as text,
 * then the buttons `cancelText` (only when given) and `okText`. Each button closes the dialog first
 * and then calls its callback (`onCancel` only when given, `onOk` always).
 */
export function customAlert(
  cancelText: string | undefined,
  message: string,
  okText: string,
  onCancel: Action | undefined,
  onOk: Action,
  title: string,
): AlertOptions {
  const id = `veristo-alert-${++alertCount}`;
  const closeThen = (role: string, callback: Action | undefined) => (): false => {
    void alertController.dismiss(undefined, role, id).catch(() => undefined);
    callback?.();
    // Closing is done above, before the callback; Ionic must not close it a second time.
    return false;
  };
  const buttons: AlertButton[] = [];
  // Not Ionic's 'cancel' role: Ionic would also run that handler when the backdrop is tapped.
  if (cancelText !== undefined) {
    buttons.push({ text: cancelText, role: 'decline', handler: closeThen('decline', onCancel) });
  }
  buttons.push({ text: okText, role: 'confirm', handler: closeThen('confirm', onOk) });
  return {
    id,
    header: title,
    message,
    buttons,
    cssClass: 'veristo-alert',
  };
}

/**
 * Shows the dialog of `customAlert`; tapping outside closes it when `barrierDismissible`.
 * Resolves when the dialog has closed (immediately when it could not be shown).
 */
export async function showAlert(
  message: string,
  onOk: Action,
  title: string,
  barrierDismissible = true,
  cancelText?: string,
  okText = 'OK',
  onCancel?: Action,
): Promise<void> {
  try {
    // The controller waits for the element to be defined; define it here so it works before any screen has drawn one.
    defineAlert();
    const alert = await alertController.create({
      ...customAlert(cancelText, message, okText, onCancel, onOk, title),
      backdropDismiss: barrierDismissible,
    });
    // The title size follows the screen width (read by .veristo-alert .alert-title).
    alert.style.setProperty('--veristo-alert-title-size', `${getDimention()}px`);
    await alert.present();
    await alert.onDidDismiss();
  } catch (error) {
    debugLog('alert error ', error);
  }
}

interface CustomNetworkImageProps {
  address: string | null | undefined;
  style?: CSSProperties;
  className?: string;
  alt?: string;
}

/**
 * A network picture cropped to fill its box, faded in over 500 ms, with a grey shimmer while it
 * loads and an error icon when it cannot be loaded. The browser's HTTP cache keeps the pictures.
 */
export function CustomNetworkImage(props: CustomNetworkImageProps): ReactElement {
  // A new address starts over from the shimmer.
  return <NetworkImage key={props.address ?? ''} {...props} />;
}

function NetworkImage({ address, style, className, alt = '' }: CustomNetworkImageProps): ReactElement {
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>(address ? 'loading' : 'failed');
  return (
    <div
      className={['veristo-network-image', className].filter(Boolean).join(' ')}
      style={style}
      data-status={status}
    >
      {status === 'loading' && <div className="veristo-shimmer" aria-hidden="true" />}
      {status === 'failed' ? (
        <IonIcon
          icon={alertCircle}
          className="veristo-network-image-error"
          style={{ color: grey600 }}
          aria-label="image failed to load"
        />
      ) : (
        <img
          src={address ?? ''}
          alt={alt}
          className={status === 'loaded' ? 'veristo-loaded' : undefined}
          onLoad={() => {
            if (address) rememberShownPicture(address);
            setStatus('loaded');
          }}
          onError={() => setStatus('failed')}
        />
      )}
    </div>
  );
}

export function customNetworkImage(address: string | null | undefined): ReactElement {
  return <CustomNetworkImage address={address} />;
}

export interface ZoomView {
  scale: number;
  x: number;
  y: number;
}

interface Point {
  x: number;
  y: number;
}

export const kMinZoom = 1;
export const kMaxZoom = 5;

const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));

/**
 * The view after zooming to `scale` while the picture point that was under `from` moves to `to`
 * (both in screen coordinates; `center` is the centre of the untransformed picture).
 */
export function zoomAround(view: ZoomView, scale: number, from: Point, to: Point, center: Point): ZoomView {
  const next = clamp(scale, kMinZoom, kMaxZoom);
  const px = (from.x - center.x - view.x) / view.scale;
  const py = (from.y - center.y - view.y) / view.scale;
  return { scale: next, x: to.x - center.x - next * px, y: to.y - center.y - next * py };
}

/** Keeps the zoomed picture over its box: no empty margins past its edges; back to rest at scale 1. */
export function clampView(view: ZoomView, width: number, height: number): ZoomView {
  if (view.scale <= kMinZoom) return { scale: kMinZoom, x: 0, y: 0 };
  const maxX = ((view.scale - 1) * width) / 2;
  const maxY = ((view.scale - 1) * height) / 2;
  return { scale: view.scale, x: clamp(view.x, -maxX, maxX), y: clamp(view.y, -maxY, maxY) };
}

const rest: ZoomView = { scale: 1, x: 0, y: 0 };

interface Gesture {
  view: ZoomView;
  points: Point[];
}

/**
 * Pinch, pan, wheel and double-tap zoom over one picture, with pointer events only (mouse, touch
 * and pen alike).
 */
export function ZoomableImage({ address }: { address: string }): ReactElement {
  const boxRef = useRef<HTMLDivElement>(null);
  const imageRef = useRef<HTMLImageElement>(null);
  // The ref is what gestures read between renders; the state is what is drawn.
  const viewRef = useRef<ZoomView>(rest);
  const [view, setView] = useState<ZoomView>(rest);
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<Gesture | undefined>(undefined);

  const apply = (next: ZoomView): void => {
    viewRef.current = next;
    setView(next);
  };
  const center = (): Point => {
    const box = boxRef.current?.getBoundingClientRect();
    return box ? { x: box.left + box.width / 2, y: box.top + box.height / 2 } : { x: 0, y: 0 };
  };
  const settle = (next: ZoomView): ZoomView =>
    clampView(next, imageRef.current?.offsetWidth ?? 0, imageRef.current?.offsetHeight ?? 0);
  const startGesture = (): void => {
    gesture.current = { view: viewRef.current, points: [...pointers.current.values()] };
  };

  const onPointerDown = useEffectEvent((event: PointerEvent): void => {
    (event.currentTarget as Element | null)?.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    startGesture();
  });
  const onPointerMove = useEffectEvent((event: PointerEvent): void => {
    if (!pointers.current.has(event.pointerId) || !gesture.current) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const start = gesture.current;
    const now = [...pointers.current.values()];
    if (now.length >= 2 && start.points.length >= 2) {
      const [a0, b0] = start.points;
      const [a1, b1] = now;
      const distance0 = Math.hypot(b0.x - a0.x, b0.y - a0.y) || 1;
      const distance1 = Math.hypot(b1.x - a1.x, b1.y - a1.y);
      const mid0 = { x: (a0.x + b0.x) / 2, y: (a0.y + b0.y) / 2 };
      const mid1 = { x: (a1.x + b1.x) / 2, y: (a1.y + b1.y) / 2 };
      apply(zoomAround(start.view, start.view.scale * (distance1 / distance0), mid0, mid1, center()));
    } else if (now.length === 1 && start.view.scale > kMinZoom) {
      const [p0] = start.points;
      const [p1] = now;
      apply(settle({ ...start.view, x: start.view.x + p1.x - p0.x, y: start.view.y + p1.y - p0.y }));
    }
  });
  const onPointerEnd = useEffectEvent((event: PointerEvent): void => {
    if (!pointers.current.delete(event.pointerId)) return;
    apply(settle(viewRef.current));
    if (pointers.current.size > 0) startGesture();
    else gesture.current = undefined;
  });
  const onDoubleClick = useEffectEvent((event: MouseEvent): void => {
    const at = { x: event.clientX, y: event.clientY };
    const current = viewRef.current;
    apply(current.scale > kMinZoom ? rest : settle(zoomAround(current, 2.5, at, at, center())));
  });
  const onWheel = useEffectEvent((event: WheelEvent): void => {
    event.preventDefault();
    const at = { x: event.clientX, y: event.clientY };
    const current = viewRef.current;
    apply(settle(zoomAround(current, current.scale * Math.exp(-event.deltaY * 0.002), at, at, center())));
  });

  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    // Listened to on the element itself, and kept from bubbling: the surrounding sheet would
    // otherwise take these drags as its own.
    const listeners: Array<[string, (event: Event) => void]> = [
      ['pointerdown', (event) => onPointerDown(event as PointerEvent)],
      ['pointermove', (event) => onPointerMove(event as PointerEvent)],
      ['pointerup', (event) => onPointerEnd(event as PointerEvent)],
      ['pointercancel', (event) => onPointerEnd(event as PointerEvent)],
      ['dblclick', (event) => onDoubleClick(event as MouseEvent)],
      ['wheel', (event) => onWheel(event as WheelEvent)],
      ['touchstart', () => undefined],
      ['mousedown', () => undefined],
    ];
    const wrapped = listeners.map(([type, handle]) => {
      const listener = (event: Event): void => {
        event.stopPropagation();
        handle(event);
      };
      // The wheel zooms instead of scrolling the page, so that one must be allowed to prevent it.
      box.addEventListener(type, listener, type === 'wheel' ? { passive: false } : undefined);
      return [type, listener] as const;
    });
    return () => {
      for (const [type, listener] of wrapped) box.removeEventListener(type, listener);
    };
  }, []);

  return (
    <div ref={boxRef} className="veristo-zoom-box" data-testid="zoom-box">
      <img
        ref={imageRef}
        src={address}
        alt=""
        draggable={false}
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
      />
    </div>
  );
}

/** The content of the full-screen picture sheet: the zoomable picture on black, a back button. */
export function ExpandedImageView({ address, onBack }: { address: string; onBack?: Action }): ReactElement {
  const rootRef = useRef<HTMLDivElement>(null);
  const back = (): void => {
    if (onBack) return onBack();
    // The sheet is an Ionic modal: close the one holding this view; anywhere else, pop the screen.
    const modal = rootRef.current?.closest('ion-modal');
    if (modal) void modal.dismiss();
    else popScreen();
  };
  return (
    <div ref={rootRef} className="veristo-expanded-image" style={{ background: black87 }}>
      <ZoomableImage address={address} />
      <IonButton
        fill="clear"
        className="veristo-expanded-image-back"
        aria-label="Back"
        onClick={back}
        style={{ color: white, top: 30 }}
      >
        <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} style={{ color: white }} />
      </IonButton>
    </div>
  );
}

/** Opens the picture at `address` full screen and zoomable; resolves when the viewer closes. */
export function expandImage(address: string): Promise<void> {
  return changeScreenBottomSheet(<ExpandedImageView address={address} />, {
    fullHeight: true,
    transparent: true,
  });
}
