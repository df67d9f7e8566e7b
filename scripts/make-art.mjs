// Draws the app's own artwork: the dialog animations (src/assets/json) and the pictures in
// src/assets/images, rendered from SVG in headless Chromium, then plays the animations back in the
// light player to check them. Usage: node scripts/make-art.mjs [--shots DIR]
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

// Dialog animations as bodymovin JSON: shape layers only, so the light player can play them.
// Each animation is drawn on a small design grid and scaled up by its layers' transform.

const hex = (h) => {
  // Reads '#rrggbb' as one number and cuts out its bytes, giving the 0 to 1 channels plus alpha
  // that bodymovin colours use: '#f2a516' becomes [0.949, 0.6471, 0.0863, 1]. Colours have to be
  // written with six digits.
  const n = parseInt(h.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, 1].map((v) => +v.toFixed(4));
};
const val = (k) => ({ a: 0, k });
const arr = (v) => (Array.isArray(v) ? v : [v]);

/**
 * An easing is the two control points of a cubic curve from (0, 0) to (1, 1): o leaves a key and i
 * arrives at the next one.
 */
const EASE = { o: [0.33, 0], i: [0.67, 1] };
const LINEAR = { o: [0, 0], i: [1, 1] };
/**
 * The arriving control point lies above 1, so the value runs past its target and comes back: a
 * scale going from 0 to 100 peaks at about 107.
 */
const OUT_BACK = { o: [0.2, 0], i: [0.3, 1.4] };

// keyframes: [frame, value, easing?]; the easing of a key shapes the way to the next key
const anim = (keys) => ({
  a: 1,
  k: keys.map(([t, s, e = EASE], n) =>
    n === keys.length - 1
      ? { t, s: arr(s) }
      : { t, s: arr(s), o: { x: [e.o[0]], y: [e.o[1]] }, i: { x: [e.i[0]], y: [e.i[1]] }, ...(e.hold ? { h: 1 } : {}) },
  ),
});
/**
 * Lets the shape helpers take either a plain value or the result of anim, which is recognised by
 * its a: 1. A plain 0 is falsy and is wrapped like other constants.
 */
const prop = (v) => (v && v.a === 1 ? v : val(v));

const ellipse = (cx, cy, w, h = w) => ({ ty: 'el', d: 1, p: val([cx, cy]), s: val([w, h]) });
const rect = (cx, cy, w, h, r = 0) => ({ ty: 'rc', d: 1, p: val([cx, cy]), s: val([w, h]), r: val(r) });
// points: [x, y] or [x, y, inX, inY, outX, outY] with tangents relative to the vertex
const path = (points, closed = false) => ({
  ty: 'sh',
  d: 1,
  ks: val({
    c: closed,
    v: points.map((p) => [p[0], p[1]]),
    i: points.map((p) => [p[2] ?? 0, p[3] ?? 0]),
    o: points.map((p) => [p[4] ?? 0, p[5] ?? 0]),
  }),
});
const star = (cx, cy, points, outer, inner) => ({
  ty: 'sr', sy: 1, d: 1, pt: val(points), p: val([cx, cy]), r: val(0),
  or: val(outer), os: val(0), ir: val(inner), is: val(0),
});
/**
 * A style paints the shapes that come before it in its group, so it goes after them in the item
 * list. The opacity may be animated, the colour may not.
 */
const fill = (color, o = 100) => ({ ty: 'fl', c: val(hex(color)), o: prop(o), r: 1 });
const stroke = (color, w, o = 100) => ({ ty: 'st', c: val(hex(color)), o: prop(o), w: val(w), lc: 2, lj: 2, ml: 4 });
/**
 * Shows only the stretch of the preceding paths between s and e percent of their length; animating
 * e from 0 to 100 draws the line gradually.
 */
const trim = (s, e) => ({ ty: 'tm', s: prop(s), e: prop(e), o: val(0), m: 1 });
const xf = ({ p = [0, 0], a = [0, 0], s = [100, 100], r = 0, o = 100 } = {}) => ({
  ty: 'tr', p: prop(p), a: prop(a), s: prop(s), r: prop(r), o: prop(o), sk: val(0), sa: val(0),
});
// a group that transforms about the point c of the design grid
const group = (nm, items, t = {}) => ({ ty: 'gr', nm, it: [...items, xf(t.c ? { p: t.c, a: t.c, ...t } : t)] });

/**
 * scale is the percentage from design units to pixels: 50 shows a 100-unit grid on 50 px, 3500
 * shows it on 3500 px. st shifts the layer's keyframes, so with st 60 its key 0 plays at frame 60;
 * ip and op bound the frames in which it is visible.
 */
const layer = (nm, shapes, scale, op, { ip = 0, st = 0 } = {}) => ({
  ddd: 0, ty: 4, nm, sr: 1,
  ks: { o: val(100), r: val(0), p: val([0, 0, 0]), a: val([0, 0, 0]), s: val([scale, scale, 100]) },
  ao: 0, shapes, ip, op, st, bm: 0,
});
/**
 * The first layer is painted on top, which is why the drawings below list their marks first and
 * their backgrounds last.
 */
const doc = (nm, w, h, fr, op, layers) => ({
  v: '5.7.0', fr, ip: 0, op, w, h, nm, ddd: 0, assets: [],
  layers: layers.map((l, n) => ({ ...l, ind: n + 1 })), markers: [],
});

const NAVY = '#04143c';
const GREEN = '#1f9d6b';
const AMBER = '#f2a516';
const RED = '#d93a3a';
const WHITE = '#ffffff';

/**
 * The loop closes without a jump: badge and mark share one pulse that beats at frames 15 and 75
 * and is back at 100 % by frame 120. Two copies of one ring take turns, frames 0 to 60 and 60 to
 * 120, each growing from 64 to 92.8 units as it fades, which keeps it inside the 100-unit grid.
 */
function alert() {
  const S = 50; // 100-unit grid on a 50 px canvas
  const pulse = anim([[0, [100, 100]], [15, [108, 108]], [30, [100, 100]], [60, [100, 100]], [75, [108, 108]], [90, [100, 100]], [120, [100, 100]]]);
  const ring = (n, from) => layer(`ring ${n}`, [
    group('ring', [ellipse(50, 50, 64), stroke(AMBER, 4)], {
      c: [50, 50], s: anim([[0, [100, 100], { o: [0.2, 0], i: [0.4, 1] }], [60, [145, 145]]]),
      o: anim([[0, 70], [60, 0]]),
    }),
  ], S, from + 60, { ip: from, st: from });
  return doc('alert', 50, 50, 60, 120, [
    layer('mark', [
      group('exclamation', [rect(50, 40, 10, 30, 5), ellipse(50, 67, 11), fill(WHITE)], { c: [50, 50], s: pulse }),
    ], S, 120),
    layer('badge', [group('circle', [ellipse(50, 50, 64), fill(AMBER)], { c: [50, 50], s: pulse })], S, 120),
    ring(1, 0),
    ring(2, 60),
  ]);
}

/**
 * The disc pops in over frames 0 to 26, the strokes of the cross are drawn from 16 to 30 and 26 to
 * 40, and from frame 60 the sign shakes. Cross and disc share the outer group, so they turn as
 * one; the halo lies outside it and behind, and does not shake. Its opacity is held at 0 from
 * frame 8 and jumps to 35 at frame 9, so it appears at once and then fades.
 */
