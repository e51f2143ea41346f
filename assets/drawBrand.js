// Draws the Corvane brand images from vector paths with ImageMagick: a raven curled into a "C",
// head and beak at the top, wing feathers at the bottom, and the word "Corvane" on the splash.
// Run `node assets/drawBrand.js` after changing the mark; the PNGs it writes are committed, so
// builds need neither ImageMagick nor the font (fonts-urw-base35, "URW Gothic Demi").
// Needs ImageMagick's `convert` on PATH.

/* global __dirname */
const { execFileSync } = require('node:child_process');
const path = require('node:path');

const outDir = path.join(__dirname, 'images');

// The mark lives in a 1000 x 1000 design box; angles are in degrees, clockwise from 3 o'clock
// (y grows downwards), and the body runs anticlockwise from the head round to the feathers.
const centre = { x: 500, y: 520 };
const outerRadius = 340;
const innerRadius = 205;
const headAngle = -68;
const featherSplit = -235;
const featherEnds = [-296, -314, -334];
const featherGap = 14;
const markBox = { x: 160, y: 160, width: 666, height: 701 };

const radians = (deg) => (deg * Math.PI) / 180;
const polar = (radius, deg) => [
  centre.x + radius * Math.cos(radians(deg)),
  centre.y + radius * Math.sin(radians(deg)),
];
const steps = (from, to, n) =>
  Array.from({ length: n + 1 }, (_, i) => from + ((to - from) * i) / n);
const smooth = (u) => {
  const v = Math.min(1, Math.max(0, u));
  return v * v * (3 - 2 * v);
};
const polygon = (points) =>
  `M ${points.map(([x, y]) => `${x.toFixed(2)},${y.toFixed(2)}`).join(' L ')} Z`;
// A band between two radius functions, sampled finely enough to be smooth at 1024 px.
const band = (inner, outer, from, to) =>
  polygon([
    ...steps(from, to, 90).map((deg) => polar(outer(deg), deg)),
    ...steps(to, from, 90).map((deg) => polar(inner(deg), deg)),
  ]);
const circle = ([x, y], radius) =>
  `M ${x - radius},${y} a ${radius},${radius} 0 1 0 ${2 * radius},0 ` +
  `a ${radius},${radius} 0 1 0 ${-2 * radius},0 Z`;

function markPaths() {
  // The band thickens towards the head so the neck flows into it without a step.
  const neck = (deg) => smooth((deg - (headAngle - 56)) / 40);
  const body = band(
    (deg) => innerRadius - 22 * neck(deg),
    (deg) => outerRadius + 20 * neck(deg),
    headAngle,
    featherSplit,
  );

  // Three feathers of one third of the band each, tapering to points at staggered lengths.
  const third = (outerRadius - innerRadius) / 3;
  const feathers = featherEnds.map((end, k) => {
    const start = featherSplit + 4;
    const along = (deg) => (start - deg) / (start - end);
    const width = (deg) => Math.cos((Math.PI / 2) * Math.max(0, (along(deg) - 0.2) / 0.8));
    const edge = innerRadius + (k + 1) * third;
    return band(
      (deg) => edge - third * width(deg) - third * (1 - width(deg)) * 0.45 - 0.5,
      (deg) => edge - third * (1 - width(deg)) * 0.45 + 0.5,
      start,
      end,
    );
  });
  // Slits between the feathers, opening gradually from the split.
  const slits = [1, 2].map((k) => {
    const from = featherSplit + 2;
    const gap = (deg) => featherGap * Math.min(1, (from - deg) / 40) ** 0.7;
    const edge = innerRadius + k * third;
    return band(
      (deg) => edge - gap(deg) / 2,
      (deg) => edge + gap(deg) / 2,
      from,
      featherEnds[k - 1] - 30,
    );
  });

  const [hx, hy] = polar((outerRadius + innerRadius) / 2, headAngle);
  const head = circle([hx, hy + 10], 84);
  // The beak's upper edge leaves the brow along the body's outline, so the crown has no notch.
  const browAngle = -84;
  const [bx, by] = polar(outerRadius + 20 * neck(browAngle), browAngle);
  const [tx, ty] = [-Math.sin(radians(browAngle)), Math.cos(radians(browAngle))];
  const [px, py] = [hx + 222, hy + 2];
  const beak =
    `M ${bx},${by} C ${bx + 110 * tx},${by + 110 * ty} ${px - 70},${py - 60} ${px},${py} ` +
    `Q ${hx + 130},${hy + 8} ${hx + 30},${hy + 70} L ${hx - 30},${hy} Z`;
  const eye = circle([hx + 8, hy - 30], 17);

  return { ink: [body, ...feathers, head, beak], holes: [eye, ...slits] };
}

// ImageMagick arguments that leave the mark, black on transparent, as the current image:
// `height` pixels high, its box centred on (cx, cy).
function markLayer(width, height, markHeight, cx, cy) {
  const { ink, holes } = markPaths();
  const s = markHeight / markBox.height;
  const tx = cx - (markBox.x + markBox.width / 2) * s;
  const ty = cy - (markBox.y + markBox.height / 2) * s;
  const draw = (paths) =>
    paths.flatMap((d) => ['-draw', `affine ${s},0,0,${s},${tx},${ty} path '${d}'`]);
  const canvas = ['-size', `${width}x${height}`, 'xc:none', '-fill', 'black'];
  return [
    ...canvas,
    ...draw(ink),
    '(',
    ...canvas,
    ...draw(holes),
    ')',
    '-compose',
    'DstOut',
    '-composite',
    '-compose',
    'Over',
  ];
}

// Black on transparent is stored as grey + alpha, a quarter smaller than RGBA for the same pixels.
function write(file, args, { opaque = false } = {}) {
  const out = path.join(outDir, file);
  const png = [
    '-strip',
    '-define',
    'png:exclude-chunks=date,time',
    '-define',
    'png:compression-level=9',
  ];
  const encoding = opaque ? [`PNG24:${out}`] : ['-define', 'png:color-type=4', `PNG:${out}`];
  execFileSync('convert', [...args, ...png, ...encoding]);
  console.log(path.relative(process.cwd(), out));
}

// Splash: 240 x 240 logical pixels (shown at natural size), mark over the word, at 1x, 2x and 3x.
for (const [suffix, d] of [
  ['', 1],
  ['@2x', 2],
  ['@3x', 3],
]) {
  const size = 240 * d;
  const markHeight = 160 * d;
  const top = 14 * d;
  const word = [
    '(',
    ...['-background', 'none', '-fill', 'black', '-font', 'URWGothic-Demi'],
    ...['-pointsize', String(41 * d), '-kerning', String(1.5 * d), 'label:Corvane'],
    ...['-trim', '+repage', ')'],
  ];
  write(`splash${suffix}.png`, [
    ...markLayer(size, size, markHeight, size / 2, top + markHeight / 2),
    ...word,
    ...['-gravity', 'North', '-geometry', `+0+${top + markHeight + 22 * d}`],
    ...['-compose', 'Over', '-composite'],
  ]);
}

// Launcher icon (store listing, legacy launchers, iOS): the mark on an opaque white square.
write('icon.png', [...markLayer(1024, 1024, 600, 512, 512), '-background', 'white', '-flatten'], {
  opaque: true,
});
// Adaptive icon foreground, also its monochrome layer: the mark inside the 66/108 safe circle.
write('adaptive-icon.png', markLayer(1024, 1024, 520, 512, 512));
write('favicon.png', markLayer(48, 48, 42, 24, 24));
