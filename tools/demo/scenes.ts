// The demo pictures, drawn for this project as SVG scenes: phone wallpapers at 1080 × 1920 and square
// avatars at 1024 × 1024. Each scene carries the metadata that goes into the demo catalog.
import { blur, curve, linear, n, radial, ridge, seededRandom, svgDocument } from './svg.ts';

/**
 * Selects the encoder in renderScene and doubles as the file extension in demoFileName.
 */
export type DemoFormat = 'jpg' | 'png' | 'webp';

/**
 * Ties one drawing to its catalog entry. The id and format together form the file name, so two
 * scenes sharing both would overwrite each other's picture.
 */
export interface DemoScene {
  readonly id: string;
  readonly format: DemoFormat;
  /**
   * Neither width nor height is passed to svg(); the drawing functions use the constants below, so
   * these two have to be kept in step with them by hand.
   */
  readonly width: number;
  readonly height: number;
  readonly title: string;
  /** The manifest's "type" text. */
  readonly type: 'wallpaper' | 'avatar' | 'lockscreen' | 'dynamic';
  readonly categories: readonly string[];
  readonly tags: readonly string[];
  readonly publishedAt: string;
  /**
   * Left out for still pictures, and then left out of catalog.json too.
   */
  readonly isDynamic?: boolean;
  /**
   * A function rather than a finished string, so the metadata can be read without drawing
   * anything.
   */
  readonly svg: () => string;
}

/**
 * Besides being the phone canvas width, W is the length over which hills() spreads its waves.
 */
const W = 1080;
const H = 1920;
const A = 1024;

/** Sum of a few sines with seeded phases: a natural-looking skyline of hills. */
function hills(seed: number, base: number, amplitude: number, waves = 3): (x: number) => number {
  // Each wave takes two numbers from the generator, frequency then phase. Changing that order or
  // the number of waves changes the shape that a given seed draws.
  const random = seededRandom(seed);
  // Higher waves are quicker and weaker: the first has a frequency of 0.8 to 1.7 and weight 1, the
  // third 2.4 to 5.1 and weight 1/3. A frequency of 1 is half a sine period across the canvas.
  const parts = Array.from({ length: waves }, (_, i) => ({
    frequency: (i + 1) * (0.8 + random() * 0.9),
    phase: random() * Math.PI * 2,
    weight: 1 / (i + 1),
  }));
  // SVG's y axis points down, so subtracting raises the hill. With three waves the weights add up
  // to about 1.83, which bounds the result: base 1180 and amplitude 70 stay between roughly 1052
  // and 1308.
  return (x) =>
    base -
    amplitude *
      parts.reduce((sum, p) => sum + p.weight * Math.sin((x / W) * Math.PI * p.frequency + p.phase), 0);
}

/**
 * Scatters `count` dots between `top` and `bottom`. Each star uses four numbers in the order
 * radius, opacity, x, y, so a larger count adds stars without moving the earlier ones.
 */
function stars(seed: number, count: number, width: number, top: number, bottom: number, color = '#FFFFFF') {
  const random = seededRandom(seed);
  let out = '';
  for (let i = 0; i < count; i++) {
    // Cubing favours small stars: the radius runs from 0.6 to 3.2, but a middle draw of 0.5 gives
    // only about 0.93.
    const r = 0.6 + random() ** 3 * 2.6;
    const opacity = 0.35 + random() * 0.65;
    const x = random() * width;
    // The exponent crowds stars towards the top: a draw of 0.5 lands about 41% of the way down, or
    // near 650 in a field from 0 to 1600.
    const y = top + random() ** 1.3 * (bottom - top);
    out += `<circle cx="${n(x)}" cy="${n(y)}" r="${n(r)}" fill="${color}" opacity="${n(opacity)}"/>`;
  }
  return out;
}

/**
 * Draws a four-pointed star; `size` is the distance from the centre to a tip. The four curves use
 * the centre as their control point, which pulls the sides inwards: at size 16, the middle of a
 * side is only 4 units across and 4 units up or down from the centre.
 */
function sparkle(x: number, y: number, size: number, color: string, opacity = 1): string {
  const s = size;
  const d = `M${n(x)} ${n(y - s)} Q${n(x)} ${n(y)} ${n(x + s)} ${n(y)} Q${n(x)} ${n(y)} ${n(x)} ${n(y + s)} Q${n(x)} ${n(y)} ${n(x - s)} ${n(y)} Q${n(x)} ${n(y)} ${n(x)} ${n(y - s)} Z`;
  return `<path d="${d}" fill="${color}" opacity="${opacity}"/>`;
}

function dawnRidge(): string {
  const defs =
    linear('sky', [
      [0, '#2B2F77'],
      [0.38, '#6C5B9E'],
      [0.62, '#F49A8B'],
      [0.78, '#FFD3A5'],
    ]) +
    radial(
      'glow',
      [
        [0, '#FFF4DC', 0.95],
        [0.35, '#FFD9A8', 0.55],
        [1, '#FFB38A', 0],
      ],
      540,
      1120,
      520,
    );
  // Listed from far to near, because SVG paints in document order: each ridge sits lower, is
  // darker and covers part of the one before it.
  const layers = [
    { seed: 11, base: 1180, amp: 70, color: '#D08FA3' },
    { seed: 12, base: 1320, amp: 95, color: '#A66F98' },
    { seed: 13, base: 1480, amp: 110, color: '#774D84' },
    { seed: 14, base: 1650, amp: 120, color: '#4A3064' },
    { seed: 15, base: 1820, amp: 90, color: '#2A1B45' },
  ];
  // Each entry is x, y and scale. A bird is two curved strokes meeting at (x, y), with wing tips
  // 22 units out and 8 up at scale 1, so the first one runs from 278 to 322 and dips to 760 in the
  // middle.
  const birds = [
    [300, 760, 1],
    [350, 730, 0.8],
    [395, 780, 0.7],
    [720, 640, 0.6],
  ]
    .map(
      ([x, y, s]) =>
        `<path d="M${x - 22 * s} ${y - 8 * s} Q${x - 10 * s} ${y - 14 * s} ${x} ${y} Q${x + 10 * s} ${y - 14 * s} ${x + 22 * s} ${y - 8 * s}" fill="none" stroke="#3A2A55" stroke-width="${n(4 * s)}" stroke-linecap="round"/>`,
    )
    .join('');
  // The ridges come after the sun so that they can hide its foot: the disc reaches down to 1270,
  // while the first ridge has its base at 1180. The glow circle repeats the centre and radius
  // given to its gradient and has to move with it.
  const body =
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
    `<circle cx="540" cy="1120" r="520" fill="url(#glow)"/>` +
    `<circle cx="540" cy="1120" r="150" fill="#FFF3DD"/>` +
    layers
      .map((l) => `<path d="${ridge(W, H, 18, hills(l.seed, l.base, l.amp))}" fill="${l.color}"/>`)
      .join('') +
    birds;
  return svgDocument(W, H, defs, body);
}

