import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { compileAnimation } from '../src/splashPlayer';

// Tests run in the app's folder (its Vitest root).
const splash = JSON.parse(readFileSync(join(process.cwd(), 'public/images/splash.json'), 'utf8')) as {
  layers: Array<Record<string, unknown>>;
};

/** The layers' SVG groups, by layer name (layers are drawn last first). */
function layerGroups(svg: SVGSVGElement): Map<string, SVGGElement> {
  const groups = [...svg.children].reverse() as SVGGElement[];
  return new Map(splash.layers.filter((l) => l.ty === 4).map((l, n) => [String(l.nm), groups[n]!]));
}

describe('the splash player', () => {
  const animation = compileAnimation(splash)!;
  const layers = layerGroups(animation.svg);
  const path = (name: string) => layers.get(name)!.querySelector('path, ellipse')!;
  const groupOf = (name: string) => path(name).parentElement!;

  it('draws the splash file, 90 frames at 30 per second', () => {
    expect(animation).toBeDefined();
    expect([animation.ip, animation.op, animation.fr]).toEqual([0, 90, 30]);
    expect(animation.svg.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(path('check').getAttribute('d')).toBe('M190 256C190 256 238 304 238 304C238 304 328 206 328 206');
  });

  it.each([
    // frame, what is read, expected
    [0, () => path('outline').getAttribute('visibility'), 'hidden'],
    // the outline's stroke grows from 0 to 100 % over frames 0–30, eased symmetrically
    [15, () => path('outline').getAttribute('stroke-dasharray'), '50 150'],
    [30, () => path('outline').getAttribute('stroke-dasharray'), '100 200'],
    // the body fades in over frames 18–36
    [18, () => groupOf('body').getAttribute('opacity'), '0'],
    [27, () => groupOf('body').getAttribute('opacity'), '0.5'],
    [40, () => groupOf('body').getAttribute('opacity'), '1'],
    [40, () => path('body').getAttribute('fill'), 'rgb(255,152,0)'],
    // the check is drawn over frames 34–54
    [33, () => path('check').getAttribute('visibility'), 'hidden'],
    [54, () => path('check').getAttribute('stroke-dasharray'), '100 200'],
    // the pulses show only in their own frames
    [53, () => layers.get('pulse')!.getAttribute('display'), 'none'],
    [60, () => layers.get('pulse')!.getAttribute('display'), 'inline'],
    [89, () => layers.get('pulse')!.getAttribute('display'), 'none'],
    // the mark (the parent of the shield) swells to 110 % at frame 60
    [60, () => layers.get('body')!.getAttribute('transform'), 'matrix(1.1 0 0 1.1 -25.6 -25.6)'],
    [80, () => layers.get('body')!.getAttribute('transform'), 'matrix(1 0 0 1 0 0)'],
  ])('at frame %i', (frame, read, expected) => {
    animation.draw(frame);
    expect(read()).toBe(expected);
  });

  it.each([
    ['a picture layer', { layers: [{ ty: 2, ind: 1, ks: {} }] }],
    ['a mask', { layers: [{ ty: 4, ind: 1, ks: {}, hasMask: true, masksProperties: [{}], shapes: [] }] }],
    [
      'an expression',
      { layers: [{ ty: 4, ind: 1, ks: { o: { a: 0, k: 100, x: 'wiggle(1,1)' } }, shapes: [] }] },
    ],
    ['a gradient', { layers: [{ ty: 4, ind: 1, ks: {}, shapes: [{ ty: 'gr', it: [{ ty: 'gf' }] }] }] }],
    ['pictures', { assets: [{ id: 'a', p: 'a.png' }], layers: [] }],
  ])('leaves a file with %s to the full player', (_, parts) => {
    expect(compileAnimation({ v: '5.7.4', fr: 30, ip: 0, op: 30, w: 10, h: 10, ...parts })).toBeUndefined();
  });
});