function danger() {
  const S = 100;
  const line = (nm, a, b, from) => group(nm, [
    path([a, b]), trim(0, anim([[from, 0], [from + 14, 100]])), stroke(WHITE, 8),
  ]);
  const shake = anim([[60, 0], [66, -9], [72, 8], [78, -5], [84, 3], [90, 0]]);
  return doc('danger', 100, 100, 60, 120, [
    layer('badge', [
      group('shaking', [
        line('stroke 1', [36, 36], [64, 64], 16),
        line('stroke 2', [64, 36], [36, 64], 26),
        group('circle', [ellipse(50, 50, 76), fill(RED)], {
          c: [50, 50],
          s: anim([[0, [0, 0], { o: [0.3, 0], i: [0.6, 1] }], [12, [115, 115]], [20, [95, 95]], [26, [100, 100]]]),
        }),
      ], { c: [50, 50], r: shake }),
      group('halo', [ellipse(50, 50, 76), fill(RED)], {
        c: [50, 50], s: anim([[8, [90, 90]], [40, [125, 125]]]), o: anim([[8, 0, { hold: true, o: [0, 0], i: [1, 1] }], [9, 35], [40, 0]]),
      }),
    ], S, 120),
  ]);
}

/**
 * Three overlapping stages: the outline is traced until frame 18, the disc springs up over it from
 * 12 to 24, and the tick is drawn from 22 to 38, with a small beat to 106 % at frame 46. Turning
 * the outline by -90 degrees moves the point where its trim starts a quarter turn back.
 */
function success() {
  const S = 400;
  return doc('success', 400, 400, 30, 60, [
    layer('check', [
      group('tick', [
        path([[31, 51], [44, 63], [69, 37]]), trim(0, anim([[22, 0, { o: [0.4, 0], i: [0.2, 1] }], [38, 100]])), stroke(WHITE, 8),
      ]),
    ], S, 60),
    layer('badge', [
      group('disc', [ellipse(50, 50, 80), fill(GREEN)], {
        c: [50, 50],
        s: anim([[12, [0, 0], OUT_BACK], [24, [100, 100]], [40, [100, 100]], [46, [106, 106]], [52, [100, 100]]]),
      }),
      group('outline', [
        ellipse(50, 50, 80), trim(0, anim([[0, 0, { o: [0.4, 0], i: [0.3, 1] }], [18, 100]])), stroke(GREEN, 4),
      ], { c: [50, 50], r: -90 }),
    ], S, 60),
  ]);
}

/**
 * One scale fits both sides because 1024 / 100 and 768 / 75 are both 10.24 px per unit. The last
 * keys sit on frame 37, the last one shown, as the clip ends before frame 38.
 */
function upload() {
  const S = 1024; // 100 x 75 grid on 1024 x 768
  const cloud = [ellipse(33, 44, 24), ellipse(52, 35, 36), ellipse(69, 44, 22), rect(51, 47, 36, 16, 2)];
  // Drawn around its own origin, since the group below moves it with p, from y 49 up to 33, while
  // it fades in and out.
  const arrow = [path([[0, 8], [0, -7]]), path([[-6, -1], [0, -7], [6, -1]]), stroke(WHITE, 3.6)];
  const bar = [path([[32, 64], [70, 64]])];
  return doc('upload', 1024, 768, 29.97, 38, [
    layer('arrow', [
      group('arrow', arrow, {
        p: anim([[0, [51, 49], LINEAR], [37, [51, 33]]]),
        o: anim([[0, 0], [8, 100], [28, 100], [37, 0]]),
      }),
    ], S, 38),
    layer('cloud', [group('cloud', [...cloud, fill(NAVY)])], S, 38),
    layer('progress', [
      group('done', [...bar, trim(0, anim([[0, 0, LINEAR], [37, 100]])), stroke(GREEN, 3)]),
      group('track', [...bar, stroke('#dfe4ee', 3)]),
    ], S, 38),
    layer('backdrop', [group('glow', [ellipse(51, 40, 58), fill('#eef2fa')], {
      c: [51, 40], s: anim([[0, [96, 96]], [19, [102, 102]], [37, [96, 96]]]),
    })], S, 38),
  ]);
}

// a smooth path through points (Catmull-Rom turned into cubic tangents)
function smooth(pts) {
  // Each point gets tangents parallel to the line between its neighbours, a sixth of its length:
  // (33, 61) between (29, 67) and (35, 68) gets (1, 0.17) outwards and the reverse inwards. An end
  // point stands in for its missing neighbour, so its tangents are shorter. The result is the
  // six-number form that path and alongPath read.
  return pts.map((p, n) => {
    const a = pts[Math.max(n - 1, 0)];
    const b = pts[Math.min(n + 1, pts.length - 1)];
    const tx = (b[0] - a[0]) / 6;
    const ty = (b[1] - a[1]) / 6;
    return [p[0], p[1], -tx, -ty, tx, ty];
  });
}
// points along a cubic path at equal steps of length, as the trim modifier measures it
function alongPath(pts, count) {
  // Samples each segment as a cubic curve, adds up the chord lengths, then walks that table to
  // find the points at equal distances. The result has count + 1 points, both ends included; pts
  // needs at least two points in the form smooth returns.
  const samples = [];
  for (let n = 0; n < pts.length - 1; n++) {
    const [x0, y0] = pts[n];
    const [x3, y3] = pts[n + 1];
    const x1 = x0 + pts[n][4], y1 = y0 + pts[n][5];
    const x2 = x3 + pts[n + 1][2], y2 = y3 + pts[n + 1][3];
    // A later segment skips its k = 0, which is the last sample of the one before. Nine points
    // give 8 segments and 201 + 7 x 200 = 1601 samples.
    for (let k = n ? 1 : 0; k <= 200; k++) {
      const t = k / 200, u = 1 - t;
      samples.push([
        u * u * u * x0 + 3 * u * u * t * x1 + 3 * u * t * t * x2 + t * t * t * x3,
        u * u * u * y0 + 3 * u * u * t * y1 + 3 * u * t * t * y2 + t * t * t * y3,
      ]);
    }
  }
  const len = [0];
  for (let n = 1; n < samples.length; n++) {
    len.push(len[n - 1] + Math.hypot(samples[n][0] - samples[n - 1][0], samples[n][1] - samples[n - 1][1]));
  }
  const total = len[len.length - 1];
  const out = [];
  let j = 0;
  for (let k = 0; k <= count; k++) {
    const want = (total * k) / count;
    // j only moves forward because the wanted lengths grow; the bound keeps j + 1 inside the table
    // for the last point.
    while (j < len.length - 2 && len[j + 1] < want) j++;
    // The share of the way between the two samples around the wanted length; || 1 avoids dividing
    // by zero when they coincide.
    const f = (want - len[j]) / (len[j + 1] - len[j] || 1);
    out.push([
      +(samples[j][0] + f * (samples[j + 1][0] - samples[j][0])).toFixed(2),
      +(samples[j][1] + f * (samples[j + 1][1] - samples[j][1])).toFixed(2),
    ]);
  }
  return out;
}

/**
 * The pen has to stay on the end of the ink. The ink is revealed by a linear trim from frame 12 to
 * 72, and the pen's keys are 21 points at equal lengths of the same curve, one every 3 frames and
 * also linear. Changing the timing or easing of one without the other would part them.
 */
