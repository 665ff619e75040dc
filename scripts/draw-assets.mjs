// Draws the app's own pictures and animations into app/public/images.
// Pictures are hand-written SVG rendered to PNG with sharp; animations are
// Lottie (bodymovin) documents built from plain objects. Re-run after editing:
//   node scripts/draw-assets.mjs
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * The base is this script's own location, one folder below the root, so the output lands in the
 * same place whatever directory the command is run from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'app/public/images');

/**
 * Colours that reach the animations must be written as six hex digits: hexToRgba reads the digits
 * as one 24-bit number, so a short form such as #FFF would come out as red 0, green 15, blue 255.
 */
const C = {
  primary: '#FF9800',
  accent: '#E99925',
  highlight: '#FEAE57',
  splash: '#F6F1F1',
  card: '#9DAF9B',
  ink: '#3B3632',
  screen: '#2F3A45',
  white: '#FFFFFF',
};

// Text is set in DejaVu Sans first because it ships with every Linux image we
// build on; the fallbacks keep the wordmark legible elsewhere.
const FONT = 'DejaVu Sans, Verdana, Arial, sans-serif';

// ---------------------------------------------------------------------------
// Shared geometry: the shield and its check mark, used by the logos and the
// splash animation so they match exactly.

/** Cubic segments of the shield, centred on (0,0), 300 wide and ~342 tall. */
const SHIELD = {
  start: [0, -170],
  segs: [
    [
      [52, -140],
      [100, -128],
      [140, -126],
    ],
    [
      [146, -126],
      [150, -122],
      [150, -116],
    ],
    [
      [150, -116],
      [150, -10],
      [150, -10],
    ],
    [
      [150, 88],
      [74, 144],
      [0, 172],
    ],
    [
      [-74, 144],
      [-150, 88],
      [-150, -10],
    ],
    [
      [-150, -10],
      [-150, -116],
      [-150, -116],
    ],
    [
      [-150, -122],
      [-146, -126],
      [-140, -126],
    ],
    [
      [-100, -128],
      [-52, -140],
      [0, -170],
    ],
  ],
};
/**
 * Three points of an open line in the same units and around the same centre as SHIELD, y growing
 * downwards: a short stroke down to the right, then a long one up.
 */
const CHECK = [
  [-66, 0],
  [-18, 48],
  [72, -50],
];

/**
 * Two decimals keep float noise out of the written files. With place, the shield's top point (0,
 * -170) at centre (256, 196) and scale 0.88 becomes 196 - 149.6, so (256, 46.4).
 */
const r2 = (n) => Math.round(n * 100) / 100;
/** @type {(p: number[], cx: number, cy: number, k: number) => [number, number]} */
const place = ([x, y], cx, cy, k) => [r2(cx + x * k), r2(cy + y * k)];

/**
 * Scales around (0,0) first and moves to the centre afterwards. The result is a fresh object with
 * the layout of SHIELD, which stays untouched, so it can go to svgPathFromCubics for pictures or
 * to cubicPath for animations.
 */
function shieldAt(cx, cy, k) {
  return {
    start: place(SHIELD.start, cx, cy, k),
    segs: SHIELD.segs.map((seg) => seg.map((p) => place(p, cx, cy, k))),
  };
}

/**
 * Control points are absolute and each segment starts where the last one ended, so only the first
 * point needs an M. The unscaled shield begins "M0 -170 C52 -140 100 -128 140 -126" and ends with
 * Z.
 */
function svgPathFromCubics({ start, segs }, closed = true) {
  const parts = [`M${start.join(' ')}`];
  for (const [a, b, e] of segs) parts.push(`C${a.join(' ')} ${b.join(' ')} ${e.join(' ')}`);
  return parts.join(' ') + (closed ? ' Z' : '');
}

/**
 * Index 0 is falsy and gets the M, later points get an L: the unscaled check becomes "M-66 0 L-18
 * 48 L72 -50". Nothing closes the path, as it is meant for stroking.
 */
function svgPolyline(points) {
  return points.map((p, n) => `${n ? 'L' : 'M'}${p.join(' ')}`).join(' ');
}

/**
 * Uses the same placing as shieldAt, so equal arguments put the check in its proper spot on the
 * shield.
 */
const checkAt = (cx, cy, k) => CHECK.map((p) => place(p, cx, cy, k));

// ---------------------------------------------------------------------------
// Pictures

const shadowFilter = (id, dy = 6, blur = 7, opacity = 0.18) =>
  `<filter id="${id}" x="-25%" y="-25%" width="150%" height="150%">` +
  `<feGaussianBlur in="SourceAlpha" stdDeviation="${blur}"/>` +
  `<feOffset dy="${dy}" result="b"/>` +
  `<feComponentTransfer><feFuncA type="linear" slope="${opacity}"/></feComponentTransfer>` +
  `<feMerge><feMergeNode/><feMergeNode in="SourceGraphic"/></feMerge></filter>`;

/**
 * The coordinates are fractions of the painted shape's own box, so each shape runs through the
 * full gradient from its top to its bottom, whatever its size.
 */
const orangeGradient = (id) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">` +
  `<stop offset="0" stop-color="${C.highlight}"/>` +
  `<stop offset="0.55" stop-color="${C.primary}"/>` +
  `<stop offset="1" stop-color="${C.accent}"/></linearGradient>`;