function tideLine(): string {
  const defs =
    linear('sky', [
      [0, '#FFF7EE'],
      [0.45, '#FDE7D3'],
      [1, '#BFE6E6'],
    ]) +
    radial(
      'sunGlow',
      [
        [0, '#FFE3B5', 0.9],
        [1, '#FFE3B5', 0],
      ],
      760,
      560,
      360,
    ) +
    linear('sea', [
      [0, '#7FCFCB'],
      [1, '#0E4F66'],
    ]);
  const bands = 9;
  let waves = '';
  for (let i = 0; i < bands; i++) {
    // The squared term spreads the bands out towards the viewer: they start at 980, 1029.5 and so
    // on to 1908, with a first gap of 49.5 and a last one of 182.5. The swell grows as well, from
    // 10 to 58.
    const top = 980 + i * i * 9.5 + i * 40;
    const amp = 10 + i * 6;
    // Each band has its own generator, so changing how one band uses its numbers leaves the others
    // alone.
    const random = seededRandom(100 + i);
    const phase = random() * Math.PI * 2;
    const frequency = 3 + random() * 2;
    const height = (x: number) => top + amp * Math.sin((x / W) * Math.PI * frequency + phase);
    // Runs from 0 at the horizon to 1 at the nearest band. It needs at least two bands, since a
    // single one would divide zero by zero.
    const t = i / (bands - 1);
    // Interpolates one colour channel and rounds it to a whole number. The bands go from
    // rgb(143,214,210) to rgb(14,79,102); the fifth, at t = 0.5, gets rgb(79,147,156).
    const mix = (a: number, b: number) => Math.round(a + (b - a) * t);
    const color = `rgb(${mix(143, 14)},${mix(214, 79)},${mix(210, 102)})`;
    waves += `<path d="${ridge(W, H, 24, height)}" fill="${color}"/>`;
    // The foam line takes the same height function as the fill, so it follows the band's upper
    // edge. It fades from 0.75 to 0.3 opacity while widening from 3 to 9.4. Being added right
    // after its own band, it can be covered by the next one.
    waves += `<path d="${curve(W, 24, height)}" fill="none" stroke="#FFFFFF" stroke-opacity="${n(0.75 - t * 0.45)}" stroke-width="${n(3 + i * 0.8)}" stroke-linecap="round"/>`;
  }
  // The boat comes after the waves; placed earlier, its hull would be overlapped by the first
  // band, which starts around 980.
  const body =
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
    `<circle cx="760" cy="560" r="360" fill="url(#sunGlow)"/>` +
    `<circle cx="760" cy="560" r="110" fill="#FFD7A0"/>` +
    `<rect y="960" width="${W}" height="${H - 960}" fill="url(#sea)"/>` +
    `<rect x="690" y="975" width="140" height="8" rx="4" fill="#FFE9C6" opacity="0.8"/>` +
    `<rect x="640" y="1000" width="240" height="6" rx="3" fill="#FFE9C6" opacity="0.5"/>` +
    waves +
    '<path d="M262 955 L262 830 L326 945 Z" fill="#FFFFFF"/>' +
    '<path d="M254 955 L254 858 L208 945 Z" fill="#FFF1E2"/>' +
    '<path d="M200 958 L334 958 L316 980 L218 980 Z" fill="#1F5F73"/>';
  return svgDocument(W, H, defs, body);
}

function milkyNight(): string {
  // The mask turns the moon into a crescent: white keeps, black cuts. The black circle lies up and
  // to the right of the moon's centre, about 48 units away, so what remains is a sickle on the
  // lower left. Moving the moon means moving this circle too.
  const defs =
    linear('sky', [
      [0, '#060A1C'],
      [0.55, '#18204A'],
      [1, '#3A2B5C'],
    ]) +
    // Relative to the ellipse's own box, so the band fades towards its rim.
    '<radialGradient id="band"><stop offset="0" stop-color="#C9B8FF" stop-opacity="0.55"/>' +
    '<stop offset="0.45" stop-color="#7E6FD6" stop-opacity="0.25"/><stop offset="1" stop-color="#3A3A8A" stop-opacity="0"/></radialGradient>' +
    blur('soft', 30) +
    blur('glow', 6) +
    '<mask id="crescent"><rect width="1080" height="1920" fill="#fff"/><circle cx="838" cy="330" r="80" fill="#000"/></mask>';
  // Each bright star is a blurred disc with a crisp sparkle on the same centre, painted in that
  // order so the glow stays behind.
  const bright = [
    [210, 420],
    [640, 260],
    [920, 780],
    [380, 980],
    [130, 1210],
  ]
    .map(
      ([x, y]) =>
        `<circle cx="${x}" cy="${y}" r="10" fill="#FFFFFF" opacity="0.5" filter="url(#glow)"/>${sparkle(x, y, 16, '#FFFFFF')}`,
    )
    .join('');
  // The galaxy band is an ellipse turned about its own centre. Half its length is 1200, so after
  // the turn its tips lie near (-23, -160) and (1103, 1960), outside the canvas, and the band runs
  // off the picture instead of ending in it. The two ridges are painted last, over the band and
  // the stars.
  const body =
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
    `<ellipse cx="540" cy="900" rx="360" ry="1200" fill="url(#band)" filter="url(#soft)" transform="rotate(-28 540 900)"/>` +
    stars(7, 520, W, 0, 1600) +
    bright +
    `<circle cx="800" cy="360" r="86" fill="#FFF4D2" mask="url(#crescent)"/>` +
    `<path d="M120 1500 L520 1380" stroke="#FFFFFF" stroke-opacity="0.55" stroke-width="3" stroke-linecap="round"/>` +
    `<path d="${ridge(W, H, 16, hills(21, 1600, 60))}" fill="#141532"/>` +
    `<path d="${ridge(W, H, 20, hills(22, 1720, 50, 4))}" fill="#0A0B1E"/>`;
  return svgDocument(W, H, defs, body);
}