function sign() {
  const S = 3500;
  const signature = smooth([[29, 67], [33, 61], [35, 68], [39, 62], [41, 67], [45, 60], [47, 68], [52, 63], [58, 65]]);
  const from = 12, to = 72, steps = 20;
  const tip = alongPath(signature, steps).map((p, k) => [from + ((to - from) * k) / steps, p, LINEAR]);
  // Drawn with the nib's tip at (0, 0), so the group's position is the writing point and the tilt
  // of 32 degrees turns about it.
  const pen = [
    group('nib', [path([[0, 0], [-2.4, -5], [2.4, -5]], true), fill(NAVY)]),
    group('grip', [rect(0, -7.5, 5.2, 5, 0.8), fill(GREEN)]),
    group('body', [rect(0, -19, 5.2, 18, 1.2), fill(AMBER)]),
    group('clip', [rect(1.6, -21, 1.1, 9, 0.5), fill('#c4820c')]),
  ];
  const lines = [[28, 27, 64], [28, 34, 58], [28, 41, 62], [28, 48, 50]];
  // The pen arrives at frame 11, writes, lifts away until 84 and fades from 88 to 96, while the
  // seal springs in from 84 to 96 and turns upright by 100. signature[0] is cut to two numbers
  // because a position key takes no tangents.
  return doc('sign', 3500, 3500, 24, 120, [
    layer('pen', [
      group('pen', [group('tilted', pen, { r: 32 })], {
        p: anim([[0, [84, 38]], [from - 1, signature[0].slice(0, 2), LINEAR], ...tip, [to + 12, [80, 30]]]),
        o: anim([[88, 100], [96, 0]]),
      }),
    ], S, 120),
    layer('seal', [
      group('seal', [
        group('tick', [path([[64.2, 78.2], [67, 81], [72, 75.4]]), stroke(WHITE, 1.8)]),
        group('ring', [ellipse(68, 78, 14.5), stroke(WHITE, 0.9)]),
        group('rosette', [star(68, 78, 18, 11.5, 9.8), fill(GREEN)]),
      ], { c: [68, 78], s: anim([[84, [0, 0], OUT_BACK], [96, [100, 100]]]), r: anim([[84, -40], [100, 0]]) }),
    ], S, 120),
    layer('signature', [
      group('ink', [path(signature), trim(0, anim([[from, 0, LINEAR], [to, 100]])), stroke(NAVY, 1.6)]),
    ], S, 120),
    layer('document', [
      group('baseline', [path([[28, 71], [62, 71]]), stroke('#9aa3b8', 0.7)]),
      group('text', [...lines.map(([x, y, x2]) => path([[x, y], [x2, y]])), stroke('#c9cfdc', 2.6)]),
      group('heading', [path([[28, 20], [46, 20]]), stroke(NAVY, 3)]),
      group('sheet', [rect(46, 50, 52, 70, 3.5), fill(WHITE), stroke(NAVY, 1.6)], {
        c: [46, 50], s: anim([[0, [92, 92], OUT_BACK], [10, [100, 100]]]), o: anim([[0, 0], [6, 100]]),
      }),
      group('shadow', [rect(48, 52.5, 52, 70, 3.5), fill('#dfe4ee')], { o: anim([[0, 0], [6, 100]]) }),
    ], S, 120),
  ]);
}

const animations = {
  'alert.json': alert,
  'danger.json': danger,
  'success.json': success,
  'upload.json': upload,
  'sign.json': sign,
};

// what each file must declare: canvas, frame rate, length
const expected = {
  'alert.json': { w: 50, h: 50, fr: 60, op: 120 },
  'danger.json': { w: 100, h: 100, fr: 60, op: 120 },
  'success.json': { w: 400, h: 400, fr: 30, op: 60 },
  'upload.json': { w: 1024, h: 768, fr: 29.97, op: 38 },
  'sign.json': { w: 3500, h: 3500, fr: 24, op: 120 },
};


// ---- onboarding pictures (flat, transparent around a pale backdrop) ----

const C = {
  navy: '#04143c', navy2: '#1d2c50', slate: '#34406a', mist: '#d5dcea', pale: '#eef2fa', line: '#c9cfdc',
  green: '#1f9d6b', greenL: '#cdeee0', amber: '#f2a516', amberD: '#c4820c', amberL: '#fde7bd', white: '#ffffff',
};

/**
 * Alternates between the two radii at 2n corners and begins at the top because of the -π/2. With n
 * = 16 that is 32 corners, 11.25 degrees apart.
 */
const starPath = (cx, cy, n, ro, ri) => {
  let d = '';
  for (let k = 0; k < n * 2; k++) {
    const r = k % 2 ? ri : ro;
    const a = (Math.PI * k) / n - Math.PI / 2;
    d += `${k ? 'L' : 'M'}${(cx + r * Math.cos(a)).toFixed(1)} ${(cy + r * Math.sin(a)).toFixed(1)}`;
  }
  return `${d}Z`;
};
/**
 * Every measure is a share of r, so the seal scales as one piece. The minus sign of the tick's
 * last step is written as text, so r has to be positive.
 */
const seal = (cx, cy, r, color = C.green) => `
  <path d="${starPath(cx, cy, 16, r, r * 0.86)}" fill="${color}"/>
  <circle cx="${cx}" cy="${cy}" r="${r * 0.64}" fill="none" stroke="#fff" stroke-width="${r * 0.08}"/>
  <path d="M${cx - r * 0.32} ${cy + r * 0.02}l${r * 0.22} ${r * 0.22} ${r * 0.42} -${r * 0.44}" fill="none" stroke="#fff"
    stroke-width="${r * 0.14}" stroke-linecap="round" stroke-linejoin="round"/>`;

// a made-up pattern that reads as a QR code: finder squares and seeded modules
function qrPattern(x, y, size, color = C.navy, seed = 7) {
  // A grid of 21 modules a side. Cells in three 8 x 8 corners are kept free, which leaves a blank
  // strip one module wide beside each 7 x 7 eye.
  const n = 21;
  const m = size / n;
  let s = seed;
  // A linear congruential generator: the same seed gives the same modules on each run, so
  // redrawing does not change the picture. Both calls in qrCode use the default seed, so the card
  // and the phone show the same pattern.
  const rnd = () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648);
  const finder = (i, j) => (i < 8 && j < 8) || (i < 8 && j >= n - 8) || (i >= n - 8 && j < 8);
  let d = '';
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < n; j++) {
      if (!finder(i, j) && rnd() < 0.48) d += `M${(x + j * m).toFixed(2)} ${(y + i * m).toFixed(2)}h${m.toFixed(2)}v${m.toFixed(2)}h-${m.toFixed(2)}z`;
    }
  }
  // A stroke of one module around a 6-module square, shifted in by half a module, covers exactly 7
  // x 7; the 3 x 3 core starts two modules in.
  const eye = (i, j) => {
    const ex = x + j * m, ey = y + i * m;
    return `<rect x="${ex + m / 2}" y="${ey + m / 2}" width="${6 * m}" height="${6 * m}" fill="none" stroke="${color}" stroke-width="${m}"/>
      <rect x="${ex + 2 * m}" y="${ey + 2 * m}" width="${3 * m}" height="${3 * m}" fill="${color}"/>`;
  };
  return `<path d="${d}" fill="${color}"/>${eye(0, 0)}${eye(0, n - 7)}${eye(n - 7, 0)}`;
}

const backdrop = `<path d="M118 330C104 188 246 106 404 116C566 126 706 176 700 330C694 478 572 546 402 544C232 542 130 470 118 330Z" fill="${C.pale}"/>`;
const sparkle = (x, y, r, color) => `<path d="M${x} ${y - r}Q${x} ${y} ${x + r} ${y}Q${x} ${y} ${x} ${y + r}Q${x} ${y} ${x - r} ${y}Q${x} ${y} ${x} ${y - r}Z" fill="${color}"/>`;