/** The shield mark as SVG elements, centred at (cx, cy) at scale k. */
function shieldMark(cx, cy, k) {
  // The markup refers to the ids "shadow" and "orange", so the enclosing svg() call must be given
  // markDefs. Later elements paint over earlier ones: body, thin inner outline, check. Stroke
  // widths scale with k as well, so at 0.88 the check is 31.68 wide and the mark keeps its
  // proportions.
  return (
    `<g filter="url(#shadow)">` +
    `<path d="${svgPathFromCubics(shieldAt(cx, cy, k))}" fill="url(#orange)"/></g>` +
    `<path d="${svgPathFromCubics(shieldAt(cx, cy + 4 * k, k * 0.84))}" fill="none" ` +
    `stroke="#FFFFFF" stroke-opacity="0.38" stroke-width="${r2(6 * k)}"/>` +
    `<path d="${svgPolyline(checkAt(cx, cy, k))}" fill="none" stroke="#FFFFFF" ` +
    `stroke-width="${r2(36 * k)}" stroke-linecap="round" stroke-linejoin="round"/>`
  );
}

/**
 * Width and height equal the viewBox, so one drawing unit is one pixel at the 72 density png()
 * starts from. Body and defs go in as raw markup without escaping. Ids need to be unique only
 * within one picture, which is why several can reuse "shadow" and "orange".
 */
function svg(w, h, body, defs = '') {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs>${defs}</defs>${body}</svg>`
  );
}

const markDefs = orangeGradient('orange') + shadowFilter('shadow');

/**
 * The shield sits above the middle to leave room for the name: its lowest point is 196 + 172 *
 * 0.88 = 347.36, well above the text's baseline at 470.
 */
const logo = svg(
  512,
  512,
  shieldMark(256, 196, 0.88) +
    `<text x="256" y="470" text-anchor="middle" font-family="${FONT}" font-weight="bold" ` +
    `font-size="96" letter-spacing="1" fill="${C.accent}">Veristo</text>`,
  markDefs,
);

/** The installed app's icon: the mark alone on white; the maskable one keeps it inside the safe circle. */
const appIcon = (k) =>
  svg(512, 512, `<rect width="512" height="512" fill="#FFFFFF"/>` + shieldMark(256, 262, k), markDefs);

/**
 * Both words are one centred text element, so they stay centred together whatever font is found.
 * xml:space keeps the space that opens the second tspan, which is the gap between them.
 */
const logoWide = svg(
  800,
  400,
  shieldMark(400, 142, 0.72) +
    `<text x="400" y="362" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="58" ` +
    `xml:space="preserve"><tspan fill="${C.accent}">Veristo</tspan><tspan fill="#7A716B"> Info Verifier</tspan></text>`,
  markDefs,
);

/**
 * Painted back to front. The antenna's foot and the inner 16 units of each ear lie under the head
 * (the left ear ends at x 78, the head starts at 62), so no gap shows where they meet. Moving the
 * head earlier would expose those ends.
 */
const bot = svg(
  400,
  400,
  // antenna
  `<line x1="200" y1="92" x2="200" y2="46" stroke="${C.accent}" stroke-width="10" stroke-linecap="round"/>` +
    `<circle cx="200" cy="40" r="17" fill="${C.highlight}"/>` +
    `<circle cx="194" cy="34" r="5" fill="#FFFFFF" fill-opacity="0.8"/>` +
    // ears
    `<rect x="34" y="176" width="44" height="92" rx="18" fill="${C.accent}"/>` +
    `<rect x="322" y="176" width="44" height="92" rx="18" fill="${C.accent}"/>` +
    // head
    `<g filter="url(#shadow)"><rect x="62" y="86" width="276" height="262" rx="78" fill="url(#orange)"/></g>` +
    `<rect x="76" y="98" width="248" height="238" rx="68" fill="none" stroke="#FFFFFF" stroke-opacity="0.3" stroke-width="5"/>` +
    // face screen
    `<rect x="98" y="140" width="204" height="164" rx="54" fill="${C.screen}"/>` +
    // eyes
    `<ellipse cx="155" cy="206" rx="24" ry="28" fill="#FFF3E0"/>` +
    `<ellipse cx="245" cy="206" rx="24" ry="28" fill="#FFF3E0"/>` +
    `<circle cx="161" cy="212" r="11" fill="${C.screen}"/>` +
    `<circle cx="251" cy="212" r="11" fill="${C.screen}"/>` +
    `<circle cx="165" cy="207" r="4" fill="#FFFFFF"/>` +
    `<circle cx="255" cy="207" r="4" fill="#FFFFFF"/>` +
    // cheeks and smile
    `<ellipse cx="124" cy="256" rx="14" ry="8" fill="#FF8A65" fill-opacity="0.55"/>` +
    `<ellipse cx="276" cy="256" rx="14" ry="8" fill="#FF8A65" fill-opacity="0.55"/>` +
    `<path d="M164 258 Q200 286 236 258" fill="none" stroke="${C.highlight}" stroke-width="10" stroke-linecap="round"/>` +
    // verified badge
    `<circle cx="312" cy="320" r="38" fill="${C.card}" stroke="#FFFFFF" stroke-width="7"/>` +
    `<path d="M295 320 L308 333 L330 309" fill="none" stroke="#FFFFFF" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>`,
  orangeGradient('orange') + shadowFilter('shadow', 6, 8, 0.2),
);

/**
 * The first rectangle covers the full canvas, which is what allows png() to drop the alpha channel
 * for this picture without changing how it looks.
 */
const placeholder = svg(
  600,
  400,
  `<rect width="600" height="400" fill="#E4E4E4"/>` +
    `<rect x="210" y="120" width="180" height="150" rx="18" fill="none" stroke="#BDBDBD" stroke-width="10"/>` +
    `<circle cx="260" cy="168" r="18" fill="#BDBDBD"/>` +
    `<path d="M222 258 L282 196 L318 232 L340 212 L378 258 Z" fill="#BDBDBD" stroke="#BDBDBD" stroke-width="6" stroke-linejoin="round"/>`,
);

/**
 * The shoulders end exactly on the lower edge at y 256, so the figure runs out of the picture. The
 * picture of the person asking repeats these coordinates, so a change of shape belongs in both.
 */
const avatar = svg(
  256,
  256,
  `<rect width="256" height="256" fill="#D7DCE0"/>` +
    `<circle cx="128" cy="104" r="46" fill="#9AA4AC"/>` +
    `<path d="M40 256 C40 196 80 164 128 164 C176 164 216 196 216 256 Z" fill="#9AA4AC"/>`,
);

// The chat's picture of the person asking: the same figure on the colour of their bubbles.
const me = svg(
  256,
  256,
  `<rect width="256" height="256" fill="#2E7D32"/>` +
    `<circle cx="128" cy="104" r="46" fill="#C8E6C9"/>` +
    `<path d="M40 256 C40 196 80 164 128 164 C176 164 216 196 216 256 Z" fill="#C8E6C9"/>`,
);

// Menu card illustrations: drawn to read well on the sage-green card colour.
const menuDefs = shadowFilter('shadow', 5, 6, 0.2) + orangeGradient('orange');

/**
 * The bubble and its tail are one path, so the gradient and the shadow run across them without a
 * seam. The question mark is a stroked curve with a separate circle for its dot.
 */
const menuAsk = svg(
  280,
  280,
  `<g filter="url(#shadow)"><path d="M70 46 H210 A40 40 0 0 1 250 86 V166 A40 40 0 0 1 210 206 H118 ` +
    `L70 244 L78 206 H70 A40 40 0 0 1 30 166 V86 A40 40 0 0 1 70 46 Z" fill="url(#orange)"/></g>` +
    `<path d="M108 104 C108 72 172 72 172 104 C172 128 140 128 140 152" fill="none" stroke="#FFFFFF" ` +
    `stroke-width="20" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<circle cx="140" cy="182" r="12" fill="#FFFFFF"/>`,
  menuDefs,
);