function neonSkyline(): string {
  // The foot of the buildings, the top of the water and the axis of the reflection all follow from
  // this one value.
  const horizon = 1300;
  const defs =
    linear('sky', [
      [0, '#0E0824'],
      [0.45, '#3A1257'],
      [0.68, '#B0185E'],
    ]) +
    linear('sun', [
      [0, '#FFB36B'],
      [1, '#F50057'],
    ]) +
    linear('water', [
      [0, '#3B0F4A'],
      [1, '#07050F'],
    ]) +
    blur('haze', 18);
  // One generator serves the whole row of buildings, so an extra or missing draw in one building
  // changes those to its right.
  const random = seededRandom(31);
  let buildings = '';
  let x = -20;
  // Starts left of the canvas and stops once a building would begin beyond the right edge, so the
  // row is cut at both sides rather than leaving a gap.
  while (x < W) {
    const width = 70 + Math.floor(random() * 90);
    // Heights run from 220 to 779. The exponent makes towers rarer: a draw of 0.5 gives 417, not
    // the 500 a linear scale would.
    const height = 220 + Math.floor(random() ** 1.5 * 560);
    const top = horizon - height;
    const shade = random() < 0.5 ? '#1A0E31' : '#221441';
    buildings += `<rect x="${x}" y="${top}" width="${width}" height="${height}" fill="${shade}"/>`;
    // Roughly three buildings in ten get a mast, 60 units high with a red light at its tip.
    if (random() < 0.3) {
      buildings += `<rect x="${x + width / 2 - 3}" y="${top - 60}" width="6" height="60" fill="${shade}"/><circle cx="${x + width / 2}" cy="${top - 62}" r="5" fill="#FF4F8B"/>`;
    }
    // The loop limits keep windows inside the wall: a window is 16 high and starts above horizon -
    // 20, and it is 10 wide and starts left of the wall's right edge less 18.
    for (let wy = top + 24; wy < horizon - 20; wy += 34) {
      for (let wx = x + 12; wx < x + width - 18; wx += 24) {
        // One draw decides both whether a window is lit and its colour: below 0.12 teal, from
        // there to 0.38 yellow, otherwise dark. A lit window draws once more for its opacity, so
        // changing the 0.38 limit also reshapes the buildings that follow.
        const lit = random();
        if (lit < 0.38) {
          const color = lit < 0.12 ? '#64FFDA' : '#FFD166';
          buildings += `<rect x="${wx}" y="${wy}" width="10" height="16" fill="${color}" opacity="${n(0.55 + random() * 0.45)}"/>`;
        }
      }
    }
    x += width + 6;
  }
  // The squared term widens the spacing towards the viewer, from 14.9 units after the first ripple
  // to 29.3 after the ninth. Seeding each ripple by its index keeps it independent of the
  // buildings.
  const ripples = Array.from({ length: 26 }, (_, i) => {
    const y = horizon + 20 + i * i * 0.9 + i * 14;
    const r = seededRandom(200 + i);
    const x0 = r() * W * 0.7;
    return `<rect x="${n(x0)}" y="${n(y)}" width="${n(120 + r() * 260)}" height="3" rx="1.5" fill="#FF7AB8" opacity="${n(0.15 + r() * 0.3)}"/>`;
  }).join('');
  // The reflection reuses the buildings' markup, flipped by y -> 2600 - y: the horizon at 1300
  // stays put and a roof at 900 lands at 1700. It has to follow the water, which would otherwise
  // cover it, and its low opacity lets the water show through.
  const body =
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
    stars(32, 140, W, 0, 700) +
    `<circle cx="540" cy="880" r="330" fill="#FF3D7F" opacity="0.35" filter="url(#haze)"/>` +
    `<circle cx="540" cy="880" r="270" fill="url(#sun)"/>` +
    `<g>${buildings}</g>` +
    `<rect y="${horizon}" width="${W}" height="${H - horizon}" fill="url(#water)"/>` +
    `<g opacity="0.28" transform="translate(0 ${horizon * 2}) scale(1 -1)">${buildings}</g>` +
    `<rect y="${horizon - 2}" width="${W}" height="4" fill="#FF4F8B" opacity="0.9"/>` +
    ripples;
  return svgDocument(W, H, defs, body);
}

function bauhausBlocks(): string {
  const colors = ['#E4572E', '#F3A712', '#29335C', '#669BBC', '#A8C686', '#E8DCC8'];
  const random = seededRandom(41);
  const pick = () => colors[Math.floor(random() * colors.length)];
  // Three columns of 360 and six rows of 320 fill the 1080 by 1920 canvas exactly; changing a cell
  // size means changing the loop counts as well.
  const cw = 360;
  const ch = 320;
  let cells = '';
  for (let row = 0; row < 6; row++) {
    for (let col = 0; col < 3; col++) {
      const x = col * cw;
      const y = row * ch;
      const bg = pick();
      let fg = pick();
      // Draws again until the shape differs from its background, since an equal colour would make
      // it vanish. The loop can only end if the palette holds at least two different colours.
      while (fg === bg) fg = pick();
      cells += `<rect x="${x}" y="${y}" width="${cw}" height="${ch}" fill="${bg}"/>`;
      // Gives 0 to 5; the value 5 has no case of its own and falls to the default.
      const kind = Math.floor(random() * 6);
      const cx = x + cw / 2;
      const cy = y + ch / 2;
      switch (kind) {
        case 0:
          cells += `<circle cx="${cx}" cy="${cy}" r="120" fill="${fg}"/>`;
          break;
        case 1:
          // A quarter disc with the cell height as its radius, centred on (x + 320, y + 320). It
          // leaves a strip of 40 units free on the right, because the cell is wider than it is
          // high.
          cells += `<path d="M${x} ${y + ch} A${ch} ${ch} 0 0 1 ${x + ch} ${y} L${x + ch} ${y + ch} Z" fill="${fg}"/>`;
          break;
        case 2:
          // A half disc standing on the cell's lower edge. Its radius of 160 is half of the 320
          // units left between the two margins of 20, so it depends on the cell width.
          cells += `<path d="M${x + 20} ${y + ch} A160 160 0 0 1 ${x + cw - 20} ${y + ch} Z" fill="${fg}"/>`;
          break;
        case 3:
          cells += `<path d="M${x} ${y + ch} L${cx} ${y + 30} L${x + cw} ${y + ch} Z" fill="${fg}"/>`;
          break;
        case 4:
          for (let i = 0; i < 5; i++) {
            // Five bars 48 units apart, from 50 to 264 below the cell's top, which keeps them
            // within its 320.
            cells += `<rect x="${x + 40}" y="${y + 50 + i * 48}" width="${cw - 80}" height="22" rx="11" fill="${fg}"/>`;
          }
          break;
        default:
          // The hole is not cut out: it is a circle in the background colour painted over the
          // rectangle.
          cells += `<rect x="${x + 60}" y="${y + 50}" width="${cw - 120}" height="${ch - 100}" fill="${fg}"/><circle cx="${cx}" cy="${cy}" r="60" fill="${bg}"/>`;
      }
    }
  }
  // A stroke is centred on its path, so half of these 24 units fall outside the canvas and the
  // visible border is 12 wide.
  const body = `${cells}<rect x="0" y="0" width="${W}" height="${H}" fill="none" stroke="#F6F0E6" stroke-width="24"/>`;
  return svgDocument(W, H, '', body);
}

