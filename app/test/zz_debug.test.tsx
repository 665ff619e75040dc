import { act, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { CustomTextField, TextEditingController, type CustomTextFieldHandle } from '../src/components/customTextfield';
import { LottieWidget } from '../src/components/lottieWidget';
test('dbg', async () => {
  const field = createRef<CustomTextFieldHandle>();
  const { container } = render(<CustomTextField label="Your Name" controller={new TextEditingController('  ')} ref={field} />);
  act(() => { field.current?.validate(); });
  await new Promise(r => setTimeout(r, 50));
  console.log(container.innerHTML);
});
test('lottie', async () => {
  vi.useFakeTimers();
  const animation = { v: '5.7.4', fr: 30, ip: 0, op: 30, w: 100, h: 100, nm: 'empty', ddd: 0, assets: [], layers: [] };
  vi.stubGlobal('fetch', vi.fn(async () => ({ ok: true, status: 200, json: async () => animation })));
  const { container } = render(<LottieWidget name="x" duration={3000} hideWhenDone onFinished={() => console.log('FIN')} />);
  await act(() => vi.advanceTimersByTimeAsync(10));
  console.log(container.innerHTML.slice(0, 600));
  await act(() => vi.advanceTimersByTimeAsync(3000));
  console.log(container.innerHTML.slice(0, 300));
});
