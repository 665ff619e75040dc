import { render } from '@testing-library/react';
import { IonInput } from '@ionic/react';
import { IonInput as Cls } from '@ionic/core/components/ion-input.js';
test('dbg', async () => {
  const { container } = render(<IonInput label="Name" labelPlacement="floating" placeholder="Name" errorText="Bad" />);
  await new Promise(r => setTimeout(r, 200));
  const el = container.querySelector('ion-input') as any;
  const C = customElements.get('ion-input')!;
  console.log('label' in Cls.prototype, 'label' in C.prototype, C === Cls, el instanceof C, el.getAttribute('label'), Object.getOwnPropertyNames(el));
  el.label = 'X';
  await new Promise(r => setTimeout(r, 200));
  console.log(el.label, container.innerHTML.includes('X'));
});
