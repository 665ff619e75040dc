import { useEffect } from 'react';
import type { ReactNode } from 'react';

/** Controls that take a tap themselves; a tap on anything else closes the keyboard. */
const kFocusable = [
  'input',
  'textarea',
  'select',
  'button',
  'a[href]',
  'label',
  '[contenteditable]:not([contenteditable="false"])',
  '[tabindex]:not([tabindex="-1"])',
  'ion-input',
  'ion-textarea',
  'ion-searchbar',
  'ion-select',
  'ion-button',
  'ion-checkbox',
  'ion-toggle',
  'ion-radio',
].join(',');

function editing(element: Element | null): element is HTMLElement {
  if (!(element instanceof HTMLElement)) return false;
  return (
    element instanceof HTMLInputElement ||
    element instanceof HTMLTextAreaElement ||
    element instanceof HTMLSelectElement ||
    element.isContentEditable
  );
}

/** The element a tap really landed on, looking through shadow roots (Ionic's inputs live in some). */
function tapTarget(event: Event): Element | null {
  const path = event.composedPath();
  return (path.find((node) => node instanceof Element) as Element | undefined) ?? null;
}

/**
 * Wraps the application: a tap that no control takes releases the focused text field, which closes
 * the on-screen keyboard.
 */
export function HideKeyboard({ children }: { children: ReactNode }) {
  useEffect(() => {
    const onPointerDown = (event: PointerEvent): void => {
      const focused = document.activeElement;
      if (!editing(focused)) return;
      const target = tapTarget(event);
      if (target?.closest(kFocusable)) return;
      focused.blur();
    };
    document.addEventListener('pointerdown', onPointerDown, true);
    return () => document.removeEventListener('pointerdown', onPointerDown, true);
  }, []);
  return <>{children}</>;
}