// a standing figure, feet on the ground line g; arms are [shoulder, elbow, hand] points
function person({ x, g, shirt, sleeve = shirt, pants, skin, hair, arms, hat }) {
  // Arms are given in canvas coordinates while the rest of the body is measured from x and g, so
  // moving a figure means moving its arms too. The shoulders used below are 38 to either side of x
  // and 184 above g, for example (254, 336) for x 292 and g 520.
  const arm = ([a, b, c]) => `<path d="M${a[0]} ${a[1]}L${b[0]} ${b[1]}L${c[0]} ${c[1]}" fill="none" stroke="${sleeve}" stroke-width="19"
      stroke-linecap="round" stroke-linejoin="round"/><circle cx="${c[0]}" cy="${c[1]}" r="9.5" fill="${skin}"/>`;
  return `<g>
    <rect x="${x - 23}" y="${g - 112}" width="19" height="104" rx="8" fill="${pants}"/>
    <rect x="${x + 4}" y="${g - 112}" width="19" height="104" rx="8" fill="${pants}"/>
    <ellipse cx="${x - 15}" cy="${g - 6}" rx="15" ry="7" fill="${C.navy}"/>
    <ellipse cx="${x + 15}" cy="${g - 6}" rx="15" ry="7" fill="${C.navy}"/>
    <rect x="${x - 8}" y="${g - 222}" width="16" height="26" fill="${skin}"/>
    <path d="M${x - 43} ${g - 180}Q${x - 43} ${g - 202} ${x - 22} ${g - 204}L${x + 22} ${g - 204}Q${x + 43} ${g - 202} ${x + 43} ${g - 180}L${x + 35} ${g - 100}L${x - 35} ${g - 100}Z" fill="${shirt}"/>
    <circle cx="${x}" cy="${g - 244}" r="27" fill="${skin}"/>
    ${hair ? `<path d="M${x - 28} ${g - 240}C${x - 30} ${g - 282} ${x + 30} ${g - 282} ${x + 28} ${g - 240}C${x + 16} ${g - 258} ${x - 8} ${g - 262} ${x - 28} ${g - 240}Z" fill="${hair}"/>` : ''}
    ${hat ? `<rect x="${x - 27}" y="${g - 296}" width="54" height="38" rx="14" fill="${C.amber}"/>
      <rect x="${x - 27}" y="${g - 270}" width="54" height="8" fill="${C.amberD}"/>
      <ellipse cx="${x}" cy="${g - 260}" rx="52" ry="10" fill="${C.amber}"/>` : ''}
    ${arms.map(arm).join('')}
  </g>`;
}

/**
 * Puts its parts into the markup from back to front. The crate comes after the producer and
 * repeats two hand circles over its own edge, so the hands seem to hold it; the phone does the
 * same with the agent's hand.
 */
function teamWork() {
  const g = 520;
  const agent = person({
    x: 292, g, shirt: C.navy, sleeve: C.navy2, pants: C.slate, skin: '#d99a6c', hair: C.navy2,
    arms: [[[254, 336], [244, 384], [250, 420]], [[330, 336], [340, 384], [312, 372]]],
  });
  const producer = person({
    x: 530, g, shirt: C.green, sleeve: '#178257', pants: C.navy2, skin: '#9c6644', hat: true,
    arms: [[[492, 336], [482, 388], [490, 406]], [[568, 336], [578, 388], [570, 406]]],
  });
  const crate = `
    <circle cx="504" cy="388" r="14" fill="${C.amber}"/><circle cx="530" cy="382" r="15" fill="${C.green}"/>
    <circle cx="556" cy="388" r="14" fill="${C.amber}"/><circle cx="517" cy="376" r="11" fill="#2fb57f"/>
    <circle cx="544" cy="375" r="11" fill="${C.amberD}"/>
    <rect x="478" y="392" width="104" height="56" rx="6" fill="${C.amberD}"/>
    <path d="M484 410H576M484 430H576" stroke="${C.amber}" stroke-width="6"/>
    <circle cx="484" cy="410" r="10" fill="#9c6644"/><circle cx="576" cy="410" r="10" fill="#9c6644"/>`;
  const phone = `<rect x="296" y="340" width="26" height="44" rx="5" fill="${C.navy2}"/>
    <rect x="300" y="345" width="18" height="31" rx="2" fill="${C.greenL}"/>
    <path d="M304 361l4 4 7-8" fill="none" stroke="${C.green}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="312" cy="380" r="9.5" fill="#d99a6c"/>`;
  const badge = `<rect x="266" y="338" width="16" height="22" rx="3" fill="${C.white}"/><rect x="269" y="341" width="10" height="6" rx="1" fill="${C.green}"/>`;
  const certificate = `<g transform="rotate(-6 410 160)">
      <rect x="320" y="100" width="180" height="124" rx="10" fill="${C.white}" stroke="${C.navy}" stroke-width="4"/>
      <path d="M344 126H420" stroke="${C.navy}" stroke-width="8" stroke-linecap="round"/>
      <path d="M344 150H476M344 168H456M344 186H420" stroke="${C.line}" stroke-width="6" stroke-linecap="round"/>
      <path d="M452 206l-8 26 10-6 6 10 4-26ZM472 206l8 26-10-6-6 10-4-26Z" fill="${C.amber}"/>
      ${seal(462, 196, 20)}
    </g>`;
  const building = `<path d="M596 520V394L644 360L692 394V520Z" fill="${C.mist}"/>
    <path d="M586 400L644 354L702 400" fill="none" stroke="${C.slate}" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>
    <rect x="626" y="456" width="36" height="64" rx="3" fill="${C.slate}"/>
    <circle cx="644" cy="414" r="13" fill="${C.white}"/>
    <path d="M638 416q6-14 12 0q-6 8-12 0z" fill="${C.green}"/>`;
  const crops = [150, 186, 222].map((cx) => `<path d="M${cx} 520c-16-10-18-30-6-44c4 14 6 24 6 44zM${cx} 520c16-10 18-30 6-44c-4 14-6 24-6 44z" fill="${C.green}"/>`).join('');
  return svg(800, 600, `${backdrop}
    <circle cx="646" cy="196" r="40" fill="${C.amberL}"/>
    ${building}${crops}
    <rect x="96" y="514" width="612" height="10" rx="5" fill="${C.mist}"/>
    ${agent}${badge}${phone}${producer}${crate}${certificate}
    ${sparkle(250, 150, 12, C.amber)}${sparkle(560, 118, 9, C.green)}${sparkle(206, 250, 7, C.navy2)}`);
}

