import type { CSSProperties, ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { IonSpinner } from '@ionic/react';
import { debugLog } from '../helpers/debugLog';
import { loaderBackdrop, orange700, white } from '../theme/constants';

/** Above every Ionic overlay (they start at 20000), so the loader also covers sheets and dialogs. */
const kLoaderZIndex = 2147483000;

const overlayStyle: Partial<CSSStyleDeclaration> = {
  position: 'fixed',
  inset: '0',
  width: '100vw',
  height: '100vh',
  zIndex: String(kLoaderZIndex),
  background: loaderBackdrop,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'auto',
  touchAction: 'none',
};

const panelStyle: CSSProperties = {
  width: 150,
  height: 150,
  boxSizing: 'border-box',
  padding: 50,
  background: white,
  borderRadius: 10,
};

const ringStyle: CSSProperties = { position: 'relative', width: 50, height: 50 };
const layerStyle: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };

/** The panel in the middle of the loader: a white card around a spinner on an orange track. */
export function CustomScreenLoader(): ReactElement {
  return (
    <div style={panelStyle} data-testid="screen-loader">
      <div style={ringStyle}>
        {/* Same geometry as Ionic's circular spinner, so the track lies exactly under the arc. */}
        <svg viewBox="24 24 48 48" style={layerStyle} aria-hidden="true">
          <circle cx={48} cy={48} r={20} fill="none" stroke={orange700} strokeWidth={5.6} />
        </svg>
        <IonSpinner aria-label="Loading" name="circular" style={{ ...layerStyle, color: white }} />
      </div>
    </div>
  );
}

interface LoaderEntry {
  host: HTMLElement;
  root: Root;
}

/**
 * The full-screen busy overlay. It lives in a DOM node of its own with its own React root, so it
 * shows without any component context (the write layer's `showBusy` reaches it). Only the last
 * entry is remembered: callers pair every `showLoader` with one `hideLoader`, on failure paths too.
 */
export class CustomLoader {
  /** Where the last entry was inserted. */
  overlay: HTMLElement | undefined;
  /** The entry on screen; undefined while hidden. */
  entry: LoaderEntry | undefined;

  showLoader(): void {
    this.overlay = document.body;
    const host = document.createElement('div');
    host.className = 'veristo-screen-loader';
    host.setAttribute('role', 'progressbar');
    host.setAttribute('aria-busy', 'true');
    // The host itself blocks touches at once, before React has drawn the panel.
    Object.assign(host.style, overlayStyle);
    for (const type of ['click', 'pointerdown', 'touchstart', 'mousedown'] as const) {
      host.addEventListener(type, (event) => event.stopPropagation());
    }
    this.overlay.appendChild(host);
    const root = createRoot(host);
    root.render(<CustomScreenLoader />);
    this.entry = { host, root };
  }

  hideLoader(): void {
    const entry = this.entry;
    if (!entry) return;
    try {
      entry.host.remove();
      // Unmounting synchronously while another root renders upsets React; the node is gone already.
      setTimeout(() => {
        try {
          entry.root.unmount();
        } catch (error) {
          debugLog(`Exception:: ${String(error)}`);
        }
      }, 0);
    } catch (error) {
      debugLog(`Exception:: ${String(error)}`);
    } finally {
      this.entry = undefined;
    }
  }
}

/**
 * Makes sure the toast and dialog layer exists before anything needs it (called once the first
 * screen is on show: its code would share the slow first load's link); the helpers define it
 * themselves too, so this is only about having it ready early.
 */
export function configLoading(): void {
  void Promise.all([import('./toastLayer'), import('@ionic/core/components/ion-alert.js')])
    .then(([toast, alert]) => {
      toast.defineToast();
      alert.defineCustomElement();
    })
    .catch((error: unknown) => debugLog('configLoading error ', error));
}

/** The process-wide loader. */
export const kScreenloader = new CustomLoader();