/**
 * Its fill refers to the gradient id "orange", so it can be used only in a picture whose defs
 * include that gradient.
 */
const bubbleBack =
  `<path d="M56 40 H160 A32 32 0 0 1 192 72 V124 A32 32 0 0 1 160 156 H92 L56 184 L62 156 H56 ` +
  `A32 32 0 0 1 24 124 V72 A32 32 0 0 1 56 40 Z" fill="url(#orange)"/>`;
/**
 * The tail points down on the right, mirroring the back bubble's tail on the left.
 */
const bubbleFront =
  `<path d="M120 120 H224 A32 32 0 0 1 256 152 V204 A32 32 0 0 1 224 236 H218 L224 262 L188 236 H120 ` +
  `A32 32 0 0 1 88 204 V152 A32 32 0 0 1 120 120 Z" fill="#FFFFFF"/>`;
/**
 * The order matters: the front bubble and its shadow are painted over the back one where they
 * overlap, from y 120 down. The Q has its baseline at 106 and so stays clear of that area.
 */
const menuQa = svg(
  280,
  280,
  `<g filter="url(#shadow)">${bubbleBack}</g>` +
    `<text x="92" y="106" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="56" fill="#FFFFFF">Q</text>` +
    `<g filter="url(#shadow)">${bubbleFront}</g>` +
    `<text x="172" y="198" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="60" fill="${C.primary}">A</text>`,
  menuDefs,
);

/**
 * The stand is painted before the screen's frame, which ends at y 214 and covers the top 4 units
 * of the neck, so the two join without a gap.
 */
const menuVideos = svg(
  280,
  280,
  `<rect x="112" y="210" width="56" height="26" fill="${C.ink}"/>` +
    `<rect x="78" y="230" width="124" height="16" rx="8" fill="${C.ink}"/>` +
    `<g filter="url(#shadow)"><rect x="26" y="44" width="228" height="170" rx="22" fill="${C.ink}"/></g>` +
    `<rect x="40" y="58" width="200" height="142" rx="12" fill="${C.screen}"/>` +
    `<circle cx="140" cy="129" r="46" fill="url(#orange)"/>` +
    `<path d="M126 106 L164 129 L126 152 Z" fill="#FFFFFF" stroke="#FFFFFF" stroke-width="8" stroke-linejoin="round"/>`,
  menuDefs,
);

/**
 * The corner radius is half the height of 9, which makes both ends of the bar round.
 */
const line = (x, y, w, fill = '#C9C2BC') =>
  `<rect x="${x}" y="${y}" width="${w}" height="9" rx="4.5" fill="${fill}"/>`;
/**
 * The header is a rounded bar ending at y 84 with corners of 14. The plain rectangle from 66 to 84
 * covers the lower two corners, which start at 70, so the header meets the page with a straight
 * edge.
 */
const menuArticles = svg(
  280,
  280,
  `<g filter="url(#shadow)">` +
    `<path d="M58 40 H226 A14 14 0 0 1 240 54 V216 A24 24 0 0 1 216 240 H64 A24 24 0 0 1 40 216 V58 A18 18 0 0 1 58 40 Z" fill="#FFFFFF"/>` +
    `</g>` +
    `<rect x="40" y="40" width="200" height="44" rx="14" fill="url(#orange)"/>` +
    `<rect x="40" y="66" width="200" height="18" fill="${C.primary}"/>` +
    line(58, 56, 110, '#FFFFFF') +
    `<rect x="58" y="102" width="72" height="64" rx="8" fill="${C.highlight}"/>` +
    `<path d="M64 160 L86 134 L100 148 L108 140 L124 160 Z" fill="#FFFFFF" fill-opacity="0.85"/>` +
    line(144, 104, 78) +
    line(144, 122, 78) +
    line(144, 140, 60) +
    line(144, 158, 78) +
    line(58, 184, 164) +
    line(58, 202, 164) +
    line(58, 220, 110),
  menuDefs,
);