function authentication() {
  const key = `<g transform="rotate(-32 210 250)">
      <circle cx="170" cy="250" r="30" fill="none" stroke="${C.amber}" stroke-width="16"/>
      <path d="M200 250H292M266 250v24M284 250v18" fill="none" stroke="${C.amber}" stroke-width="16" stroke-linecap="round"/>
    </g>`;
  const dots = [0, 1, 2, 3, 4, 5].map((k) => {
    const cx = 342 + k * 23;
    return k < 4 ? `<circle cx="${cx}" cy="376" r="7.5" fill="${C.navy}"/>` : `<circle cx="${cx}" cy="376" r="6.5" fill="none" stroke="${C.navy}" stroke-width="2.5"/>`;
  }).join('');
  // Nine keys in three rows; the last row ends at y 486, inside the screen, which ends at 494.
  const keypad = [0, 1, 2].flatMap((r) => [0, 1, 2].map((c) => `<rect x="${344 + c * 40}" y="${404 + r * 30}" width="32" height="22" rx="6" fill="${C.mist}"/>`)).join('');
  const phone = `<ellipse cx="400" cy="530" rx="120" ry="12" fill="${C.mist}"/>
    <rect x="298" y="118" width="204" height="404" rx="30" fill="${C.navy}"/>
    <rect x="312" y="150" width="176" height="344" rx="12" fill="${C.white}"/>
    <rect x="372" y="130" width="56" height="8" rx="4" fill="${C.navy2}"/>
    <path d="M400 178L450 196V242C450 282 426 306 400 318C374 306 350 282 350 242V196Z" fill="${C.green}"/>
    <path d="M386 240v-12a14 14 0 0 1 28 0v12" fill="none" stroke="${C.white}" stroke-width="7"/>
    <rect x="376" y="238" width="48" height="38" rx="7" fill="${C.white}"/>
    <circle cx="400" cy="253" r="5.5" fill="${C.green}"/><rect x="397.5" y="255" width="5" height="11" rx="2" fill="${C.green}"/>
    ${dots}${keypad}`;
  const card = `<g transform="rotate(8 610 390)">
      <rect x="530" y="334" width="164" height="108" rx="12" fill="${C.white}" stroke="${C.navy}" stroke-width="4"/>
      <circle cx="572" cy="378" r="22" fill="${C.amberL}"/>
      <circle cx="572" cy="372" r="9" fill="${C.navy2}"/><path d="M556 394a16 12 0 0 1 32 0z" fill="${C.navy2}"/>
      <path d="M608 368H672M608 386H660M608 404H648" stroke="${C.line}" stroke-width="7" stroke-linecap="round"/>
      <path d="M550 422H672" stroke="${C.green}" stroke-width="7" stroke-linecap="round"/>
    </g>
    <circle cx="686" cy="338" r="22" fill="${C.green}"/>
    <path d="M675 338l8 8 14-15" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`;
  const note = `<g transform="rotate(-6 200 420)">
      <rect x="128" y="380" width="140" height="84" rx="10" fill="${C.white}" stroke="${C.navy}" stroke-width="4"/>
      <path d="M148 404H222M148 422H246M148 440H206" stroke="${C.line}" stroke-width="6" stroke-linecap="round"/>
    </g>${seal(262, 452, 22, C.amber)}`;
  return svg(800, 600, `${backdrop}${key}${note}${phone}${card}
    ${sparkle(560, 182, 12, C.amber)}${sparkle(614, 250, 8, C.green)}${sparkle(190, 150, 8, C.navy2)}${sparkle(236, 332, 6, C.green)}`);
}

function qrCode() {
  const card = `<g transform="rotate(-6 262 330)">
      <rect x="150" y="168" width="228" height="300" rx="14" fill="${C.white}" stroke="${C.navy}" stroke-width="4"/>
      <path d="M150 208V182a14 14 0 0 1 14-14h200a14 14 0 0 1 14 14v26Z" fill="${C.navy}"/>
      <circle cx="190" cy="250" r="24" fill="${C.amberL}"/>
      <circle cx="190" cy="244" r="10" fill="${C.navy2}"/><path d="M172 268a18 13 0 0 1 36 0z" fill="${C.navy2}"/>
      <path d="M230 240H340M230 260H310" stroke="${C.line}" stroke-width="7" stroke-linecap="round"/>
      <rect x="196" y="296" width="136" height="136" rx="6" fill="${C.white}" stroke="${C.mist}" stroke-width="3"/>
      ${qrPattern(206, 306, 116)}
    </g>${seal(372, 454, 26)}`;
  // sx and sy are 1 or -1 and point from the corner into the viewfinder, so one path serves all
  // four: (626, 348, -1, -1) runs from (626, 322) to the corner and on to (600, 348).
  const corner = (x, y, sx, sy) => `<path d="M${x} ${y + sy * 26}V${y}H${x + sx * 26}" fill="none" stroke="${C.amber}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`;
  const phone = `<g transform="rotate(6 560 330)">
      <rect x="468" y="150" width="190" height="368" rx="28" fill="${C.navy}"/>
      <rect x="481" y="180" width="164" height="310" rx="12" fill="${C.pale}"/>
      <rect x="534" y="160" width="56" height="8" rx="4" fill="${C.navy2}"/>
      ${corner(500, 222, 1, 1)}${corner(626, 222, -1, 1)}${corner(500, 348, 1, -1)}${corner(626, 348, -1, -1)}
      <rect x="513" y="235" width="100" height="100" fill="${C.white}"/>
      ${qrPattern(519, 241, 88, C.navy2)}
      <rect x="494" y="282" width="138" height="6" rx="3" fill="${C.amber}" opacity="0.9"/>
      <rect x="500" y="380" width="126" height="36" rx="18" fill="${C.green}"/>
      <path d="M552 398l8 8 14-15" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
      <path d="M508 440H618M508 460H590" stroke="${C.line}" stroke-width="7" stroke-linecap="round"/>
    </g>
    <ellipse cx="562" cy="530" rx="104" ry="11" fill="${C.mist}"/>`;
  const link = 'fill="none" stroke-width="4" stroke-dasharray="2 11" stroke-linecap="round"';
  const did = `<path d="M384 102C340 100 300 116 284 150" stroke="${C.navy2}" ${link}/>
    <path d="M448 102C492 100 520 114 532 138" stroke="${C.navy2}" ${link}/>
    <circle cx="416" cy="104" r="30" fill="${C.green}"/>
    <circle cx="416" cy="96" r="10" fill="#fff"/><path d="M398 120a18 13 0 0 1 36 0z" fill="#fff"/>`;
  return svg(800, 600, `${backdrop}${did}${card}${phone}
    ${sparkle(708, 196, 12, C.amber)}${sparkle(702, 290, 7, C.green)}${sparkle(130, 140, 9, C.amber)}${sparkle(112, 420, 7, C.navy2)}`);
}

/**
 * Width and height stay the first sizes in the markup and whole numbers, because renderSvg reads
 * the canvas size back from them. The functions above can use this constant although it is
 * declared after them, since they are not called until writePictures runs.
 */