function crimsonSun(): string {
  const defs =
    linear('paper', [
      [0, '#F7EDDC'],
      [1, '#E9D3B2'],
    ]) +
    linear('inkFar', [
      [0, '#6F7A76'],
      [1, '#6F7A76', 0],
    ]) +
    linear('inkMid', [
      [0, '#37423F'],
      [0.8, '#37423F', 0.1],
    ]) +
    linear('inkNear', [
      [0, '#151B1C'],
      [1, '#151B1C', 0.85],
    ]) +
    blur('mist', 20);
  // An auspicious-cloud motif: three lobes on a flat base, each lobe with a curl inside.
  const cloud = (x: number, y: number, s: number) => {
    // Each lobe is its start offset and radius. Neighbours overlap, spanning 0 to 68, 58 to 150
    // and 128 to 188, so the outline has no flat gaps between the lobes.
    const lobes = [
      [0, 34],
      [58, 46],
      [128, 30],
    ] as const;
    let outline = `M${n(x)} ${n(y)}`;
    let curls = '';
    for (const [dx, r] of lobes) {
      const cx = x + (dx + r) * s;
      // Adds a line along the base to the lobe's start, then a half circle over it from left to
      // right. Because of the overlap the line steps back a little: at x = 90 and scale 1.7 the
      // first lobe ends at 205.6 and the second starts at 188.6.
      outline += ` L${n(x + dx * s)} ${n(y)} A${n(r * s)} ${n(r * s)} 0 0 1 ${n(x + (dx + 2 * r) * s)} ${n(y)}`;
      // The curl is two joined three-quarter arcs, the second with about half the radius of the
      // first (0.28 against 0.55 of the lobe). The large-arc flag matters here: without it both
      // would shrink to quarter arcs and the spiral would be lost.
      curls += `<path d="M${n(cx + r * 0.55 * s)} ${n(y)} A${n(r * 0.55 * s)} ${n(r * 0.55 * s)} 0 1 0 ${n(cx)} ${n(y - r * 0.55 * s)} A${n(r * 0.28 * s)} ${n(r * 0.28 * s)} 0 1 0 ${n(cx + r * 0.28 * s)} ${n(y - r * 0.27 * s)}" fill="none" stroke="#C9962E" stroke-width="${n(5 * s)}" stroke-linecap="round"/>`;
    }
    const tail = `<path d="M${n(x - 40 * s)} ${n(y + 10 * s)} H${n(x + 220 * s)}" stroke="#C9962E" stroke-width="${n(5 * s)}" stroke-linecap="round"/>`;
    return `<path d="${outline} Z" fill="#F7EDDC" stroke="#C9962E" stroke-width="${n(6 * s)}" stroke-linejoin="round"/>${curls}${tail}`;
  };
  // Builds a mountain outline from gentle hills at 35% of the amplitude plus four pointed peaks.
  // The peaks use a generator of their own, seeded from the same number.
  const peaks = (seed: number, base: number, amp: number) => {
    const soft = hills(seed, base, amp * 0.35, 3);
    const random = seededRandom(seed * 7);
    const spikes = Array.from({ length: 4 }, () => ({
      at: random() * W,
      width: 120 + random() * 160,
      rise: amp * (0.6 + random() * 0.8),
    }));
    // Takes the tallest spike at x instead of their sum, so overlapping peaks do not pile up. A
    // spike rising 260 with width 200 adds about 86 at a distance of 100. The inner limit at 0 is
    // essential: beyond the spike's width the base would turn negative, and a negative number to
    // the power 1.6 is NaN.
    return (x: number) =>
      soft(x) -
      Math.max(0, ...spikes.map((s) => s.rise * Math.max(0, 1 - Math.abs(x - s.at) / s.width) ** 1.6));
  };
  // Ranges and mist alternate from far to near, so each strip of mist veils the foot of the range
  // behind it and is overlapped by the next. The strips reach 100 units past both sides, which
  // keeps their blurred ends out of the picture.
  const body =
    `<rect width="${W}" height="${H}" fill="url(#paper)"/>` +
    `<circle cx="560" cy="640" r="236" fill="#C8102E"/>` +
    `<circle cx="560" cy="640" r="236" fill="none" stroke="#E23A3A" stroke-width="10" opacity="0.5"/>` +
    cloud(90, 500, 1.7) +
    cloud(690, 900, 1.35) +
    `<path d="${ridge(W, 1500, 40, peaks(51, 1120, 260))}" fill="url(#inkFar)"/>` +
    `<rect x="-100" y="1180" width="${W + 200}" height="120" fill="#F4E6CF" opacity="0.7" filter="url(#mist)"/>` +
    `<path d="${ridge(W, 1750, 40, peaks(52, 1380, 300))}" fill="url(#inkMid)"/>` +
    `<rect x="-100" y="1460" width="${W + 200}" height="110" fill="#F4E6CF" opacity="0.7" filter="url(#mist)"/>` +
    `<path d="${ridge(W, H, 40, peaks(53, 1690, 240))}" fill="url(#inkNear)"/>` +
    `<rect x="880" y="1760" width="86" height="86" rx="8" fill="#C8102E"/>` +
    `<rect x="894" y="1774" width="58" height="58" rx="4" fill="none" stroke="#F7EDDC" stroke-width="6"/>` +
    `<path d="M905 1803 H941 M923 1785 V1821" stroke="#F7EDDC" stroke-width="6"/>`;
  return svgDocument(W, H, defs, body);
}

function auroraLock(): string {
  const defs =
    linear('sky', [
      [0, '#020E18'],
      [0.6, '#0A2F3F'],
      [1, '#15495A'],
    ]) +
    linear('green', [
      [0, '#6EF3A5', 0],
      [0.55, '#6EF3A5', 0.75],
      [1, '#1DE9B6', 0],
    ]) +
    linear('violet', [
      [0, '#B388FF', 0],
      [0.5, '#B388FF', 0.6],
      [1, '#7C4DFF', 0],
    ]) +
    linear('snow', [
      [0, '#F4FAFF'],
      [1, '#9FB8C8'],
    ]) +
    linear('snowDark', [
      [0, '#C9DCE8'],
      [1, '#3E5B6C'],
    ]) +
    blur('aurora', 26);
  const ribbon = (seed: number, y: number, height: number, fill: string) => {
    const wave = hills(seed, y, 120, 3);
    // Thirteen points from x = -100 to 1180, whose heights are sampled over 0 to 1080. The
    // overhang keeps the blurred ends of the ribbon off the canvas, and the wave is stretched
    // slightly to fill it.
    const top = Array.from({ length: 13 }, (_, i) => [(i / 12) * (W + 200) - 100, wave((i / 12) * W)]);
    let d = `M${n(top[0][0])} ${n(top[0][1])}`;
    for (const [px, py] of top.slice(1)) d += ` L${n(px)} ${n(py)}`;
    // Walks the same points back from right to left, shifted down by `height`, to close the band.
    // The copy is needed because reverse() works in place.
    for (const [px, py] of [...top].reverse()) d += ` L${n(px)} ${n(py + height)}`;
    return `<path d="${d} Z" fill="${fill}" filter="url(#aurora)"/>`;
  };
  // The stars lie under the ribbons and shine through where these are translucent; the mountains
  // follow from far to near and cover the lower sky.
  const body =
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
    stars(61, 320, W, 0, 1300) +
    ribbon(62, 760, 380, 'url(#green)') +
    ribbon(63, 980, 300, 'url(#violet)') +
    ribbon(64, 1040, 260, 'url(#green)') +
    `<path d="${ridge(W, H, 26, hills(65, 1440, 150, 4))}" fill="url(#snowDark)"/>` +
    `<path d="${ridge(W, H, 30, hills(66, 1600, 120, 4))}" fill="url(#snow)"/>` +
    `<path d="${ridge(W, H, 20, hills(67, 1800, 40, 3))}" fill="#0C2633"/>`;
  return svgDocument(W, H, defs, body);
}