// The More page's podcast row: a microphone on the orange disc.
const menuPodcast = svg(
  280,
  280,
  `<g filter="url(#shadow)"><circle cx="140" cy="140" r="112" fill="url(#orange)"/></g>` +
    `<rect x="108" y="62" width="64" height="104" rx="32" fill="#FFFFFF"/>` +
    `<path d="M86 136 A54 54 0 0 0 194 136" fill="none" stroke="#FFFFFF" stroke-width="14" stroke-linecap="round"/>` +
    `<rect x="133" y="188" width="14" height="28" fill="#FFFFFF"/>` +
    `<rect x="104" y="212" width="72" height="14" rx="7" fill="#FFFFFF"/>`,
  menuDefs,
);

// A video without its own preview picture: a dark screen with the play disc.
const videoPreview = svg(
  480,
  360,
  `<rect width="480" height="360" fill="${C.screen}"/>` +
    `<circle cx="240" cy="180" r="64" fill="url(#orange)"/>` +
    `<path d="M220 148 L270 180 L220 212 Z" fill="#FFFFFF" stroke="#FFFFFF" stroke-width="8" stroke-linejoin="round"/>`,
  orangeGradient('orange'),
);

// The About page's banner: the same sky, horizon and magnifier as the home menu's header.
const aboutBanner = svg(
  780,
  520,
  `<g transform="scale(2)">` +
    `<rect width="390" height="260" fill="url(#sky)"/>` +
    `<circle cx="320" cy="60" r="90" fill="#FFF3E0" opacity="0.18"/>` +
    `<circle cx="60" cy="230" r="120" fill="#FFE0B2" opacity="0.15"/>` +
    `<g fill="none" stroke="#FFFFFF" stroke-width="10" opacity="0.85" stroke-linecap="round">` +
    `<circle cx="290" cy="110" r="42"/><line x1="320" y1="140" x2="352" y2="172"/></g>` +
    `<path d="M270 110 l14 14 l26 -28" fill="none" stroke="#FFFFFF" stroke-width="9" stroke-linecap="round" stroke-linejoin="round" opacity="0.85"/>` +
    `</g>`,
  `<linearGradient id="sky" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFB74D"/>` +
    `<stop offset="0.55" stop-color="#F57C00"/><stop offset="1" stop-color="#E65100"/></linearGradient>`,
);

// ---------------------------------------------------------------------------
// Lottie building blocks

const hexToRgba = (hex, a = 1) => {
  // Lottie wants channels from 0 to 1. '#FF9800' splits into 255, 152 and 0 and becomes [1, 0.596,
  // 0, 1] after rounding to three decimals.
  const n = parseInt(hex.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, a].map(
    (v) => Math.round(v * 1000) / 1000,
  );
};

/**
 * An easing is a Bezier curve from (0,0) to (1,1), x being time and y progress: o is the handle
 * leaving a keyframe, i the one arriving at the next. anim puts these objects into its keyframes
 * by reference, so they must not be changed afterwards.
 */
const EASE = { i: { x: [0.42], y: [1] }, o: { x: [0.58], y: [0] } };
const EASE_OUT = { i: { x: [0.2], y: [1] }, o: { x: [0.4], y: [0] } };
/**
 * The arriving handle lies above 1, so the value overshoots before it settles: a scale going from
 * 0 to 100 peaks near 110.
 */
const POP = { i: { x: [0.4], y: [1.5] }, o: { x: [0.3], y: [0] } };
const LINEAR = { i: { x: [1], y: [1] }, o: { x: [0], y: [0] } };

/**
 * Tells a track built by anim from a constant by its a: 1 mark. Numbers and plain arrays fail the
 * test, so the helpers below take either a fixed value or a track for the same argument.
 */
const isAnimated = (x) => x !== null && typeof x === 'object' && x.a === 1;
const prop = (x) => (isAnimated(x) ? x : { a: 0, k: x });

/** Keyframed property from [time, value, easing?] rows; easing applies to the segment leaving that row. */
function anim(rows, ease = EASE) {
  // A row sharing its time with the next one would only add a zero-length segment.
  const kept = rows.filter((row, n) => n === rows.length - 1 || rows[n + 1][0] !== row[0]);
  // Rows must come in rising time order, since nothing here sorts them. The last row carries no
  // easing because no segment leaves it, and its value stays in force from then on.
  return {
    a: 1,
    k: kept.map(([t, value, e], n) => {
      // Keyframe values have to be arrays: an opacity of 60 becomes [60], a path object becomes a
      // list of one, and a pair such as [100, 100] is used as it is.
      const s = Array.isArray(value) ? value : [value];
      if (n === kept.length - 1) return { t, s };
      const ez = e ?? ease;
      // 'hold' keeps the value unchanged until the next keyframe and then jumps. A row without its
      // own easing takes the default of the whole track.
      return ez === 'hold' ? { t, s, h: 1 } : { t, s, i: ez.i, o: ez.o };
    }),
  };
}

/** Samples a function of time into a linear track (for looped motion with wrap-around). */
function sampled(frames, step, fn) {
  // The end frame gets a key only when frames is a multiple of step: 60 and 5 give 13 rows, from 0
  // to 60. With other numbers the track would stop changing before the loop ends.
  const rows = [];
  for (let t = 0; t <= frames; t += step) rows.push([t, fn(t)]);
  return anim(rows, LINEAR);
}

/**
 * Layer transforms carry three components, so a pair gets a zero for depth. Values of another
 * length, and single numbers, pass through.
 */
const to3 = (v) => (Array.isArray(v) && v.length === 2 ? [...v, 0] : v);
function prop3(x) {
  if (!isAnimated(x)) return { a: 0, k: to3(x) };
  // The keyframes are copied rather than edited, so a track passed in keeps its own two-component
  // values.
  return { a: 1, k: x.k.map((kf) => ({ ...kf, s: to3(kf.s) })) };
}

/**
 * Calling it with nothing gives a transform that changes nothing. Scale and opacity are
 * percentages and rotation is in degrees, so 1 would mean 1 %, not full size.
 */
