/*
 * Renders a custom element through `createComponent` and logs whether the `v` prop reached its
 * setter; nothing is asserted, so the console output is the only result.
 */
import React from 'react';
import { render } from '@testing-library/react';
import { createComponent } from '@lit/react';
class XEl extends HTMLElement { private _v: unknown; get v() { return this._v } set v(x) { console.log('SET', x); this._v = x } }
customElements.define('x-el', XEl);
const X = createComponent({ react: React, tagName: 'x-el', elementClass: XEl, events: {} });
test('dbg', async () => {
  const { container } = render(<X v="hello" />);
  // Gives a late property update 50 ms to arrive before the read.
  await new Promise(r => setTimeout(r, 50));
  console.log('V', (container.firstChild as any).v, React.version);
});