const svg = (w, h, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

const onboarding = {
  'Team Work_Two Color.png': teamWork,
  'Authentication_Two Color.png': authentication,
  'QR code_Two Color.png': qrCode,
};

// ---- certificate backgrounds: 900 px wide; texts and the QR code are placed over them by the app ----

const leaf = (x, y, len, angle, color) =>
  `<path transform="translate(${x} ${y}) rotate(${angle})" d="M0 0C${len * 0.3} -${len * 0.32} ${len * 0.7} -${len * 0.32} ${len} 0C${len * 0.7} ${len * 0.32} ${len * 0.3} ${len * 0.32} 0 0Z" fill="${color}"/>`;
// a sprig of leaves along a gentle arc from (x, y) towards dir (1 right, -1 left)
function sprig(x, y, dir, color, n = 5, size = 18) {
  // The stem reaches n x 17 sideways and 20 up. The leaves follow an approximation of its curve at
  // shares of (k + 0.6) / n: for n = 5 from 0.12 to 0.92, so none sits on either end.
  let out = `<path d="M${x} ${y}q${dir * n * 9} ${-6} ${dir * n * 17} ${-20}" fill="none" stroke="${color}" stroke-width="2.4" stroke-linecap="round"/>`;
  for (let k = 0; k < n; k++) {
    const t = (k + 0.6) / n;
    const px = x + dir * n * 17 * t;
    const py = y - 20 * t * t - 1.5 * t;
    // The angles for the left side mirror those for the right, 180 minus the angle: 30 becomes
    // 150, and -60 becomes 240, written as -120.
    out += leaf(px, py, size, dir > 0 ? -60 : -120, color) + leaf(px, py, size * 0.9, dir > 0 ? 30 : 150, color);
  }
  return out;
}
/**
 * The half step in the angle makes the ring symmetrical: leaves 35 and 0 would stand 5 degrees to
 * either side of the top, 17 and 18 likewise at the bottom. Leaving those four out keeps 32
 * leaves.
 */
function wreath(cx, cy, r, color) {
  let out = '';
  for (let k = 0; k < 36; k++) {
    if (k === 0 || k === 35 || k === 17 || k === 18) continue; // open at top and bottom
    const a = ((k + 0.5) / 36) * Math.PI * 2 - Math.PI / 2;
    const x = cx + r * Math.cos(a), y = cy + r * Math.sin(a);
    // The direction along the circle, reversed on the left half so that the leaves of both halves
    // point downwards and mirror each other; the 25 degrees added next lean them outwards.
    const along = (a * 180) / Math.PI + (k < 18 ? 90 : -90);
    out += leaf(x, y, r * 0.2, along + (k < 18 ? -25 : 25), color);
  }
  return out;
}
/**
 * Defines a 44 px tile but draws nothing by itself; a shape shows it through a url(#…) fill, so
 * the id has to agree in both places.
 */
const watermark = (id) => `<defs><pattern id="${id}" width="44" height="44" patternUnits="userSpaceOnUse">
    ${leaf(8, 14, 14, -45, C.navy)}${leaf(30, 36, 14, -45, C.navy)}</pattern></defs>`;
/**
 * Navy fills the canvas, and the white sheet on top leaves it visible as a 12 px border. The small
 * squares are turned about the corners of the green line at 22 px.
 */
const frame = (w, h) => `
  <rect width="${w}" height="${h}" fill="${C.navy}"/>
  <rect x="12" y="12" width="${w - 24}" height="${h - 24}" fill="#ffffff"/>
  <rect x="22" y="22" width="${w - 44}" height="${h - 44}" fill="none" stroke="${C.green}" stroke-width="2"/>
  ${[[22, 22], [w - 22, 22], [22, h - 22], [w - 22, h - 22]].map(([x, y]) => `<rect x="${x - 7}" y="${y - 7}" width="14" height="14" transform="rotate(45 ${x} ${y})" fill="${C.amber}"/>`).join('')}`;
/**
 * Three bands that share their edges. In the middle the amber one reaches 0.25 x 94 + 0.75 x 110 =
 * 106, just above the y 110 where the clean room used by checkLayouts begins; a deeper curve has
 * to move that limit too.
 */
const header = (w) => `
  <path d="M30 30H${w - 30}V84C${w * 0.75} 100 ${w * 0.25} 100 30 84Z" fill="${C.navy}"/>
  <path d="M30 84C${w * 0.25} 100 ${w * 0.75} 100 ${w - 30} 84V90C${w * 0.75} 106 ${w * 0.25} 106 30 90Z" fill="${C.green}"/>
  <path d="M30 90C${w * 0.25} 106 ${w * 0.75} 106 ${w - 30} 90V94C${w * 0.75} 110 ${w * 0.25} 110 30 94Z" fill="${C.amber}"/>
  <g opacity="0.18">${[0, 1, 2, 3, 4, 5, 6, 7].map((k) => leaf(60 + k * 26, 58, 16, -40, '#ffffff') + leaf(w - 60 - k * 26, 58, 16, -140, '#ffffff')).join('')}</g>`;
/**
 * The three leaves share one foot below the centre and fan out at -62, -90 and -118 degrees.
 * Inside teamWork the name badge means a local string instead.
 */
const badge = (cx, cy, r) => `
  <path d="${starPath(cx, cy, 24, r, r * 0.9)}" fill="${C.amber}"/>
  <circle cx="${cx}" cy="${cy}" r="${r * 0.8}" fill="${C.navy}"/>
  <circle cx="${cx}" cy="${cy}" r="${r * 0.7}" fill="none" stroke="${C.amber}" stroke-width="2" stroke-dasharray="1 4" stroke-linecap="round"/>
  ${leaf(cx, cy + r * 0.34, r * 0.46, -62, C.green)}${leaf(cx, cy + r * 0.34, r * 0.46, -118, C.green)}${leaf(cx, cy + r * 0.34, r * 0.52, -90, '#2fb57f')}`;

// certificates with a QR code: names and issuer in a column from y 130, dates at the lower corners,
// the QR code centred above the footer
function certificado() {
  const w = 900, h = 800;
  // The tiled leaves and the wreath are painted right after the frame at 3.5 and 4.5 % opacity, so
  // they stay faint and the header, sprigs and badge cover them.
  return svg(w, h, `${watermark('wm')}${frame(w, h)}
    <rect x="24" y="112" width="${w - 48}" height="${h - 148}" fill="url(#wm)" opacity="0.035"/>
    <g opacity="0.045">${wreath(450, 420, 190, C.navy)}</g>
    ${header(w)}
    ${sprig(404, 74, -1, C.amber, 6, 15)}${sprig(496, 74, 1, C.amber, 6, 15)}
    ${badge(450, 64, 40)}
    <path d="M80 710H220M680 710H820" stroke="${C.line}" stroke-width="2" stroke-linecap="round"/>
    <path d="M30 ${h - 30}H${w - 30}V${h - 36}C${w * 0.75} ${h - 46} ${w * 0.25} ${h - 46} 30 ${h - 36}Z" fill="${C.green}"/>
    <path d="M30 ${h - 36}C${w * 0.25} ${h - 46} ${w * 0.75} ${h - 46} ${w - 30} ${h - 36}V${h - 39}C${w * 0.75} ${h - 49} ${w * 0.25} ${h - 49} 30 ${h - 39}Z" fill="${C.amber}"/>`);
}

// the produce receipt: a right-aligned column ending at x 645, dates on the bottom line, and a
// side panel with the produce and the seal to its right
function boleta() {
  // Shorter than the certificate, 640 against 800 px. The dashed line at x 660 divides it: texts
  // go to its left, and the panel from 672 to 868 holds the sacks, the beans and the badge.
  const w = 900, h = 640;
  const sack = (x, y, color) => `
    <path d="M${x - 44} ${y + 70}C${x - 52} ${y + 10} ${x - 40} ${y - 30} ${x - 22} ${y - 44}L${x + 22} ${y - 44}C${x + 40} ${y - 30} ${x + 52} ${y + 10} ${x + 44} ${y + 70}Z" fill="${color}"/>
    <path d="M${x - 24} ${y - 44}L${x - 30} ${y - 60}H${x + 30}L${x + 24} ${y - 44}Z" fill="${C.amberD}"/>
    <rect x="${x - 26}" y="${y - 48}" width="52" height="8" rx="4" fill="${C.navy}"/>
    ${leaf(x - 14, y + 16, 30, -30, C.green)}${leaf(x - 14, y + 16, 26, -80, '#2fb57f')}`;
  const beans = [[730, 0], [748, 8], [766, 0], [784, 8], [802, 0], [739, -12], [757, -16], [775, -12], [793, -16]]
    .map(([x, dy], k) => [x, h - 140 + dy, k]).map(([x, y, k]) => `<ellipse cx="${x}" cy="${y}" rx="9" ry="6.5" transform="rotate(${k % 2 ? 25 : -20} ${x} ${y})" fill="${k % 3 ? C.amberD : '#8a5a2b'}"/>`).join('');
  return svg(w, h, `${watermark('wm')}${frame(w, h)}
    <rect x="24" y="112" width="640" height="${h - 136}" fill="url(#wm)" opacity="0.035"/>
    ${header(w)}
    ${sprig(420, 72, -1, C.amber, 5, 14)}${sprig(480, 72, 1, C.amber, 5, 14)}
    <circle cx="450" cy="60" r="22" fill="${C.green}"/>
    ${leaf(450, 70, 20, -62, '#ffffff')}${leaf(450, 70, 20, -118, '#ffffff')}${leaf(450, 70, 24, -90, C.greenL)}
    <rect x="672" y="124" width="196" height="${h - 160}" rx="14" fill="${C.pale}"/>
    <path d="M660 130V${h - 40}" stroke="${C.line}" stroke-width="2" stroke-dasharray="6 8" stroke-linecap="round"/>
    <ellipse cx="770" cy="414" rx="82" ry="12" fill="${C.mist}"/>
    ${sack(740, 330, C.amber)}${sack(808, 346, '#f6bb4a')}
    <rect x="708" y="${h - 126}" width="124" height="10" rx="5" fill="${C.navy2}"/>
    ${beans}
    ${badge(770, 192, 44)}`);
}

/**
 * The names are also the keys of clean and the backgrounds named in layouts, so renaming a file
 * means changing all three.
 */
const backgrounds = { 'certificado.png': certificado, 'boleta-cert.png': boleta };

// ---- app icons: the certificates' seal on the app's navy. A maskable icon is cut to the launcher's
// shape, which may leave only the middle circle of 80 %: its seal stays well inside it ----

function appIcon(size, maskable) {
  const c = size / 2;
  // The maskable icon fills its square to the corners, because the launcher cuts the shape; the
  // plain one brings its own rounded corners, 22 % of the side.
  const ground = maskable
    ? `<rect width="${size}" height="${size}" fill="${C.navy}"/>`
    : `<rect width="${size}" height="${size}" rx="${size * 0.22}" fill="${C.navy}"/>`;
  // At 512 px the maskable seal has a radius of 163.84, inside the 204.8 of the 80 % circle; the
  // plain seal's is 204.8.
  const r = size * (maskable ? 0.32 : 0.4);
  // The badge's seal, its sprout drawn large enough to read at launcher size.
  const sprout = leaf(c, c + r * 0.42, r * 0.72, -58, C.green) + leaf(c, c + r * 0.42, r * 0.72, -122, C.green)
    + leaf(c, c + r * 0.42, r * 0.84, -90, '#2fb57f');
  // The ring's stroke and dots scale with the icon, 3.2 wide at 512 px and 1.2 at 192 px, where
  // badge uses fixed widths.
  return svg(size, size, `${ground}
    <path d="${starPath(c, c, 24, r, r * 0.9)}" fill="${C.amber}"/>
    <circle cx="${c}" cy="${c}" r="${r * 0.8}" fill="${C.navy}"/>
    <circle cx="${c}" cy="${c}" r="${r * 0.7}" fill="none" stroke="${C.amber}" stroke-width="${size / 160}" stroke-dasharray="${size / 512} ${size / 128}" stroke-linecap="round"/>
    ${sprout}`);
}

const icons = {
  'icon-192.png': () => appIcon(192, false),
  'icon-512.png': () => appIcon(512, false),
  'icon-maskable-512.png': () => appIcon(512, true),
};

/**
 * Found from the script's own place, so the output folders do not depend on the directory the
 * command is started in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const jsonDir = join(root, 'src/assets/json');
const imageDir = join(root, 'src/assets/images');
const iconDir = join(root, 'src/assets/icons');

/**
 * Needs no browser. checkAnimations reads these files back from disk, so this has to run before
 * it.
 */
function writeAnimations() {
  mkdirSync(jsonDir, { recursive: true });
  for (const [name, make] of Object.entries(animations)) {
    writeFileSync(join(jsonDir, name), JSON.stringify(make()));
  }
}


// draws an SVG at its own size; transparent where the drawing leaves the canvas empty
async function renderSvg(browser, markup, transparent) {
  // The first match is the svg element's own size, as that element opens the markup. The leading
  // comma skips the whole matched text; markup without whole-number sizes makes this line throw.
  const [, w, h] = markup.match(/width="(\d+)" height="(\d+)"/).map(Number);
  const page = await browser.newPage({ viewport: { width: w, height: h } });
  await page.setContent(`<html><body style="margin:0;background:${transparent ? 'transparent' : '#fff'}">${markup}</body></html>`);
  // omitBackground only drops the browser's default white, so the body has to be transparent as
  // well, which the style set above takes care of.
  const png = await page.screenshot({ omitBackground: transparent, clip: { x: 0, y: 0, width: w, height: h } });
  await page.close();
  return png;
}

/**
 * Onboarding pictures and icons keep their empty parts transparent, while the certificate
 * backgrounds are rendered on white.
 */
async function writePictures(browser) {
  mkdirSync(imageDir, { recursive: true });
  for (const [name, draw] of Object.entries(onboarding)) {
    writeFileSync(join(imageDir, name), await renderSvg(browser, draw(), true));
  }
  for (const [name, draw] of Object.entries(backgrounds)) {
    writeFileSync(join(imageDir, name), await renderSvg(browser, draw(), false));
  }
  mkdirSync(iconDir, { recursive: true });
  for (const [name, draw] of Object.entries(icons)) {
    writeFileSync(join(iconDir, name), await renderSvg(browser, draw(), true));
  }
}

// plays every animation in the light player and checks what it reports; shots go to shotDir
async function checkAnimations(browser, shotDir) {
  const page = await browser.newPage({ viewport: { width: 400, height: 400 } });
  await page.setContent('<html><body style="margin:0;background:#fff"><div id="box" style="width:400px;height:400px"></div></body></html>');
  await page.addScriptTag({ path: join(root, 'node_modules/lottie-web/build/player/lottie_light.min.js') });
  const problems = [];
  for (const name of Object.keys(animations)) {
    const data = JSON.parse(readFileSync(join(jsonDir, name), 'utf8'));
    const want = expected[name];
    // This function runs in the page and sees only what is passed to it, so data goes in as an
    // argument. Keeping the player in window.anim lets the next round destroy it and lets the
    // screenshots below move it to other frames.
    const got = await page.evaluate((data) => {
      document.getElementById('box').innerHTML = '';
      window.anim?.destroy();
      const anim = (window.anim = lottie.loadAnimation({
        container: document.getElementById('box'), renderer: 'svg', loop: true, autoplay: false, animationData: data,
      }));
      // The second argument makes the first a frame number rather than a time.
      anim.goToAndStop(Math.floor(anim.totalFrames / 2), true);
      return { totalFrames: anim.totalFrames, frameRate: anim.frameRate, w: data.w, h: data.h, paths: document.querySelectorAll('#box path').length };
    }, data);
    // Frame count and rate are what the player made of the file, while w and h come straight from
    // the JSON; a count of zero paths means that nothing was drawn.
    const ok = got.totalFrames === want.op && got.frameRate === want.fr && got.w === want.w && got.h === want.h && got.paths > 0;
    if (!ok) problems.push(`${name}: ${JSON.stringify(got)}`);
    console.log(`${name}: ${got.w}x${got.h} ${got.frameRate} fps, ${got.totalFrames} frames, ${got.paths} paths ${ok ? 'ok' : 'WRONG'}`);
    if (shotDir) {
      for (const f of [0.25, 0.5, 0.9]) {
        await page.evaluate((f) => window.anim.goToAndStop(Math.floor(window.anim.totalFrames * f), true), f);
        await page.locator('#box').screenshot({ path: join(shotDir, `${name.replace('.json', '')}-${f * 100}.png`) });
      }
    }
  }
  await page.close();
  return problems;
}

// lays sample certificates over the backgrounds the way the app places its texts, and reports any
// text that runs into the artwork (header, side panel, frame) or into another text or the QR code
const sample = {
  title: 'Certificado de Buenas Prácticas Agrícolas y Comercio Justo',
  holder: 'María Fernanda Quispe Huamán',
  issuer: 'Jorge Luis Mamani Condori',
  holderDid: 'did:ethr:lacchain:0x8ba1 ... BA72',
  issuerDid: 'did:ethr:lacchain:0x71C7 ... 976F',
};
const mask = (t) => `${t.slice(0, 3)}***${t.slice(-3)}`;
/**
 * A row is [text, size, bold, space above, extra style], with the last three optional. The class t
 * marks the element for measuring in checkLayouts, so a text without it would go unchecked.
 */
const lines = (rows) => rows.map(([text, size, bold, above = 0, extra = '']) =>
  `<div class="t" style="font-size:${size}px;${bold ? 'font-weight:bold;' : ''}margin-top:${above}px;${extra}">${text}</div>`).join('');
/**
 * Maps a layout name to its background file and the markup laid over it. The anonymous variants
 * mask the names and leave the identifiers as they are.
 */
function layouts() {
  const x = sample;
  const head = (anon) => [[x.title, 28, false, 0, 'padding:0 20px'], ['Este certificado es otorgado a', 20, false, 20],
    [anon ? mask(x.holder) : x.holder, 30, true], [x.holderDid, 20]];
  const issuer = (anon) => [['Emitido por', 20, false, 30], [anon ? mask(x.issuer) : x.issuer, 25, true], [x.issuerDid, 20]];
  const dates = (bottom, rightGap) => `
    <div class="t box" style="left:50px;bottom:${bottom}px">Emisión<br>01/01/2021</div>
    <div class="t box" style="right:${rightGap}px;bottom:${bottom}px">Vencimiento<br>31/12/2021</div>`;
  // left: 50% puts the left edge in the middle, and the negative margin of half the size centres
  // it. With its bottom 50 px up, the 280 px code covers y 470 to 750 on the 800 px certificate.
  const qr = (size) => `<div class="qr" style="width:${size}px;height:${size}px;margin-left:-${size / 2}px"></div>`;
  const col = (top, rows, style = 'left:0;right:0;text-align:center') => `<div class="col" style="top:${top}px;${style}">${lines(rows)}</div>`;
  return {
    C1: ['certificado.png', col(130, [...head(false), ...issuer(false)]) + dates(100, 50) + qr(150)],
    'C1-anonymous': ['certificado.png', col(120, [...head(true), ...issuer(true)]) + dates(100, 50) + qr(150)],
    C2: ['certificado.png', col(140, head(false)) + dates(100, 50) + qr(280)],
    'C2-anonymous': ['certificado.png', col(140, [...head(true), ...issuer(true)]) + dates(100, 50) + qr(280)],
    C4: ['boleta-cert.png', col(140, [[x.title, 28], ['Producto fue entregado por', 20, false, 20], [x.holder, 30, true], [x.holderDid, 20],
      ['Detalle de compra', 20, false, 20], ['<span style="font-size:22px">150</span> soles por 200 Kg', 20],
      ['Recibido por', 20, false, 30], [x.issuer, 25, true], [x.issuerDid, 20]], 'left:40px;right:255px;text-align:right') + dates(50, 250)],
  };
}
// where each background leaves clean room for placed things
const clean = {
  'certificado.png': { top: 110, left: 30, right: 870, bottom: 756 },
  'boleta-cert.png': { top: 110, left: 30, right: 658, bottom: 612 },
};
/**
 * Lays each sample over the PNG that writePictures saved, so it needs those files on disk.
 * Measured positions are picture pixels, because the page has no margin and the frame begins at
 * its top left corner.
 */
async function checkLayouts(browser, shotDir) {
  const page = await browser.newPage({ viewport: { width: 900, height: 800 } });
  const problems = [];
  for (const [name, [bg, body]] of Object.entries(layouts())) {
    // Embedded as data, so the page made by setContent does not have to load a local file.
    const src = `data:image/png;base64,${readFileSync(join(imageDir, bg)).toString('base64')}`;
    await page.setContent(`<html><body style="margin:0;background:#fff">
      <style>.frame{position:relative;width:900px;font-family:Roboto,"Helvetica Neue",sans-serif;color:#66666c}
      .frame img{position:absolute;top:0;left:50%;transform:translateX(-50%);filter:drop-shadow(0 1px 2px #aaa)}
      .col{position:absolute}.box{position:absolute;width:200px;text-align:center;font-size:20px}
      .qr{position:absolute;bottom:50px;left:50%;background:repeating-conic-gradient(#333 0 25%,#fff 0 50%) 0 0/20px 20px}</style>
      <div class="frame" id="frame"><img id="bg" src="${src}">${body}</div></body></html>`);
    // The image is positioned absolutely and gives the frame no height, so the height is set from
    // the decoded image; without it, everything placed from the bottom would hang from the wrong
    // edge.
    await page.evaluate(async () => {
      const img = document.getElementById('bg');
      await img.decode();
      document.getElementById('frame').style.height = `${img.naturalHeight}px`;
    });
    const boxes = await page.evaluate(() => {
      const out = [];
      for (const el of document.querySelectorAll('.t, .qr')) {
        const range = document.createRange();
        range.selectNodeContents(el);
        // A text's element can be as wide as its column, so the range around its contents is
        // measured instead; the QR square is empty and has only its element box.
        const r = el.classList.contains('qr') ? el.getBoundingClientRect() : range.getBoundingClientRect();
        out.push({ what: el.textContent.trim().slice(0, 24) || 'QR', x0: r.left, y0: r.top, x1: r.right, y1: r.bottom });
      }
      return out;
    });
    const room = clean[bg];
    for (const b of boxes) {
      if (b.y0 < room.top || b.x0 < room.left || b.x1 > room.right || b.y1 > room.bottom) problems.push(`${name}: "${b.what}" leaves the clean room`);
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i], b = boxes[j];
        // Boxes meet when they overlap on both axes, but a vertical overlap below 4 px is let
        // through: a text ending at y 203 above one starting at 200 passes, one ending at 205 does
        // not.
        if (a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1 && !(a.y1 - b.y0 < 4 || b.y1 - a.y0 < 4)) problems.push(`${name}: "${a.what}" meets "${b.what}"`);
      }
    }
    // The QR code is left out, so the number logged is the bottom of the lowest text, dates
    // included.
    const lowest = Math.max(...boxes.filter((b) => b.what !== 'QR').map((b) => b.y1));
    console.log(`${name} on ${bg}: ${boxes.length} placed, column and dates within the clean room up to y ${Math.round(lowest)}`);
    if (shotDir) await page.locator('#frame').screenshot({ path: join(shotDir, `layout-${name}.png`) });
  }
  await page.close();
  return problems;
}

const args = process.argv.slice(2);
/**
 * The word after --shots is the folder; without the option, or with nothing after it, shotDir is
 * undefined and no screenshots are taken.
 */
const shotDir = args.includes('--shots') ? args[args.indexOf('--shots') + 1] : undefined;
writeAnimations();
/**
 * Uses a browser that is already there and, unlike ensureChromium, installs none; when none is
 * found it tries a fixed path, and the launch fails if that is missing too.
 */
const browser = await chromium.launch({ executablePath: findChromium() || '/usr/bin/chromium' });
try {
  if (shotDir) mkdirSync(shotDir, { recursive: true });
  await writePictures(browser);
  // The pictures are on disk by now, as checkLayouts needs. The checks run in turn and their
  // findings are gathered first, so one run reports the problems of both.
  const problems = [...(await checkAnimations(browser, shotDir)), ...(await checkLayouts(browser, shotDir))];
  if (problems.length) {
    console.error(problems.join('\n'));
    // Sets the exit code without ending the process, so the finally block still closes the
    // browser.
    process.exitCode = 1;
  }
} finally {
  await browser.close();
}