function layerTransform({ p = [0, 0], a = [0, 0], s = [100, 100], r = 0, o = 100 } = {}) {
  return { o: prop(o), r: prop(r), p: prop3(p), a: prop3(a), s: prop3(s) };
}

/**
 * The counterpart of layerTransform for a group inside a layer: positions and scales stay
 * two-component here, and the type mark lets it sit among the group's items.
 */
const shapeTr = ({ p = [0, 0], a = [0, 0], s = [100, 100], r = 0, o = 100 } = {}) => ({
  ty: 'tr',
  p: prop(p),
  a: prop(a),
  s: prop(s),
  r: prop(r),
  o: prop(o),
  sk: prop(0),
  sa: prop(0),
});

/**
 * The transform has to be the group's last item, so it is appended here and callers pass only
 * shapes and paints. A paint works on the shapes listed before it in its own group, which is why
 * differently coloured parts get separate groups.
 */
const group = (items, tr = {}) => ({ ty: 'gr', it: [...items, shapeTr(tr)] });
const sh = (pathOrAnim) => ({
  ty: 'sh',
  ks: isAnimated(pathOrAnim) ? pathOrAnim : { a: 0, k: pathOrAnim },
});
/**
 * The position is the centre of the rectangle, not its corner: [150, 146] with size [228, 140]
 * spans x 36 to 264 and y 76 to 216. The ellipse below is placed in the same way.
 */
const rc = (p, s, r = 0) => ({ ty: 'rc', d: 1, p: prop(p), s: prop(s), r: prop(r) });
const el = (p, s) => ({ ty: 'el', d: 1, p: prop(p), s: prop(s) });
/**
 * Opacity is a percentage kept apart from the colour, whose own alpha stays 1.
 */
const fill = (hex, o = 100) => ({ ty: 'fl', c: prop(hexToRgba(hex)), o: prop(o), r: 1 });
const stroke = (hex, w, o = 100) => ({
  ty: 'st',
  c: prop(hexToRgba(hex)),
  o: prop(o),
  w: prop(w),
  lc: 2,
  lj: 2,
  ml: 4,
});
/**
 * Shows only the part of the path between s and e, in percent of its length. Animating e from 0 to
 * 100 makes a stroke draw itself on.
 */
const trim = (e, s = 0) => ({ ty: 'tm', s: prop(s), e: prop(e), o: prop(0), m: 1 });

/** Lottie path from cubic segments (see SHIELD) or a plain polygon. */
function cubicPath({ start, segs }, closed = true) {
  // Lottie stores vertices with handles relative to them, while the segments hold absolute points,
  // so the vertex is subtracted. For the shield's first segment the leaving handle is (52, -140) -
  // (0, -170) = (52, 30), and the arriving one (100, -128) - (140, -126) = (-40, -2).
  const v = [start];
  const i = [[0, 0]];
  const o = [];
  let prev = start;
  segs.forEach(([c1, c2, end], n) => {
    o.push([r2(c1[0] - prev[0]), r2(c1[1] - prev[1])]);
    // In a closed path the last segment must end on the start point. That point is already the
    // first vertex, so only its arriving handle is stored and no duplicate is added: the shield's
    // 8 segments give 8 vertices.
    if (closed && n === segs.length - 1) i[0] = [r2(c2[0] - start[0]), r2(c2[1] - start[1])];
    else {
      v.push(end);
      i.push([r2(c2[0] - end[0]), r2(c2[1] - end[1])]);
    }
    prev = end;
  });
  // The last vertex of an open path has no segment leaving it, but i, o and v must have equal
  // lengths.
  if (!closed) o.push([0, 0]);
  return { i, o, v, c: closed };
}

/**
 * Zero handles make straight edges. Two polygons with the same number of points can be keyframes
 * of one track, as their vertices are then interpolated pair by pair.
 */
const poly = (points, closed = true) => ({
  i: points.map(() => [0, 0]),
  o: points.map(() => [0, 0]),
  v: points,
  c: closed,
});

/** Collects layers top-most first and hands out the indices used for parenting. */
function composition(nm, w, h, op) {
  const layers = [];
  /** @type {(ty: number, nmLayer: string, opts?: { ks?: object, shapes?: unknown[], ip?: number, op?: number, parent?: number }) => number} */
  const add = (ty, nmLayer, { ks = {}, shapes, ip = 0, op: out = op, parent } = {}) => {
    // Indices start at 1, so a valid parent is never 0 and the plain truth test further down is
    // enough. A parent must be added before its children, which need the returned number.
    const ind = layers.length + 1;
    /** @type {Record<string, unknown>} */
    const layer = {
      ddd: 0,
      ind,
      ty,
      nm: nmLayer,
      sr: 1,
      ks: layerTransform(ks),
      ao: 0,
      ip,
      op: out,
      st: 0,
      bm: 0,
    };
    if (parent) layer.parent = parent;
    // Type 4 is a shape layer. Type 3, made by rig, draws nothing and only lends its transform to
    // the layers parented to it.
    if (ty === 4) layer.shapes = shapes;
    layers.push(layer);
    return ind;
  };
  return {
    shape: (name, shapes, opts = {}) => add(4, name, { ...opts, shapes }),
    rig: (name, opts = {}) => add(3, name, opts),
    // At 30 frames a second an op of 90 lasts three seconds. The layer list is passed on without a
    // copy, so build belongs after the last layer has been added.
    build: () => ({ v: '5.7.4', fr: 30, ip: 0, op, w, h, nm, ddd: 0, assets: [], layers }),
  };
}

// ---------------------------------------------------------------------------
// Animations