function flowDynamic(): string {
  const defs =
    radial(
      'bg',
      [
        [0, '#2A1650'],
        [0.6, '#0D0A1E'],
        [1, '#05040C'],
      ],
      540,
      900,
      1300,
    ) +
    linear(
      'line',
      [
        [0, '#00E5FF'],
        [0.5, '#7C4DFF'],
        [1, '#FF4081'],
      ],
      0,
      0,
      1,
      0,
    ) +
    blur('glow', 14);
  const random = seededRandom(71);
  let lines = '';
  for (let i = 0; i < 46; i++) {
    const t = i / 45;
    // Spreads the 46 lines evenly from 300 to 1600, then shifts each by up to 60 either way so the
    // spacing looks irregular.
    const y0 = 300 + t * 1300 + (random() - 0.5) * 120;
    const swing = 260 + random() * 320;
    // The control points lie one swing above and one below the start, which bends the line into an
    // S. Both ends are 60 units outside the canvas, so no line cap is visible.
    const d = `M-60 ${n(y0)} C${n(280 + random() * 120)} ${n(y0 - swing)} ${n(640 + random() * 120)} ${n(y0 + swing)} 1140 ${n(y0 - 80 + random() * 160)}`;
    lines += `<path d="${d}" fill="none" stroke="url(#line)" stroke-width="${n(1.5 + random() * 3.5)}" opacity="${n(0.25 + random() * 0.6)}"/>`;
  }
  // Rows mix numbers and a colour, so the elements are typed as either; Number() makes the radius
  // usable in arithmetic. A radius of 70 gives a halo of 126 and a white core of 24.5.
  const orbs = [
    [260, 520, 70, '#00E5FF'],
    [820, 980, 90, '#FF4081'],
    [420, 1460, 60, '#7C4DFF'],
  ]
    .map(
      ([x, y, r, c]) =>
        `<circle cx="${x}" cy="${y}" r="${Number(r) * 1.8}" fill="${c}" opacity="0.35" filter="url(#glow)"/><circle cx="${x}" cy="${y}" r="${Number(r) * 0.35}" fill="#FFFFFF" opacity="0.9"/>`,
    )
    .join('');
  // The lines are painted twice: a blurred copy as the glow, then the sharp ones over it.
  const body =
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
    `<g filter="url(#glow)" opacity="0.7">${lines}</g>` +
    lines +
    orbs +
    stars(72, 90, W, 0, H, '#D1C4FF');
  return svgDocument(W, H, defs, body);
}

function sunsetRoad(): string {
  // Vanishing point of the grid lines and upper end of the road, and the level at which the ground
  // starts.
  const horizon = 1120;
  // The black bars of the mask cut slits into the lower half of the sun. They start 36 units apart
  // and grow from 6 to 24 high, so the bright strips between them get thinner from 30 to 15.
  const defs =
    linear('sky', [
      [0, '#150935'],
      [0.45, '#5E1A8C'],
      [0.58, '#FF6F61'],
    ]) +
    linear('sun', [
      [0, '#FFF176'],
      [0.55, '#FF9E5E'],
      [1, '#FF3D8B'],
    ]) +
    linear('ground', [
      [0, '#2A0B4A'],
      [1, '#0B0418'],
    ]) +
    '<mask id="stripes"><rect width="1080" height="1920" fill="#fff"/>' +
    Array.from(
      { length: 7 },
      (_, i) => `<rect y="${900 + i * 36}" width="1080" height="${6 + i * 3}" fill="#000"/>`,
    ).join('') +
    '</mask>' +
    blur('glow', 10);
  let grid = '';
  // Lines fan out from one point on the horizon and reach the lower edge 190 units apart. The
  // outer ones end far beyond the canvas but still cross its sides, which fills the corners of the
  // ground.
  for (let i = -12; i <= 12; i++) {
    grid += `<path d="M540 ${horizon} L${540 + i * 190} ${H}" stroke="#FF2E97" stroke-width="3" opacity="0.7"/>`;
  }
  for (let i = 1; i < 14; i++) {
    // The exponent bunches the cross lines near the horizon, as perspective would: the first is
    // less than 4 units below it, the twelfth at about 1796.
    const y = horizon + (H - horizon) * (i / 13) ** 2.1;
    grid += `<rect y="${n(y)}" width="${W}" height="${n(2 + i * 0.4)}" fill="#FF2E97" opacity="0.75"/>`;
  }
  const road = `<path d="M510 ${horizon} L570 ${horizon} L960 ${H} L120 ${H} Z" fill="#1A0A30"/>`;
  let dashes = '';
  for (let i = 0; i < 9; i++) {
    // Squaring gives the dashes the same kind of perspective. Each fills 45% of its slot before
    // squaring: the first spans only 1120 to 1122, the last about 1752 to 1825, and the width
    // grows with the distance from the horizon.
    const t0 = (i / 9) ** 2;
    const t1 = ((i + 0.45) / 9) ** 2;
    const y0 = horizon + (H - horizon) * t0;
    const y1 = horizon + (H - horizon) * t1;
    const w0 = 2 + t0 * 16;
    const w1 = 2 + t1 * 16;
    dashes += `<path d="M${n(540 - w0 / 2)} ${n(y0)} L${n(540 + w0 / 2)} ${n(y0)} L${n(540 + w1 / 2)} ${n(y1)} L${n(540 - w1 / 2)} ${n(y1)} Z" fill="#FFE66D"/>`;
  }
  // The car is drawn around its own origin, so the translate alone places it. The tail lights
  // appear twice, blurred below and crisp above.
  const car =
    '<g transform="translate(540 1590)">' +
    '<ellipse cx="0" cy="190" rx="250" ry="26" fill="#000" opacity="0.45"/>' +
    '<rect x="-210" y="110" width="80" height="90" rx="18" fill="#0C0616"/>' +
    '<rect x="130" y="110" width="80" height="90" rx="18" fill="#0C0616"/>' +
    '<path d="M-150 -10 Q-130 -90 -60 -100 L60 -100 Q130 -90 150 -10 Z" fill="#2B1747"/>' +
    '<path d="M-120 -14 Q-104 -76 -52 -84 L52 -84 Q104 -76 120 -14 Z" fill="#6B3FA0" opacity="0.8"/>' +
    '<rect x="-240" y="-20" width="480" height="150" rx="40" fill="#3A1F5E"/>' +
    '<rect x="-225" y="20" width="150" height="26" rx="13" fill="#FF1744" filter="url(#glow)"/>' +
    '<rect x="75" y="20" width="150" height="26" rx="13" fill="#FF1744" filter="url(#glow)"/>' +
    '<rect x="-225" y="20" width="150" height="26" rx="13" fill="#FF5C7A"/>' +
    '<rect x="75" y="20" width="150" height="26" rx="13" fill="#FF5C7A"/>' +
    '<rect x="-60" y="70" width="120" height="34" rx="6" fill="#E9E3F5"/>' +
    '<rect x="-200" y="118" width="400" height="8" rx="4" fill="#1B0D2E"/>' +
    '</g>';
  // Painting order carries the depth: the ground follows the hills and hides whatever reaches
  // below the horizon, then grid, road, dashes and car are stacked on it.
  const body =
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
    stars(81, 120, W, 0, 620) +
    `<circle cx="540" cy="860" r="330" fill="#FF6FA8" opacity="0.35" filter="url(#glow)"/>` +
    `<circle cx="540" cy="860" r="300" fill="url(#sun)" mask="url(#stripes)"/>` +
    `<path d="${ridge(W, horizon + 2, 24, hills(82, 1040, 70, 4))}" fill="#3B1464"/>` +
    `<path d="${ridge(W, horizon + 2, 18, hills(83, 1085, 40, 3))}" fill="#250B45"/>` +
    `<rect y="${horizon}" width="${W}" height="${H - horizon}" fill="url(#ground)"/>` +
    grid +
    road +
    dashes +
    car;
  return svgDocument(W, H, defs, body);
}

