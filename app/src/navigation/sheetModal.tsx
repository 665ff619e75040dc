import { IonModal } from '@ionic/react';
import type { ReactElement } from 'react';
import type { Sheet } from './screen_navigation';

/** A bottom sheet of `changeScreenBottomSheet`, drawn by Ionic's modal. */
export default function SheetModal({ sheet, onGone }: { sheet: Sheet; onGone: () => void }): ReactElement {
  const { options } = sheet;
  return (
    <IonModal
      isOpen={sheet.open}
      breakpoints={options.fullHeight ? undefined : [0, 1]}
      initialBreakpoint={options.fullHeight ? undefined : 1}
      className={[
        options.fullHeight ? 'sheet-full' : 'sheet-auto',
        options.transparent ? 'sheet-transparent' : '',
      ].join(' ')}
      // Ionic is still taking the modal down when this fires; unmount it afterwards.
      onDidDismiss={() => setTimeout(onGone, 0)}
    >
      {sheet.content}
    </IonModal>
  );
}