function splashAnimation() {
  // The outline draws itself over frames 0 to 30, the body fades in from 18 to 36, the inner line
  // from 26 to 44 and the check is drawn from 34 to 54. The mark then swells to 110 % at frame 60
  // while two rings spread out. Changing one time means checking its neighbours.
  const comp = composition('splash', 512, 512, 90);
  const centre = [256, 256];
  // Anchor and position are the same point, so the children can use plain canvas coordinates and
  // the scaling still works from the centre.
  const rig = comp.rig('mark', {
    ks: {
      p: centre,
      a: centre,
      s: anim([
        [0, [100, 100]],
        [52, [100, 100]],
        [60, [110, 110]],
        [72, [100, 100]],
      ]),
    },
  });
  // The path is left open, so the trim runs from the left end through the corner to the tip, as a
  // pen would.
  comp.shape(
    'check',
    [
      group([
        sh(poly(checkAt(256, 256, 1), false)),
        trim(
          anim(
            [
              [34, 0],
              [54, 100],
            ],
            EASE_OUT,
          ),
        ),
        stroke(C.white, 34),
      ]),
    ],
    { parent: rig },
  );
  // The offset of 4, the scale of 0.84, the width of 6 and the final opacity of 38 repeat the
  // inner outline of shieldMark at k = 1, so the animation ends on the look of the logo.
  comp.shape(
    'shine',
    [
      group([sh(cubicPath(shieldAt(256, 260, 0.84))), stroke(C.white, 6)], {
        o: anim([
          [26, 0],
          [44, 38],
        ]),
      }),
    ],
    { parent: rig },
  );
  comp.shape(
    'outline',
    [
      group([
        sh(cubicPath(shieldAt(256, 256, 1))),
        trim(
          anim([
            [0, 0],
            [30, 100],
          ]),
        ),
        stroke(C.accent, 14),
      ]),
    ],
    { parent: rig },
  );
  comp.shape(
    'body',
    [
      group([sh(cubicPath(shieldAt(256, 256, 1))), fill(C.primary)], {
        o: anim([
          [18, 0],
          [36, 100],
        ]),
      }),
    ],
    { parent: rig },
  );
  // The rings have no parent, so the mark's swelling does not move them, and being added last they
  // lie behind it. Each grows from 330 to 495 across while fading from 80 to 0 in 30 frames. The
  // layer ends 32 frames after its start but not past the document: 86 for the first ring, 90
  // instead of 92 for the second.
  const ring = (name, start, hex, w) =>
    comp.shape(
      name,
      [
        group([el(centre, [330, 330]), stroke(hex, w)], {
          p: centre,
          a: centre,
          s: anim(
            [
              [start, [100, 100]],
              [start + 30, [150, 150]],
            ],
            EASE_OUT,
          ),
          o: anim(
            [
              [0, 0, 'hold'],
              [start, 80],
              [start + 30, 0],
            ],
            EASE_OUT,
          ),
        }),
      ],
      { ip: start, op: Math.min(90, start + 32) },
    );
  ring('pulse', 54, C.highlight, 12);
  ring('pulse-2', 60, C.primary, 6);
  return comp.build();
}

function paperplaneAnimation() {
  const frames = 60;
  const comp = composition('paperplane', 400, 400, frames);
  // The first and last keyframes are equal in position and rotation, so the loop restarts without
  // a jump. The anchor stays at (0,0), which is why the plane's points are drawn around the
  // origin.
  const rig = comp.rig('glide', {
    ks: {
      p: anim([
        [0, [196, 206]],
        [30, [208, 190]],
        [60, [196, 206]],
      ]),
      r: anim([
        [0, -6],
        [30, 4],
        [60, -6],
      ]),
      s: [130, 130],
    },
  });
  comp.shape(
    'plane',
    [
      // Listed top-most first: the near wing covers the keel, which peeks out below it.
      group([
        sh(
          poly([
            [70, -6],
            [-60, -54],
            [-20, 6],
          ]),
        ),
        fill(C.highlight),
      ]),
      group([
        sh(
          poly([
            [70, -6],
            [-20, 6],
            [-8, 30],
          ]),
        ),
        fill(C.accent),
      ]),
      group([
        sh(
          poly([
            [70, -6],
            [-20, 6],
            [-34, 46],
          ]),
        ),
        fill(C.primary),
      ]),
    ],
    { parent: rig },
  );
  // Speed lines trail the tail; each runs the same 40-frame stroke, a third of a loop apart.
  const travel = 40;
  // Each row holds the line's height, its phase in frames and its length. The phases are multiples
  // of the sampling step of 5, so the samples hit the turning points of the movement exactly.
  [
    [172, 0, 48],
    [204, 20, 34],
    [236, 40, 40],
  ].forEach(([y, phase, len], n) => {
    // The remainder keeps the sign of its left side in JavaScript, so the loop length is added
    // first. With phase 40, frame 0 gives 20, and frame 60 gives 20 again, which makes both ends
    // of the loop match.
    const local = (t) => (t - phase + frames) % frames;
    comp.shape(
      `trail-${n + 1}`,
      [
        group([
          sh(
            poly(
              [
                [0, 0],
                [len, 0],
              ],
              false,
            ),
          ),
          stroke(C.highlight, 9),
        ]),
      ],
      {
        ks: {
          // Visible on the way out, then carried back to the start while transparent.
          p: sampled(frames, 5, (t) => {
            const tau = local(t);
            const back = (tau - travel) / (frames - travel);
            // For 40 frames the line moves from x 104 to -6, then it returns over the remaining
            // 20: local time 20 gives 49, and so does 50 on the way back.
            return [r2(tau <= travel ? 104 - (tau / travel) * 110 : -6 + back * 110), y];
          }),
          o: sampled(frames, 5, (t) => {
            const tau = local(t);
            if (tau > travel) return 0;
            // Rises for 20 frames and falls for 20: local time 10 gives 50, 20 gives 100 and 30
            // gives 50. It reaches 0 at 40, just as the way back begins, so the return is not
            // seen.
            return r2(100 * Math.min(1, tau / (travel / 2), (travel - tau) / (travel / 2)));
          }),
        },
      },
    );
  });
  return comp.build();
}