function mistyPines(): string {
  const defs =
    linear('sky', [
      [0, '#EEF3F2'],
      [0.6, '#D3DFE0'],
      [1, '#AFC2C6'],
    ]) +
    linear('mist', [
      [0, '#FFFFFF', 0],
      [0.5, '#FFFFFF', 0.75],
      [1, '#FFFFFF', 0],
    ]) +
    blur('soft', 16);
  // Draws a tree upwards from its foot at `base`; its width follows from the height.
  const pine = (x: number, base: number, height: number, color: string) => {
    const width = height * 0.42;
    let d = '';
    const tiers = 4;
    // Tiers overlap, since they are spaced by height / 4.6 but are height / 2.2 tall: for a tree
    // of 460 that is a step of 100 and a tier of 209. They widen downwards, with a half width
    // growing from about 57 to 97.
    for (let i = 0; i < tiers; i++) {
      const top = base - height + (i * height) / (tiers + 0.6);
      const bottom = top + height / 2.2;
      const half = (width / 2) * (0.45 + (0.55 * (i + 1)) / tiers);
      d += `M${n(x)} ${n(top)} L${n(x + half)} ${n(bottom)} L${n(x - half)} ${n(bottom)} Z `;
    }
    d += `M${n(x - width * 0.04)} ${n(base - height * 0.15)} h${n(width * 0.08)} V${n(base + 10)} h${n(-width * 0.08)} Z`;
    return `<path d="${d}" fill="${color}"/>`;
  };
  // One depth of forest: a strip of ground with trees of the same colour on it. The ground uses
  // seed + 1, which is why the callers' seeds go up in twos; consecutive ones would share a
  // sequence between layers.
  const layer = (seed: number, base: number, minH: number, maxH: number, color: string, spacing: number) => {
    const random = seededRandom(seed);
    let trees = `<path d="${ridge(W, H, 12, hills(seed + 1, base, 18))}" fill="${color}"/>`;
    // The step varies from 0.6 to 1.4 times the spacing, so 70 means gaps of 42 to 98. Starting
    // before the left edge and running past the right one lets trees be cut off by the border.
    for (let x = -20; x < W + 40; x += spacing * (0.6 + random() * 0.8)) {
      trees += pine(x, base + random() * 20, minH + random() * (maxH - minH), color);
    }
    return trees;
  };
  const mistBand = (y: number, height: number) =>
    `<rect x="-100" y="${y}" width="${W + 200}" height="${height}" fill="url(#mist)" filter="url(#soft)"/>`;
  // From far to near the layers get lower, darker, taller and more widely spaced. A band of mist
  // after each of the first three sets it back from the next; the nearest one stays clear.
  const body =
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
    `<circle cx="760" cy="520" r="120" fill="#FFFFFF" opacity="0.8"/>` +
    layer(91, 1060, 160, 280, '#BCCDCE', 70) +
    mistBand(980, 200) +
    layer(93, 1280, 220, 380, '#8FA9A8', 90) +
    mistBand(1220, 200) +
    layer(95, 1520, 300, 520, '#5B7C77', 120) +
    mistBand(1480, 160) +
    layer(97, 1820, 420, 720, '#2C4843', 170);
  return svgDocument(W, H, defs, body);
}

function windowCat(): string {
  // The pane is an arch: straight sides at 170 and 910, closed by a half circle whose radius of
  // 370 is half that width, so its top is at 250. The frame and the night rectangle repeat these
  // numbers and must change with them.
  const defs =
    linear('wall', [
      [0, '#2E2545'],
      [1, '#1C1729'],
    ]) +
    linear('night', [
      [0, '#14204A'],
      [0.7, '#3D4F98'],
      [1, '#6E6FB8'],
    ]) +
    radial(
      'moonGlow',
      [
        [0, '#FFF3C8', 0.7],
        [1, '#FFF3C8', 0],
      ],
      730,
      560,
      300,
    ) +
    radial(
      'lamp',
      [
        [0, '#FFB86B', 0.3],
        [1, '#FFB86B', 0],
      ],
      980,
      1700,
      700,
    ) +
    '<clipPath id="pane"><path d="M170 1480 V620 A370 370 0 0 1 910 620 V1480 Z"/></clipPath>';
  // Stars and hills are generated for the full canvas width; the clip on the group is what keeps
  // them inside the window.
  const sky =
    `<g clip-path="url(#pane)"><rect x="170" y="250" width="740" height="1230" fill="url(#night)"/>` +
    stars(121, 120, W, 250, 1300) +
    `<circle cx="730" cy="560" r="300" fill="url(#moonGlow)"/><circle cx="730" cy="560" r="105" fill="#FFF1C4"/>` +
    `<circle cx="700" cy="530" r="18" fill="#EEDCA8"/><circle cx="760" cy="600" r="12" fill="#EEDCA8"/>` +
    `<path d="${ridge(W, 1480, 16, hills(122, 1330, 40, 3))}" fill="#232B5C"/>` +
    `<path d="${ridge(W, 1480, 16, hills(123, 1410, 30, 3))}" fill="#1A1F45"/></g>`;
  // Follows the pane's outline but leaves the bottom open, where the sill is painted. The stroke
  // is centred on the clip edge and so covers the cut.
  const frame =
    '<path d="M170 1480 V620 A370 370 0 0 1 910 620 V1480" fill="none" stroke="#15101F" stroke-width="28"/>' +
    '<rect x="526" y="260" width="28" height="1220" fill="#15101F"/>' +
    '<rect x="170" y="900" width="740" height="24" fill="#15101F"/>';
  const sill =
    '<rect x="110" y="1470" width="860" height="46" rx="10" fill="#3A2F52"/><rect x="130" y="1516" width="820" height="18" fill="#251D36"/>';
  // The group supplies the fill for the body, head and ears. The tail is an open stroke, so it has
  // to switch the fill off and name the colour itself.
  const cat =
    '<g fill="#0E0A16">' +
    '<ellipse cx="430" cy="1370" rx="120" ry="112"/>' +
    '<circle cx="430" cy="1220" r="74"/>' +
    '<path d="M372 1184 L380 1110 L422 1160 Z"/><path d="M488 1184 L480 1110 L438 1160 Z"/>' +
    '<path d="M540 1440 Q640 1450 650 1370 Q655 1320 620 1310" fill="none" stroke="#0E0A16" stroke-width="26" stroke-linecap="round"/>' +
    '</g>';
  const plant =
    '<path d="M770 1470 L790 1370 L890 1370 L910 1470 Z" fill="#B5654A"/>' +
    '<path d="M840 1370 Q800 1250 730 1210 M840 1370 Q850 1230 820 1150 M840 1370 Q900 1260 960 1240" fill="none" stroke="#3F7A5A" stroke-width="14" stroke-linecap="round"/>' +
    '<ellipse cx="735" cy="1215" rx="40" ry="20" fill="#4F9A6E" transform="rotate(30 735 1215)"/>' +
    '<ellipse cx="820" cy="1150" rx="22" ry="44" fill="#4F9A6E"/>' +
    '<ellipse cx="955" cy="1240" rx="40" ry="18" fill="#4F9A6E" transform="rotate(-20 955 1240)"/>';
  // The lamp light comes last and spans the whole canvas, so it warms the cat and the plant as
  // well as the wall.
  const body =
    `<rect width="${W}" height="${H}" fill="url(#wall)"/>` +
    sky +
    frame +
    sill +
    cat +
    plant +
    `<rect width="${W}" height="${H}" fill="url(#lamp)"/>`;
  return svgDocument(W, H, defs, body);
}

