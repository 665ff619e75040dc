/*
 * Checks how preloadedScreen shares one fetched module between an early fetch() and the drawing of
 * its component under Suspense. Each case hands it a loader under the test's control and looks at
 * whether the page shows the fallback or the terms.
 */
import { act, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it } from 'vitest';
import { preloadedScreen } from '../src/page/preloadedScreen';

const Terms = () => <p>the terms</p>;

function shown(Component: React.ComponentType) {
  return render(
    <Suspense fallback={<p>loading</p>}>
      <Component />
    </Suspense>,
  );
}

describe('a first screen whose code was fetched ahead', () => {
  it('draws at once, never its fallback, once its code is in', async () => {
    let fetched = 0;
    // Counts the loader's calls: two fetches and one drawing leave it at 1.
    const terms = preloadedScreen(async () => (fetched++, { default: Terms }));
    await terms.fetch();
    await terms.fetch();
    shown(terms.component);
    expect(screen.getByText('the terms')).toBeTruthy();
    expect(screen.queryByText('loading')).toBeNull();
    expect(fetched).toBe(1);
  });

  it('shows its fallback until code asked for on drawing arrives', async () => {
    let arrive: (m: { default: typeof Terms }) => void = () => undefined;
    // Drawing starts the loader, which puts the promise's resolve into arrive; until the test
    // calls it, the fallback stays.
    const terms = preloadedScreen(() => new Promise((resolve) => (arrive = resolve)));
    shown(terms.component);
    expect(screen.getByText('loading')).toBeTruthy();
    await act(async () => arrive({ default: Terms }));
    expect(await screen.findByText('the terms')).toBeTruthy();
  });

  it('asks again after a failed fetch', async () => {
    let attempts = 0;
    const terms = preloadedScreen(async () => {
      if (++attempts === 1) throw new Error('offline');
      return { default: Terms };
    });
    await expect(terms.fetch()).rejects.toThrow('offline');
    // The rejected attempt is not kept: this call runs the loader a second time, and drawing adds
    // no third.
    await terms.fetch();
    shown(terms.component);
    expect(screen.getByText('the terms')).toBeTruthy();
    expect(attempts).toBe(2);
  });
});