function chatTypingAnimation() {
  const frames = 45;
  const comp = composition('text-chat-bot', 300, 300, frames);
  [100, 150, 200].forEach((x, n) => {
    // The dots start 6 frames apart and hop for 16. The last one lands at frame 28, leaving a
    // pause until 45. For the first dot t0 is 0, so two rows share that time; anim drops the
    // earlier one and keeps the one with the easing.
    const t0 = n * 6;
    comp.shape('dot-' + (n + 1), [group([el([0, 0], [28, 28]), fill(C.white)])], {
      ks: {
        p: anim([
          [0, [x, 146]],
          [t0, [x, 146], EASE_OUT],
          [t0 + 8, [x, 128]],
          [t0 + 16, [x, 146]],
          [frames, [x, 146]],
        ]),
        o: anim([
          [0, 60],
          [t0, 60],
          [t0 + 8, 100],
          [t0 + 16, 60],
          [frames, 60],
        ]),
      },
    });
  });
  // The tail shares a group and one fill with the rounded rectangle, so both look like a single
  // bubble. The handles bend the two edges that meet at the tip (62, 238).
  const tail = {
    i: [
      [0, 0],
      [0, 0],
      [10, -12],
    ],
    o: [
      [0, 0],
      [-6, 16],
      [0, 0],
    ],
    v: [
      [86, 196],
      [126, 200],
      [62, 238],
    ],
    c: true,
  };
  // Added after the dots and therefore drawn behind them. Its slight swelling is centred on the
  // canvas and starts and ends at 100 %, and the dots do not follow it because they have no
  // parent.
  comp.shape('bubble', [
    group([rc([150, 146], [228, 140], 56), sh(tail), fill(C.primary)], {
      p: [150, 150],
      a: [150, 150],
      s: anim([
        [0, [100, 100]],
        [22, [103, 103]],
        [45, [100, 100]],
      ]),
    }),
  ]);
  return comp.build();
}

/** Four-pointed sparkle with concave sides. */
function sparklePath(R) {
  // Each handle points from its tip towards the centre and serves for both arriving and leaving,
  // which keeps the tips sharp and pulls the sides inwards. For R = 44 the handles are 24.2 long.
  const k = r2(R * 0.55);
  const handles = [
    [0, k],
    [-k, 0],
    [0, -k],
    [k, 0],
  ];
  return {
    v: [
      [0, -R],
      [R, 0],
      [0, R],
      [-R, 0],
    ],
    i: handles,
    o: handles,
    c: true,
  };
}

/**
 * The envelope pops up by frame 14, its flap folds open between 18 and 33, the letter rises from
 * 32 to 50, the sparkles start between 44 and 66 and the eyes blink from 62 to 68. Layers are
 * added front to back, and the letter's place between pocket and back flap makes it appear to come
 * out of the envelope.
 */
function mailbotAnimation() {
  const frames = 90;
  const comp = composition('mailbot', 400, 400, frames);
  // The envelope's edges. Their centre is (200, 240), which the rig uses as its anchor, so these
  // three places must change together.
  const [L, R, T, B] = [90, 310, 170, 310];

  /** @type {Array<[number, number, number, string, number]>} */ ([
    [108, 96, 44, C.highlight, 44],
    [304, 84, 30, C.primary, 52],
    [326, 196, 22, C.card, 60],
    [84, 186, 18, C.card, 66],
  ]).forEach(([x, y, size, hex, t0], n) => {
    // A sparkle stays at size 0 until its start, pops up, shrinks to 70 % and vanishes at the end.
    // Its start must lie more than 20 frames before the last frame, or the keyframe times would no
    // longer rise: the latest, 66, reaches 86 of 90.
    comp.shape(`sparkle-${n + 1}`, [group([sh(sparklePath(size)), fill(hex)])], {
      ks: {
        p: [x, y],
        s: anim([
          [0, [0, 0], 'hold'],
          [t0, [0, 0], POP],
          [t0 + 10, [100, 100]],
          [t0 + 20, [70, 70]],
          [frames, [0, 0]],
        ]),
        r: anim([
          [t0, 0],
          [frames, 90],
        ]),
      },
    });
  });

  const rig = comp.rig('envelope', {
    ks: {
      p: [200, 240],
      a: [200, 240],
      s: anim([
        [0, [0, 0], POP],
        [14, [100, 100]],
      ]),
    },
  });
  // The two upper corners stay on the envelope's top edge and only the tip moves: 252 hangs down
  // closed, T is folded flat and 90 stands open. Having three points each time lets one shape turn
  // into another.
  const flapShape = (tipY) =>
    poly([
      [L, T],
      [R, T],
      [200, tipY],
    ]);
  // This half of the folding lies in front of the letter. It ends at frame 25, when the flap is
  // flat, and the back flap takes over in that frame with the same shape from behind the letter.
  // Both times must stay equal, or the flap would vanish or show twice.
  comp.shape(
    'flap-front',
    [
      group([
        sh(
          anim([
            [0, flapShape(252), 'hold'],
            [18, flapShape(252), { i: { x: [0.7], y: [1] }, o: { x: [0.5], y: [0] } }],
            [25, flapShape(T)],
          ]),
        ),
        fill(C.highlight),
        stroke(C.highlight, 6),
      ]),
    ],
    {
      parent: rig,
      op: 25,
    },
  );
  // Placed in front of the letter, so its lower part stays covered while it rises. The upper edge
  // dips to y 246 in the middle, which forms the opening.
  comp.shape(
    'pocket',
    [
      group([
        sh(
          poly([
            [L, T],
            [200, 246],
            [R, T],
            [R, B],
            [L, B],
          ]),
        ),
        fill(C.primary),
        stroke(C.primary, 6),
      ]),
      group([
        sh(
          poly(
            [
              [L + 4, B - 4],
              [184, 232],
            ],
            false,
          ),
        ),
        stroke(C.accent, 5),
      ]),
      group([
        sh(
          poly(
            [
              [R - 4, B - 4],
              [216, 232],
            ],
            false,
          ),
        ),
        stroke(C.accent, 5),
      ]),
    ],
    { parent: rig },
  );
  // Anchor and position are the eye's own centre, so squeezing the height to 10 % at frame 65
  // closes it in place instead of shifting it towards the canvas corner.
  const eye = (x) =>
    group([el([x, 214], [11, 13]), fill(C.white)], {
      p: [x, 214],
      a: [x, 214],
      s: anim([
        [0, [100, 100]],
        [62, [100, 100]],
        [65, [100, 10]],
        [68, [100, 100]],
      ]),
    });
  // The groups run from front to back: antenna, eyes, face, text lines, paper. The paper spans y
  // 180 to 304, within the envelope, and the final offset of -92 brings it to 88 to 212, after a
  // short overshoot from POP.
  comp.shape(
    'letter',
    [
      group([
        sh(
          poly(
            [
              [200, 176],
              [200, 190],
            ],
            false,
          ),
        ),
        stroke(C.accent, 4),
      ]),
      group([el([200, 174], [10, 10]), fill(C.highlight)]),
      eye(188),
      eye(212),
      group([rc([200, 214], [58, 44], 14), fill(C.primary)]),
      group([rc([200, 252], [104, 8], 4), fill('#D9D2CC')]),
      group([rc([186, 266], [76, 8], 4), fill('#D9D2CC')]),
      group([rc([200, 242], [164, 124], 10), fill(C.white)]),
    ],
    {
      parent: rig,
      ks: {
        p: anim([
          [0, [0, 0], 'hold'],
          [32, [0, 0], POP],
          [50, [0, -92]],
        ]),
      },
    },
  );
  comp.shape(
    'flap-back',
    [
      group([
        sh(
          anim([
            [25, flapShape(T), EASE_OUT],
            [33, flapShape(90)],
          ]),
        ),
        fill(C.accent),
        stroke(C.accent, 6),
      ]),
    ],
    {
      parent: rig,
      ip: 25,
    },
  );
  comp.shape('back', [group([rc([200, 240], [R - L, B - T], 12), fill(C.accent)])], {
    parent: rig,
  });
  // Parented to the envelope, so it grows in together with it.
  comp.shape('shadow', [group([el([200, 328], [210, 18]), fill('#000000', 12)])], { parent: rig });
  return comp.build();
}

