/*
 * A small SVG player for simple vector animations (Lottie files): shape and null layers with
 * parents, paths and ellipses, fills, strokes, trimmed strokes and eased keyframes. The splash
 * draws with it because it travels with the page's first script, while the full player is a
 * 47 KB (gzip) download that the animation would wait for on a slow link. A file that uses
 * anything else is refused (`compileAnimation` returns undefined) and goes to the full player.
 */

type Vec = number[];
/**
 * `t` is the key's frame, `s` its value and `h` a hold. `o` and `i` are the two easing control
 * points of the stretch that starts at this key. Their coordinates are either one number for all
 * dimensions or an array with one per dimension.
 */
interface Keyframe {
  t: number;
  s?: Vec;
  h?: number;
  i?: { x: number | number[]; y: number | number[] };
  o?: { x: number | number[]; y: number | number[] };
}
/**
 * With `a` set, `k` is a list of keyframes; without it, `k` is the constant value itself. The mere
 * presence of `x` makes `sampler` refuse the file.
 */
interface Property {
  a?: number;
  k: unknown;
  x?: unknown;
}
type Json = Record<string, unknown>;

/** A value over the frames of the animation. */
type Sampler = (frame: number) => Vec;

/**
 * Marks a file this player does not draw. `compileAnimation` turns this class alone into
 * undefined, so a refusal may be thrown from any depth while compiling.
 */
class Unsupported extends Error {}

function refuse(what: string): never {
  throw new Unsupported(what);
}