function catAvatar(): string {
  const defs =
    linear(
      'bg',
      [
        [0, '#FFEBD6'],
        [1, '#FFC8A6'],
      ],
      0,
      0,
      1,
      1,
    ) +
    linear('fur', [
      [0, '#F6A868'],
      [1, '#E9833E'],
    ]);
  // Each dot takes x, y and radius in that order. The dots are painted before the cat, so those
  // behind it are simply covered.
  const random = seededRandom(111);
  let dots = '';
  for (let i = 0; i < 36; i++) {
    dots += `<circle cx="${n(random() * A)}" cy="${n(random() * A)}" r="${n(6 + random() * 10)}" fill="#FFFFFF" opacity="0.45"/>`;
  }
  // The highlights sit at the same offsets in both eyes instead of being mirrored, so the light
  // seems to come from one side. The eyes themselves are placed 117 units either side of the
  // centre line at 512.
  const eye = (x: number) =>
    `<ellipse cx="${x}" cy="560" rx="46" ry="56" fill="#2E2020"/>` +
    `<circle cx="${x + 14}" cy="540" r="16" fill="#FFFFFF"/>` +
    `<circle cx="${x - 14}" cy="582" r="7" fill="#FFFFFF" opacity="0.8"/>`;
  // Three whiskers per side, mirrored by the sign of `side`. They fan out because the outer end
  // spreads more than the inner one: the top whisker goes from 641 up to about 601, the bottom one
  // from 667 down to about 684.
  const whiskers = [-1, 1]
    .map((side) =>
      [-18, 8, 34]
        .map(
          (dy) =>
            `<path d="M${512 + side * 150} ${650 + dy / 2} L${512 + side * 300} ${630 + dy * 1.6}" stroke="#7A4A2E" stroke-width="6" stroke-linecap="round" opacity="0.7"/>`,
        )
        .join(''),
    )
    .join('');
  // The ears precede the head so that its ellipse covers their lower ends; the face is built up on
  // top of it, with the whiskers last.
  const body =
    `<rect width="${A}" height="${A}" fill="url(#bg)"/>` +
    dots +
    '<ellipse cx="512" cy="1010" rx="330" ry="190" fill="url(#fur)"/>' +
    '<path d="M250 420 L300 170 Q320 140 350 165 L470 300 Z" fill="#E9833E"/>' +
    '<path d="M774 420 L724 170 Q704 140 674 165 L554 300 Z" fill="#E9833E"/>' +
    '<path d="M290 380 L318 220 L420 320 Z" fill="#FFB3B8"/>' +
    '<path d="M734 380 L706 220 L604 320 Z" fill="#FFB3B8"/>' +
    '<ellipse cx="512" cy="560" rx="310" ry="265" fill="url(#fur)"/>' +
    '<path d="M470 310 Q480 360 475 400 M512 300 Q515 360 512 410 M554 310 Q544 360 549 400" stroke="#C9652A" stroke-width="16" stroke-linecap="round" fill="none"/>' +
    '<ellipse cx="512" cy="690" rx="150" ry="100" fill="#FFF3E6"/>' +
    eye(395) +
    eye(629) +
    '<ellipse cx="330" cy="660" rx="44" ry="26" fill="#FF8A8A" opacity="0.55"/>' +
    '<ellipse cx="694" cy="660" rx="44" ry="26" fill="#FF8A8A" opacity="0.55"/>' +
    '<path d="M490 630 L534 630 Q512 660 512 660 Q512 660 490 630 Z" fill="#F06A7A" stroke="#F06A7A" stroke-width="8" stroke-linejoin="round"/>' +
    '<path d="M512 662 Q512 700 474 700 Q448 700 446 676 M512 662 Q512 700 550 700 Q576 700 578 676" stroke="#5A3A2C" stroke-width="8" fill="none" stroke-linecap="round"/>' +
    whiskers;
  return svgDocument(A, A, defs, body);
}

