import { IonPage, IonSpinner } from '@ionic/react';
import { Suspense, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';

/** Shows a screen that lives in its own code chunk, with a spinner while it loads. */
export function LazyPage({
  page: Page,
  fallback = screenFallback,
}: {
  page: LazyExoticComponent<ComponentType>;
  fallback?: ReactNode;
}) {
  return (
    <Suspense fallback={fallback}>
      <Page />
    </Suspense>
  );
}

const spinner = (
  <div className="lazy-page-fallback">
    <IonSpinner />
  </div>
);
const screenFallback = <IonPage>{spinner}</IonPage>;
/** For a page shown inside another screen (a tab). */
export const inlineFallback = spinner;