/** Cubic-bezier easing as CSS and Lottie define it: control points (x1, y1), (x2, y2). */
function easing(x1: number, y1: number, x2: number, y2: number): (x: number) => number {
  // One coordinate of the curve at parameter `t`, with the end points fixed at 0 and 1.
  const at = (a: number, b: number, t: number) => 3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  return (x) => {
    if (x <= 0 || x >= 1) return x;
    let lo = 0;
    let hi = 1;
    // The curve gives x and y by `t`, so the `t` belonging to this x is found by halving; 30
    // rounds narrow it to about a billionth. This relies on x rising with `t`, which holds for x1
    // and x2 within 0 to 1. With points (1, 0) and (1, 1), x = 0.875 leads to t = 0.5 and the
    // result is 0.5.
    for (let n = 0; n < 30; n++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < x) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

/**
 * A dimension without an entry of its own takes the first one, so a one-element array serves all
 * dimensions.
 */
const pick = (v: number | number[] | undefined, index: number): number =>
  Array.isArray(v) ? (v[index] ?? v[0] ?? 0) : (v ?? 0);

function asVec(value: unknown): Vec {
  if (typeof value === 'number') return [value];
  if (Array.isArray(value) && value.every((n) => typeof n === 'number')) return value as Vec;
  return refuse('value');
}

/**
 * Checks the property once, while compiling, and returns a function that just looks up or blends
 * the values already read.
 */
function sampler(property: unknown): Sampler {
  if (!property || typeof property !== 'object') return refuse('property');
  const p = property as Property;
  if (p.x !== undefined) refuse('expression');
  if (!p.a) {
    const value = asVec(p.k);
    return () => value;
  }
  const keys = p.k as Keyframe[];
  if (!Array.isArray(keys) || keys.length === 0) refuse('keyframes');
  // A key may leave out its value and then takes that of the key before it. If that one has none
  // either, `asVec` refuses the file.
  const values = keys.map((key, n) => asVec(key.s ?? keys[n - 1]?.s));
  return (frame) => {
    if (frame <= keys[0]!.t) return values[0]!;
    for (let n = 0; n < keys.length - 1; n++) {
      const key = keys[n]!;
      const next = keys[n + 1]!;
      // Skips to the stretch that contains the frame; the keys must be in ascending order. Of two
      // keys on the same frame the earlier is passed over here, so the division below never has a
      // zero divisor.
      if (frame >= next.t) continue;
      const from = values[n]!;
      if (key.h) return from;
      const to = values[n + 1]!;
      const progress = (frame - key.t) / (next.t - key.t);
      return from.map((a, d) => {
        const ease = easing(pick(key.o?.x, d), pick(key.o?.y, d), pick(key.i?.x, d), pick(key.i?.y, d));
        // Without both control points the blend is linear: from 0 at frame 10 to 50 at frame 20,
        // frame 15 gives 25. A dimension missing from the next key keeps its value.
        return a + ((to[d] ?? a) - a) * (key.o && key.i ? ease(progress) : progress);
      });
    }
    return values[values.length - 1]!;
  };
}

/** A 2D affine matrix [a, b, c, d, e, f] as SVG's `matrix()` reads it. */
type Matrix = [number, number, number, number, number, number];

/**
 * The product applies `n` first and `m` after it, so the outer transform belongs on the left.
 */
function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

interface Transform {
  matrix(frame: number): Matrix;
  opacity(frame: number): number;
}

/** A layer's or group's transform: position, anchor, scale (%), rotation (degrees), opacity (%). */
function transform(ks: Json): Transform {
  // A constant zero in these entries changes nothing and is accepted; an animated or nonzero one
  // is refused.
  for (const unused of ['sk', 'rx', 'ry', 'or']) {
    const skew = ks[unused] as Property | undefined;
    if (skew && (skew.a || asVec(skew.k).some((n) => n !== 0))) refuse(unused);
  }
  if ((ks.p as Json | undefined)?.s) refuse('split position');
  const zero = () => [0, 0];
  const position = ks.p ? sampler(ks.p) : zero;
  const anchor = ks.a ? sampler(ks.a) : zero;
  const scale = ks.s ? sampler(ks.s) : () => [100, 100];
  const rotation = ks.r ? sampler(ks.r) : () => [0];
  const opacity = ks.o ? sampler(ks.o) : () => [100];
  return {
    matrix(frame) {
      const [px = 0, py = 0] = position(frame);
      const [ax = 0, ay = 0] = anchor(frame);
      const [sx = 100, sy = sx] = scale(frame);
      const angle = ((rotation(frame)[0] ?? 0) * Math.PI) / 180;
      const cos = Math.cos(angle);
      const sin = Math.sin(angle);
      const rotateScale: Matrix = [
        (cos * sx) / 100,
        (sin * sx) / 100,
        (-sin * sy) / 100,
        (cos * sy) / 100,
        0,
        0,
      ];
      // Read from the right: the anchor moves to the origin, the scale and rotation act around it,
      // then the position is added. With position (100, 50), anchor (10, 10) and scale 200, the
      // point (10, 10) lands on (100, 50) and (15, 10) on (110, 50).
      return multiply([1, 0, 0, 1, px, py], multiply(rotateScale, [1, 0, 0, 1, -ax, -ay]));
    },
    opacity: (frame) => (opacity(frame)[0] ?? 100) / 100,
  };
}

const SVG = 'http://www.w3.org/2000/svg';

/**
 * SVG elements need their namespace; `createElement` would make unknown HTML elements that draw
 * nothing.
 */
function svg<K extends keyof SVGElementTagNameMap>(name: K, attributes: Record<string, string> = {}) {
  const element = document.createElementNS(SVG, name);
  for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, value);
  return element;
}

const fmt = (n: number) => String(Math.round(n * 1000) / 1000);
const matrixText = (m: Matrix) => `matrix(${m.map(fmt).join(' ')})`;
/**
 * Channels run from 0 to 1 and a fourth one is ignored: [1, 0.5, 0, 1] becomes rgb(255,128,0).
 */
const colour = (c: Vec) =>
  `rgb(${c
    .slice(0, 3)
    .map((v) => Math.round(v * 255))
    .join(',')})`;

/** A bezier path of a shape ({i, o, v, c}) as SVG path data. */
function pathData(shape: unknown): string {
  const { i, o, v, c } = shape as { i: Vec[]; o: Vec[]; v: Vec[]; c: boolean };
  if (!Array.isArray(v) || v.length === 0) return '';
  const point = (p: Vec) => `${fmt(p[0]!)} ${fmt(p[1]!)}`;
  // The handles `i` and `o` are offsets from their vertex, while SVG's `C` command wants absolute
  // points.
  const add = (p: Vec, q: Vec | undefined) => [p[0]! + (q?.[0] ?? 0), p[1]! + (q?.[1] ?? 0)];
  let d = `M${point(v[0]!)}`;
  // A closed path has one curve more, from the last vertex back to the first: four vertices give
  // four curves closed and three open.
  const count = c ? v.length : v.length - 1;
  for (let n = 0; n < count; n++) {
    const from = v[n]!;
    const to = v[(n + 1) % v.length]!;
    d += `C${point(add(from, o[n]))} ${point(add(to, i[(n + 1) % v.length]))} ${point(to)}`;
  }
  return c ? `${d}Z` : d;
}

/** Something drawn at a frame. */
type Update = (frame: number) => void;

/**
 * `create` makes a new element at each call, because a fill and a stroke of the same shape each
 * need their own.
 */
interface Geometry {
  /** The SVG element of the shape with its attributes set for a frame. */
  create(): SVGGeometryElement;
  update(element: SVGGeometryElement, frame: number): void;
}

function geometry(item: Json): Geometry {
  if (item.ty === 'sh') {
    const ks = item.ks as Property;
    if (ks.a) refuse('animated path');
    const d = pathData(ks.k);
    return { create: () => svg('path', { d }), update: () => undefined };
  }
  if (item.ty === 'el') {
    if (item.d === 3) refuse('reversed ellipse');
    const at = sampler(item.p);
    const size = sampler(item.s);
    return {
      create: () => svg('ellipse'),
      update(element, frame) {
        const [cx = 0, cy = 0] = at(frame);
        const [w = 0, h = w] = size(frame);
        element.setAttribute('cx', fmt(cx));
        element.setAttribute('cy', fmt(cy));
        // The file gives full width and height, SVG wants radii: a size of [80] becomes 40 by 40.
        element.setAttribute('rx', fmt(w / 2));
        element.setAttribute('ry', fmt(h / 2));
      },
    };
  }
  return refuse(`shape ${String(item.ty)}`);
}

/**
 * Looked up by the file's own numbers, which start at 1; entry 0 just holds the place. A missing
 * number finds no entry, and `group` falls back to butt or miter.
 */
const LINE_CAPS = ['', 'butt', 'round', 'square'];
const LINE_JOINS = ['', 'miter', 'round', 'bevel'];

/** A group's items: its shapes drawn by each fill and stroke after them, under its transform. */
function group(items: Json[], parent: SVGGElement, updates: Update[]): void {
  // Items are read in order: a style paints the shapes collected so far, not those listed after
  // it, and a trim affects the strokes that follow it.
  const shapes: Geometry[] = [];
  let trim: { start: Sampler; end: Sampler; offset: Sampler } | undefined;
  const drawn: SVGElement[] = [];
  let innerGroups = false;
  for (const item of items) {
    switch (item.ty) {
      case 'sh':
      case 'el':
        shapes.push(geometry(item));
        break;
      case 'tm':
        if (item.m !== undefined && item.m !== 1 && shapes.length > 1) refuse('trim of several shapes');
        trim = { start: sampler(item.s), end: sampler(item.e), offset: sampler(item.o) };
        break;
      case 'gr': {
        const inner = svg('g');
        // The inner group draws into its own element but adds to the same list of updates, so one
        // pass over the list redraws all depths.
        group(item.it as Json[], inner, updates);
        drawn.push(inner);
        innerGroups = true;
        break;
      }
      case 'fl':
      case 'st': {
        const style = item;
        const stroke = style.ty === 'st';
        if (stroke && style.d) refuse('dashes');
        // A style also paints the shapes of groups above it: not drawn here.
        if (innerGroups) refuse('style over groups');
        // The check at the trim sees just the shapes listed before it; this one also counts those
        // added since, whatever `m` is.
        if (stroke && trim && shapes.length > 1) refuse('trim of several shapes');
        const color = sampler(style.c);
        const opacity = sampler(style.o);
        const width = stroke ? sampler(style.w) : undefined;
        const trimmed = stroke ? trim : undefined;
        for (const shape of shapes) {
          const element = shape.create();
          if (stroke) {
            element.setAttribute('fill', 'none');
            element.setAttribute('stroke-linecap', LINE_CAPS[Number(style.lc)] ?? 'butt');
            element.setAttribute('stroke-linejoin', LINE_JOINS[Number(style.lj)] ?? 'miter');
            if (typeof style.ml === 'number') element.setAttribute('stroke-miterlimit', String(style.ml));
            // Declares the path 100 units long, so that the dash values set below can be
            // percentages.
            if (trimmed) element.setAttribute('pathLength', '100');
          } else {
            element.setAttribute('fill-rule', style.r === 2 ? 'evenodd' : 'nonzero');
          }
          updates.push((frame) => {
            shape.update(element, frame);
            const paint = colour(color(frame));
            const alpha = fmt((opacity(frame)[0] ?? 100) / 100);
            if (stroke) {
              element.setAttribute('stroke', paint);
              element.setAttribute('stroke-opacity', alpha);
              element.setAttribute('stroke-width', fmt(width!(frame)[0] ?? 0));
            } else {
              element.setAttribute('fill', paint);
              element.setAttribute('fill-opacity', alpha);
            }
            if (trimmed) {
              // The visible part of the stroke, in percent of the path's length.
              const shift = ((trimmed.offset(frame)[0] ?? 0) / 360) * 100;
              // With start 0, end 25 and offset 90 the shift is 25, so the stroke shows from 25 to
              // 50: the dash is 25 long, the gap 125 and the dash offset -25. The gap exceeds the
              // whole path, which keeps a second dash from appearing.
              const a = (trimmed.start(frame)[0] ?? 0) + shift;
              const b = (trimmed.end(frame)[0] ?? 0) + shift;
              const from = Math.min(a, b);
              const length = Math.abs(b - a);
              element.setAttribute('stroke-dasharray', `${fmt(length)} ${fmt(100 + length)}`);
              element.setAttribute('stroke-dashoffset', fmt(-from));
              // A dash of no length would still paint a dot under round or square caps, so the
              // element is hidden instead.
              element.setAttribute('visibility', length <= 0.001 ? 'hidden' : 'visible');
            }
          });
          drawn.push(element);
        }
        break;
      }
      case 'tr': {
        // Acts on the group's own element, so it covers all of the group's items wherever it
        // stands in the list.
        const t = transform(item);
        updates.push((frame) => {
          parent.setAttribute('transform', matrixText(t.matrix(frame)));
          parent.setAttribute('opacity', fmt(t.opacity(frame)));
        });
        break;
      }
      default:
        refuse(`item ${String(item.ty)}`);
    }
  }
  // An item listed first is drawn on top.
  for (const element of drawn.reverse()) parent.appendChild(element);
}

export interface CompiledAnimation {
  readonly svg: SVGSVGElement;
  /** First frame, frame after the last, frames per second. */
  readonly ip: number;
  readonly op: number;
  readonly fr: number;
  /** Draws the animation as it is at `frame`. */
  draw(frame: number): void;
}

/** The animation as SVG, or undefined when it uses something this player does not draw. */
export function compileAnimation(data: unknown): CompiledAnimation | undefined {
  try {
    const file = data as Json;
    const { w, h, ip, op, fr } = file as { w: number; h: number; ip: number; op: number; fr: number };
    // The comparisons are negated so that NaN is refused as well.
    if (![w, h, ip, op, fr].every((n) => typeof n === 'number') || !(op > ip) || !(fr > 0)) refuse('header');
    if (file.ddd || (Array.isArray(file.assets) && file.assets.length) || file.chars || file.fonts)
      refuse('assets');
    const layers = file.layers as Json[];
    if (!Array.isArray(layers)) refuse('layers');
    const root = svg('svg', {
      viewBox: `0 0 ${w} ${h}`,
      width: '100%',
      height: '100%',
      preserveAspectRatio: 'xMidYMid meet',
    });
    // Filled for all layers before any is drawn, since a layer may name a parent that comes later
    // in the list.
    const byIndex = new Map<number, { t: Transform; parent?: number; ip: number; op: number; st: number }>();
    for (const layer of layers) {
      if (layer.ty !== 3 && layer.ty !== 4) refuse(`layer ${String(layer.ty)}`);
      if (layer.ddd || layer.hasMask || layer.masksProperties || layer.ef || layer.tt || layer.td)
        refuse('layer');
      if (layer.sr !== undefined && layer.sr !== 1) refuse('stretch');
      if (layer.bm) refuse('blend mode');
      byIndex.set(Number(layer.ind), {
        t: transform(layer.ks as Json),
        parent: typeof layer.parent === 'number' ? layer.parent : undefined,
        ip: Number(layer.ip),
        op: Number(layer.op),
        st: Number(layer.st ?? 0),
      });
    }
    /** A layer's matrix with its parents' (their opacity is not inherited, as in Lottie). */
    const world = (index: number, frame: number, depth = 0): Matrix => {
      const layer = byIndex.get(index);
      // A chain of parents cannot be longer than the number of layers; going deeper means the
      // parents form a circle, which would otherwise recurse without end.
      if (!layer || depth > layers.length) return refuse('parent');
      // The frame passed along is the animation's; each layer on the way up subtracts its own
      // start `st`.
      const own = layer.t.matrix(frame - layer.st);
      return layer.parent === undefined ? own : multiply(world(layer.parent, frame, depth + 1), own);
    };
    const updates: Update[] = [];
    // The first layer is drawn on top.
    for (const layer of [...layers].reverse()) {
      // Layers of type 3 draw nothing themselves but stay in `byIndex`, where their children find
      // them as parents.
      if (layer.ty !== 4) continue;
      const index = Number(layer.ind);
      const info = byIndex.get(index)!;
      const g = svg('g');
      // A separate element for the shapes: a `tr` item among them sets the transform of `content`
      // and would otherwise overwrite the layer's own on `g`.
      const content = svg('g');
      const inner: Update[] = [];
      group(layer.shapes as Json[], content, inner);
      g.appendChild(content);
      updates.push((frame) => {
        // Visibility goes by the animation's frame, the content by the layer's. With `st` 10, `ip`
        // 10 and `op` 40, frame 25 draws the content at 15, and frame 40 hides the layer.
        const visible = frame >= info.ip && frame < info.op;
        g.setAttribute('display', visible ? 'inline' : 'none');
        if (!visible) return;
        g.setAttribute('transform', matrixText(world(index, frame)));
        g.setAttribute('opacity', fmt(info.t.opacity(frame - info.st)));
        for (const update of inner) update(frame - info.st);
      });
      root.appendChild(g);
    }
    const draw = (frame: number) => {
      for (const update of updates) update(frame);
    };
    // Puts the first frame in place before the element reaches the page. A refusal raised by this
    // drawing still ends in undefined.
    draw(ip);
    return { svg: root, ip, op, fr, draw };
  } catch (e) {
    if (e instanceof Unsupported) return undefined;
    throw e;
  }
}

export interface Playing {
  destroy(): void;
}

/** Plays a compiled animation once in `container`, from now; it stays on its last frame. */
export function play(animation: CompiledAnimation, container: HTMLElement): Playing {
  container.appendChild(animation.svg);
  const began = performance.now();
  // `op` is the frame after the last, so the final picture is one frame earlier.
  const last = animation.op - 1;
  let request = 0;
  const tick = (now: number) => {
    // The frame comes from the time elapsed, not from a count of ticks, so a slow device skips
    // frames and still ends on time. With `ip` 0, `op` 90 and 30 frames a second, one second shows
    // frame 30, and from 89 on the picture stands still.
    const frame = Math.min(last, animation.ip + ((now - began) / 1000) * animation.fr);
    animation.draw(frame);
    request = frame < last ? requestAnimationFrame(tick) : 0;
  };
  request = requestAnimationFrame(tick);
  return {
    // Works during and after playback: once the last frame is drawn `request` is 0, and cancelling
    // that does nothing.
    destroy() {
      cancelAnimationFrame(request);
      animation.svg.remove();
    },
  };
}