function planetAvatar(): string {
  const defs =
    linear(
      'bg',
      [
        [0, '#E3F8FB'],
        [1, '#B7DDFF'],
      ],
      0,
      0,
      1,
      1,
    ) +
    radial(
      'planet',
      [
        [0, '#8FB4FF'],
        [0.7, '#5B8CFF'],
        [1, '#3F63D8'],
      ],
      430,
      430,
      380,
    ) +
    '<clipPath id="front"><rect x="0" y="520" width="1024" height="504"/></clipPath>';
  // `clip` is raw attribute text, pasted in directly before the tag closes, so a non-empty value
  // must begin with a space.
  const ring = (clip: string) =>
    `<ellipse cx="512" cy="540" rx="420" ry="110" fill="none" stroke="#FF7BAC" stroke-width="44" transform="rotate(-14 512 540)"${clip}/>`;
  const eye = (x: number) =>
    `<ellipse cx="${x}" cy="500" rx="34" ry="44" fill="#1E2A55"/>` +
    `<circle cx="${x + 10}" cy="484" r="13" fill="#FFFFFF"/>` +
    `<circle cx="${x - 10}" cy="518" r="6" fill="#FFFFFF" opacity="0.8"/>`;
  // The ring is drawn twice to pass around the planet: whole before the disc, which hides its rear
  // part, then clipped to the front part over it. The clip area tilts with the ring because it is
  // applied in the ring's own rotated coordinates.
  const body =
    `<rect width="${A}" height="${A}" fill="url(#bg)"/>` +
    sparkle(170, 190, 46, '#FFFFFF') +
    sparkle(850, 230, 34, '#FFE57F') +
    sparkle(880, 820, 42, '#FFFFFF') +
    sparkle(150, 820, 28, '#FFE57F') +
    `<circle cx="230" cy="360" r="10" fill="#FFFFFF" opacity="0.8"/>` +
    `<circle cx="790" cy="420" r="8" fill="#FFFFFF" opacity="0.8"/>` +
    ring('') +
    '<circle cx="512" cy="540" r="300" fill="url(#planet)"/>' +
    '<ellipse cx="420" cy="390" rx="70" ry="40" fill="#FFFFFF" opacity="0.35" transform="rotate(-30 420 390)"/>' +
    '<circle cx="650" cy="700" r="34" fill="#4A74E6" opacity="0.6"/>' +
    '<circle cx="380" cy="690" r="22" fill="#4A74E6" opacity="0.6"/>' +
    eye(430) +
    eye(594) +
    '<ellipse cx="372" cy="575" rx="40" ry="22" fill="#FF8FB8" opacity="0.7"/>' +
    '<ellipse cx="652" cy="575" rx="40" ry="22" fill="#FF8FB8" opacity="0.7"/>' +
    '<path d="M470 580 Q512 630 554 580" stroke="#1E2A55" stroke-width="14" fill="none" stroke-linecap="round"/>' +
    ring(' clip-path="url(#front)"');
  return svgDocument(A, A, defs, body);
}

/**
 * Common start of the publishing dates; each scene adds its month and day.
 */
const PUBLISHED = '2025-';

/**
 * demoSidecar keeps this order for the items in catalog.json. The tests expect the list as a whole
 * to use each demo category at least once and to contain the four types, so removing a scene may
 * mean moving its categories to another.
 */
export const demoScenes: readonly DemoScene[] = [
  {
    id: 'demo_dawn_ridge',
    format: 'jpg',
    width: W,
    height: H,
    title: '晨光山脊',
    type: 'wallpaper',
    categories: ['壁纸', '风景', '治愈'],
    tags: ['日出', '山峦', '暖色'],
    publishedAt: `${PUBLISHED}03-02`,
    svg: dawnRidge,
  },
  {
    id: 'demo_tide_line',
    format: 'webp',
    width: W,
    height: H,
    title: '碧海浪线',
    type: 'wallpaper',
    categories: ['壁纸', '风景', '清新'],
    tags: ['海浪', '夏日', '海风'],
    publishedAt: `${PUBLISHED}03-05`,
    svg: tideLine,
  },
  {
    id: 'demo_milky_night',
    format: 'jpg',
    width: W,
    height: H,
    title: '银河夜空',
    type: 'wallpaper',
    categories: ['壁纸', '星空', '暗黑'],
    tags: ['银河', '月牙', '静夜'],
    publishedAt: `${PUBLISHED}03-09`,
    svg: milkyNight,
  },
  {
    id: 'demo_neon_skyline',
    format: 'jpg',
    width: W,
    height: H,
    title: '霓虹天际线',
    type: 'wallpaper',
    categories: ['壁纸', '城市', '科技', '暗黑'],
    tags: ['霓虹', '夜景', '倒影'],
    publishedAt: `${PUBLISHED}03-12`,
    svg: neonSkyline,
  },
  {
    id: 'demo_bauhaus_blocks',
    format: 'png',
    width: W,
    height: H,
    title: '几何积木',
    type: 'wallpaper',
    categories: ['壁纸', '极简', '插画', '复古'],
    tags: ['几何', '色块', '包豪斯'],
    publishedAt: `${PUBLISHED}03-15`,
    svg: bauhausBlocks,
  },
  {
    id: 'demo_crimson_sun',
    format: 'jpg',
    width: W,
    height: H,
    title: '朱砂红日',
    type: 'wallpaper',
    categories: ['壁纸', '风景', '国潮', '插画'],
    tags: ['东方', '山水', '祥云'],
    publishedAt: `${PUBLISHED}03-18`,
    svg: crimsonSun,
  },
  {
    id: 'demo_aurora_lock',
    format: 'webp',
    width: W,
    height: H,
    title: '雪山极光',
    type: 'lockscreen',
    categories: ['壁纸', '星空', '清新'],
    tags: ['极光', '雪山', '锁屏'],
    publishedAt: `${PUBLISHED}03-21`,
    svg: auroraLock,
  },
  {
    id: 'demo_flow_dynamic',
    format: 'webp',
    width: W,
    height: H,
    title: '流光动态',
    type: 'dynamic',
    categories: ['壁纸', '科技', '暗黑'],
    tags: ['流光', '霓虹', '动感'],
    publishedAt: `${PUBLISHED}03-24`,
    isDynamic: true,
    svg: flowDynamic,
  },
  {
    id: 'demo_sunset_road',
    format: 'jpg',
    width: W,
    height: H,
    title: '落日公路',
    type: 'wallpaper',
    categories: ['壁纸', '汽车', '复古', '科技'],
    tags: ['公路', '落日', '复古未来'],
    publishedAt: `${PUBLISHED}03-27`,
    svg: sunsetRoad,
  },
  {
    id: 'demo_misty_pines',
    format: 'jpg',
    width: W,
    height: H,
    title: '雾松林',
    type: 'wallpaper',
    categories: ['壁纸', '风景', '极简', '治愈'],
    tags: ['森林', '薄雾', '留白'],
    publishedAt: `${PUBLISHED}03-30`,
    svg: mistyPines,
  },
  {
    id: 'demo_window_cat',
    format: 'jpg',
    width: W,
    height: H,
    title: '窗边赏月猫',
    type: 'wallpaper',
    categories: ['壁纸', '宠物', '治愈', '插画'],
    tags: ['猫咪', '月亮', '夜晚'],
    publishedAt: `${PUBLISHED}04-01`,
    svg: windowCat,
  },
  {
    id: 'demo_ginger_cat',
    format: 'png',
    width: A,
    height: A,
    title: '橘猫团子头像',
    type: 'avatar',
    categories: ['头像', '宠物', '可爱', '治愈'],
    tags: ['小猫', '橘猫', '萌宠'],
    publishedAt: `${PUBLISHED}04-02`,
    svg: catAvatar,
  },
  {
    id: 'demo_planet_buddy',
    format: 'webp',
    width: A,
    height: A,
    title: '元气星球头像',
    type: 'avatar',
    categories: ['头像', '动漫', '可爱', '插画'],
    tags: ['星球', '元气', '卡通'],
    publishedAt: `${PUBLISHED}04-05`,
    svg: planetAvatar,
  },
];