// ---------------------------------------------------------------------------

/**
 * @param {string} rel
 * @param {string} svgText
 * @param {{ opaque?: boolean, size?: number, palette?: boolean }} [options] `size`: a square picture of
 *   that many pixels; `palette`: 256 colours at most
 */
async function png(rel, svgText, { opaque = false, size = undefined, palette = false } = {}) {
  // The folder is created first because several names include a subfolder; with recursive set, an
  // existing folder is not an error.
  const file = path.join(outDir, rel);
  await mkdir(path.dirname(file), { recursive: true });
  // An SVG turned into pixels too small and then enlarged would blur, so sizes above 512 raise the
  // rendering density instead: 1024 would give 144. The factor assumes a drawing 512 wide. Sizes
  // up to 512 keep 72 and are scaled down.
  const drawn = sharp(Buffer.from(svgText), { density: size && size > 512 ? 72 * (size / 512) : 72 });
  // The square resize fits only square drawings; sharp's default would crop a wide one to fill the
  // square.
  const image = size ? drawn.resize(size, size) : drawn;
  // Full-bleed pictures carry no alpha channel; everything else keeps its transparency.
  // A palette of 256 colours draws these flat pictures alike at a third of the bytes.
  await (opaque ? image.removeAlpha() : image).png({ compressionLevel: 9, palette, effort: 10 }).toFile(file);
  return file;
}

/**
 * Writes the document as one compact line with a closing newline and returns the path, as png
 * does, so both can feed the same list.
 */
async function json(rel, doc) {
  const file = path.join(outDir, rel);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, JSON.stringify(doc) + '\n');
  return file;
}

/**
 * The files are written one after another. If one fails, the script stops there: earlier files
 * stay written, later ones keep their previous state, and no list is printed.
 */
const written = [
  await png('logo.png', logo),
  await png('logo-011.png', logoWide),
  await png('riveraruda.png', bot),
  // The splash's own copies, at the size it draws them (up to three device pixels a point): they
  // travel on the first load's slow link.
  await png('splash/logo.png', logo, { size: 150, palette: true }),
  await png('splash/bot.png', bot, { size: 300, palette: true }),
  await png('icons/icon-192.png', appIcon(1.1), { opaque: true, size: 192 }),
  await png('icons/icon-512.png', appIcon(1.1), { opaque: true, size: 512 }),
  await png('icons/maskable-512.png', appIcon(0.8), { opaque: true, size: 512 }),
  await png('icons/apple-touch-icon.png', appIcon(1.1), { opaque: true, size: 180 }),
  await png('placeholder.png', placeholder, { opaque: true }),
  await png('avatar.png', avatar, { opaque: true }),
  await png('me.png', me, { opaque: true }),
  await png('menu/ask.png', menuAsk),
  await png('menu/qa.png', menuQa),
  await png('menu/videos.png', menuVideos),
  await png('menu/articles.png', menuArticles),
  await png('menu/podcast.png', menuPodcast),
  await png('video-preview.png', videoPreview, { opaque: true }),
  await png('about-banner.png', aboutBanner, { opaque: true }),
  await json('splash.json', splashAnimation()),
  await json('lottie/paperplane.json', paperplaneAnimation()),
  await json('lottie/text-chat-bot.json', chatTypingAnimation()),
  await json('lottie/mailbot.json', mailbotAnimation()),
];
for (const file of written) console.log(path.relative(root, file));
