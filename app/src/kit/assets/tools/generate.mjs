// Draws the app's pictures into ../images. Run: node src/kit/assets/tools/generate.mjs
// Everything is drawn from shapes here; the output is committed, so this runs only when the
// artwork changes. The app's own pictures are WebP at twice the largest size they are drawn
// (CSS pixels), so a phone never downloads more pixels than it shows.
import { Buffer } from 'node:buffer';
import process from 'node:process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { drawAppIcons } from './appIcons.mjs';
import {
  Canvas,
  arc,
  circle,
  clamp,
  ellipse,
  hex,
  intersect,
  linear,
  polygon,
  radial,
  ring,
  round,
  roundRect,
  segment,
  shear,
  subtract,
  union,
} from './raster.mjs';

/**
 * Resolved from the script's own place, so the pictures land in the same folder whatever directory
 * the command is run from.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'images');
const BRAND = hex('#002868');
const BLUE = hex('#0061FF');
const WHITE = hex('#FFFFFF');
/**
 * Builds a new colour each time, so the shared constants above keep their own alpha.
 */
const withAlpha = (c, a) => [c[0], c[1], c[2], a];

/**
 * Encoding is asynchronous while drawing is not: each save adds its promise here, and the last
 * step of the script waits for them all.
 */
const pending = [];

/**
 * Writes `canvas` as `name` (a .webp), scaled to `width` (the height follows the aspect ratio).
 * Small flat icons are lossless; pictures with gradients are lossy, alpha kept.
 */
function saveWebp(name, canvas, width = canvas.width, { quality = 82, lossless = false, matte } = {}) {
  // Rounded because the resize takes whole pixels: the 900 by 300 sound wave saved 680 wide
  // becomes 226.67, so 227 high. The fit "fill" then stretches to exactly that size instead of
  // cropping or padding.
  const height = Math.round((canvas.height * width) / canvas.width);
  const raw = Buffer.from(canvas.toRGBA(matte));
  pending.push(
    sharp(raw, { raw: { width: canvas.width, height: canvas.height, channels: 4 } })
      .resize(width, height, { fit: 'fill', kernel: 'lanczos3' })
      .webp(lossless ? { lossless: true, effort: 6 } : { quality, alphaQuality: 90, effort: 6 })
      .toFile(join(out, name)),
  );
}

/** An animated WebP of equally long frames, looping for ever. */
function saveAnimatedWebp(name, frames, width, height, delayMs) {
  // The delay list needs one entry per frame: the loader's 20 frames at 50 ms make a loop of one
  // second.
  pending.push(
    sharp(
      frames.map((frame) => Buffer.from(frame)),
      {
        raw: { width, height, channels: 4 },
        join: { animated: true },
      },
    )
      .webp({ loop: 0, delay: frames.map(() => delayMs), quality: 80, effort: 6 })
      .toFile(join(out, name)),
  );
}

/** A smooth curve through the canvas, for the sound waves. */
function wave(base, amp, length, phase) {
  // A sine plus a weaker one of half the length, so crests differ from troughs. The curve strays
  // at most 1.35 times amp from base, which the boxes of its callers must leave room for.
  const f = (x) =>
    base +
    amp * Math.sin((2 * Math.PI * x) / length + phase) +
    0.35 * amp * Math.sin((4 * Math.PI * x) / length + phase * 1.7);
  // The slope, taken over one pixel around x.
  const df = (x) => (f(x + 0.5) - f(x - 0.5)) / 1;
  return {
    f,
    // Shapes are functions that are negative inside. Dividing the vertical distance by this root
    // gives roughly the distance square to the curve, so the band keeps its width where the curve
    // is steep: at slope 1, 10 pixels straight down count as 7.1.
    band: (w) => (x, y) => Math.abs(y - f(x)) / Math.sqrt(1 + df(x) ** 2) - w / 2,
    // y grows downwards, so a point under the curve has y above f(x) and comes out negative, which
    // is inside.
    below: (x, y) => (f(x) - y) / Math.sqrt(1 + df(x) ** 2),
  };
}

/**
 * Bars side by side, centred as a group on (cx, cy). The logo's five bars of 24 with gaps of 14
 * take 176, so their centres run from 180 - 88 + 12 = 104 to 256.
 */
function equalizer(cx, cy, barWidth, gap, heights) {
  const total = heights.length * barWidth + (heights.length - 1) * gap;
  return union(
    ...heights.map((h, i) => {
      const x = cx - total / 2 + barWidth / 2 + i * (barWidth + gap);
      // The line stops half a bar width short at both ends because its rounded ends add that much
      // back: a bar 84 high and 24 wide runs from 150 to 210 and covers 138 to 222. A height below
      // the bar width would make the ends cross.
      return segment(x, cy - h / 2 + barWidth / 2, x, cy + h / 2 - barWidth / 2, barWidth);
    }),
  );
}

/**
 * The same proportions (174, 158, 5, bars of 24 and 14) stand in android.mjs and appIcons.mjs, so
 * a change to the mark has to be made in all three.
 */
function logo() {
  const s = 360;
  const c = new Canvas(s, s);
  c.fill(
    circle(180, 180, 174),
    linear(40, 30, 320, 330, [
      [0, BLUE],
      [1, BRAND],
    ]),
  );
  c.fill(ring(180, 180, 158, 5), withAlpha(WHITE, 0.85));
  c.fill(equalizer(180, 180, 24, 14, [84, 150, 212, 132, 92]), WHITE);
  // Drawn up to 150 high (the first splash).
  saveWebp('logo.webp', c, 300);
}

function sad() {
  const c = new Canvas(180, 180);
  c.fill(
    circle(90, 90, 84),
    radial(72, 66, 110, [
      [0, hex('#FFE082')],
      [1, hex('#FFB300')],
    ]),
  );
  const brown = hex('#4E342E');
  c.fill(union(ellipse(62, 80, 9, 12), ellipse(118, 80, 9, 12)), brown);
  // The inner ends are higher (y 50 against 58), which gives the brows their worried slant.
  c.fill(union(segment(44, 58, 70, 50, 7), segment(110, 50, 136, 58, 7)), brown);
  // With y growing downwards, the angles from 1.2 to 1.8 pi cross the top of the circle: the mouth
  // peaks at y 118 and falls to about 131 at its corners, a frown.
  c.fill(arc(90, 150, 32, 9, Math.PI * 1.2, Math.PI * 1.8), brown);
  c.fill(
    union(
      circle(126, 110, 8),
      polygon([
        [118.5, 108],
        [126, 92],
        [133.5, 108],
      ]),
    ),
    hex('#4FC3F7'),
  );
  // Drawn 90 across in the dialogs.
  saveWebp('sad.webp', c, 180);
}

function happy() {
  // Shown as a white silhouette, so the face's features are holes.
  const c = new Canvas(180, 180);
  c.fill(
    circle(90, 90, 84),
    radial(72, 66, 110, [
      [0, hex('#A5D6A7')],
      [1, hex('#43A047')],
    ]),
  );
  c.erase(union(ellipse(62, 70, 10, 14), ellipse(118, 70, 10, 14)));
  // The middle shape is negative only for y above 106, so it keeps the lower part of the circle: a
  // grin flat on top, from y 106 to 148.
  c.erase(intersect(circle(90, 98, 50), (x, y) => 106 - y, round(roundRect(30, 90, 150, 170), 0)));
  saveWebp('happy.webp', c, 180);
}

function loader() {
  const s = 280;
  const frames = [];
  const count = 20;
  for (let f = 0; f < count; f++) {
    // Runs from 0 to 0.95. A frame at 1 would repeat the first one and make the loop stutter.
    const t = f / count;
    const c = new Canvas(s, s);
    c.fill(circle(140, 140, 112), WHITE);
    c.fill(ring(140, 140, 96, 9), hex('#E3ECFF'));
    // Starts at the top and makes one whole turn per loop; a quarter through (frame 5) the arc
    // begins at the right.
    const start = t * 2 * Math.PI - Math.PI / 2;
    c.fill(arc(140, 140, 96, 9, start, start + Math.PI * 0.6), BLUE);
    // Heights swing between 26 and 84, each bar 0.17 of a cycle from its neighbour. The factor on
    // t must stay a whole number (two pulses per loop), or the last frame would jump to the first.
    const heights = [0, 1, 2, 3, 4].map(
      (i) => 26 + 58 * (0.5 + 0.5 * Math.sin(2 * Math.PI * (t * 2 + i * 0.17))),
    );
    c.fill(equalizer(140, 140, 14, 9, heights), BRAND);
    frames.push(c.toRGBA());
  }
  // Drawn 140 across in the progress dialog.
  saveAnimatedWebp('loader.webp', frames, s, s, 50);
}

function emptyProfile() {
  const c = new Canvas(256, 256, hex('#E0E0E0'));
  c.fill(circle(128, 102, 46), hex('#FAFAFA'));
  // The centre lies below the canvas edge at 256, so only the top of the ellipse shows, as
  // shoulders.
  c.fill(ellipse(128, 262, 96, 96), hex('#FAFAFA'));
  // Drawn up to 150 across (the profile picture).
  saveWebp('empty_profile.webp', c, 300);
}

function tabIcons() {
  // Where an icon is tinted with tintedIconStyle only its alpha counts, so what matters there is
  // the outline and the erased holes, not this grey.
  const grey = hex('#616161');
  const home = new Canvas(75, 75);
  home.fill(
    round(
      polygon([
        [37.5, 8],
        [68, 36],
        [7, 36],
      ]),
      2.5,
    ),
    grey,
  );
  home.fill(roundRect(14, 30, 61, 67, 4), grey);
  // The door ends at y 68, one pixel past the wall's foot at 67, so no strip of wall is left
  // beneath it.
  home.erase(roundRect(30.5, 44, 44.5, 68, 3));
  // The tab icons are drawn 25 across.
  saveWebp('home.webp', home, 50, { lossless: true });

  const music = new Canvas(75, 75);
  music.fill(
    union(
      ellipse(21, 58, 10.5, 8, -0.4),
      ellipse(55, 51, 10.5, 8, -0.4),
      segment(29.5, 56, 29.5, 18, 5),
      segment(63.5, 49, 63.5, 10, 5),
      polygon([
        [27, 13],
        [66, 4],
        [66, 16],
        [27, 25],
      ]),
    ),
    grey,
  );
  saveWebp('music.webp', music, 50, { lossless: true });

  const artist = new Canvas(75, 75);
  // The corner radius 11.5 is half the head's width (49 - 26 = 23), which makes it a capsule. The
  // arc from 0 to pi is the lower half of its circle and cups the head.
  artist.fill(
    union(
      roundRect(26, 5, 49, 41, 11.5),
      arc(37.5, 29, 18, 5, 0, Math.PI),
      segment(37.5, 49, 37.5, 62, 5),
      segment(25, 64, 50, 64, 5),
    ),
    hex('#9E9E9E'),
  );
  artist.erase(union(segment(31, 17, 44, 17, 2.6), segment(31, 24, 44, 24, 2.6)));
  saveWebp('artist.webp', artist, 50, { lossless: true });

  // A flame outline of 72 points, starting at the tip (t = 0) and passing the foot at t = pi. Lean
  // shifts the tip by twice its value and the foot not at all: the outer flame's tip is at (42.5,
  // 8), its foot at (37.5, 72).
  const teardrop = (cx, cy, a, b, lean) =>
    polygon(
      Array.from({ length: 72 }, (_, i) => {
        const t = (i / 72) * 2 * Math.PI;
        const y = cy - b * Math.cos(t);
        // The half-angle sine narrows the shape towards the tip. It is not negative for these t,
        // so the fractional power cannot give NaN.
        return [cx + a * Math.sin(t) * Math.sin(t / 2) ** 1.2 + lean * (1 + Math.cos(t)), y];
      }),
    );
  const fire = new Canvas(75, 75);
  fire.fill(
    teardrop(37.5, 40, 28, 32, 2.5),
    linear(0, 70, 0, 8, [
      [0, hex('#FF6D00')],
      [1, hex('#E53935')],
    ]),
  );
  fire.fill(
    teardrop(38.5, 52, 13, 18, 1.5),
    linear(0, 70, 0, 34, [
      [0, hex('#FFEE58')],
      [1, hex('#FFA000')],
    ]),
  );
  saveWebp('fire.webp', fire, 50, { lossless: true });
}

function soundWave() {
  const w = 900;
  const h = 300;
  const c = new Canvas(w, h);
  const bars = 56;
  const step = w / bars;
  // One gradient across the whole canvas, shared by the bars, so each takes the colour of its own
  // place.
  const paint = linear(0, 0, w, 0, [
    [0, BLUE],
    [0.5, BRAND],
    [1, BLUE],
  ]);
  for (let i = 0; i < bars; i++) {
    const x = step * (i + 0.5);
    // Close to 0 at both ends and 1 in the middle, so the wave fades out sideways.
    const env = Math.sin((Math.PI * (i + 0.5)) / bars) ** 1.3;
    // Between 0.55 and 1. A fixed formula instead of random numbers, so a new run draws the same
    // bars.
    const wobble = 0.55 + 0.45 * Math.abs(Math.sin(i * 1.71) * Math.cos(i * 0.43 + 1));
    // Stays between 20 and 270: above the bar width of about 8.8, so the ends never cross, and
    // inside the canvas height of 300.
    const bh = 20 + 250 * env * wobble;
    const bw = step * 0.55;
    c.fill(segment(x, h / 2 - bh / 2 + bw / 2, x, h / 2 + bh / 2 - bw / 2, bw), paint, 1, [
      x - bw,
      0,
      x + bw,
      h,
    ]);
  }
  // Drawn up to 340 wide on the sign-in option screen.
  saveWebp('sound_wave.webp', c, 680);
}

function paypal() {
  const c = new Canvas(400, 116);
  const w = 13;
  // The bowl is a half circle of radius 20 around y 36, so it meets the two short strokes at y 16
  // and y 56.
  const P = (x) =>
    union(
      segment(x, 16, x, 86, w),
      segment(x, 16, x + 20, 16, w),
      arc(x + 20, 36, 20, w, -Math.PI / 2, Math.PI / 2),
      segment(x + 20, 56, x, 56, w),
    );
  const a = (x) => union(ring(x + 20, 65, 18, w), segment(x + 38.5, 46, x + 38.5, 86, w));
  const y = (x) => union(segment(x + 2, 44, x + 20, 82, w), segment(x + 40, 44, x + 12, 104, w));
  const l = (x) => segment(x, 10, x, 86, w);
  const k = 0.2;
  // Slanted about y 86, where the stems end, so the letters keep their places on the line while
  // the P's top, 70 higher, moves 14 sideways.
  c.fill(shear(union(P(28), a(80), y(134)), k, 86), hex('#003087'));
  c.fill(shear(union(P(196), a(248), l(308)), k, 86), hex('#009CDE'));
  // Drawn 28 high on the purchase dialog.
  saveWebp('paypal-logo.webp', c, 200, { lossless: true });
}

function social() {
  const ig = new Canvas(144, 144);
  ig.fill(
    roundRect(0, 0, 144, 144, 34),
    radial(22, 150, 210, [
      [0, hex('#FEDA75')],
      [0.25, hex('#FA7E1E')],
      [0.55, hex('#D62976')],
      [0.8, hex('#962FBF')],
      [1, hex('#4F5BD5')],
    ]),
  );
  // The outer shape less the inner one leaves a frame 9 wide, matching the lens ring's width.
  ig.fill(subtract(roundRect(30, 30, 114, 114, 25), roundRect(39, 39, 105, 105, 17)), WHITE);
  ig.fill(ring(72, 72, 18, 9), WHITE);
  ig.fill(circle(96.5, 47.5, 6), WHITE);
  // The social icons are drawn 44 across.
  saveWebp('instagram.webp', ig, 96);

  const tw = new Canvas(144, 144);
  tw.fill(circle(72, 72, 72), hex('#1DA1F2'));
  tw.fill(
    union(
      ellipse(68, 80, 34, 21, -0.42),
      circle(93, 56, 15),
      polygon([
        [103, 48],
        [119, 44],
        [106, 60],
      ]),
      polygon([
        [48, 66],
        [30, 44],
        [70, 70],
      ]),
      polygon([
        [44, 92],
        [24, 100],
        [54, 80],
      ]),
    ),
    WHITE,
  );
  saveWebp('twitter.webp', tw, 96, { lossless: true });

  const fb = new Canvas(144, 144);
  fb.fill(circle(72, 72, 72), hex('#1877F2'));
  // The stem runs on to y 160, past the canvas, and the circle trims it along the disc's edge.
  // That circle is half a pixel smaller than the disc, which keeps white off the rim.
  fb.fill(
    intersect(
      circle(72, 72, 71.5),
      union(
        segment(80, 62, 80, 160, 20),
        arc(100, 56, 20, 20, Math.PI, Math.PI * 1.5),
        segment(100, 36, 108, 36, 20),
        segment(62, 82, 102, 82, 16),
      ),
    ),
    WHITE,
  );
  saveWebp('facebook.webp', fb, 96, { lossless: true });
}

function playArrow() {
  const c = new Canvas(96, 96);
  // The box from 34 to 74 sits right of the middle on purpose of balance: the corners average (34
  // + 74 + 34) / 3 = 47.3, close to the centre at 48.
  c.fill(
    round(
      polygon([
        [34, 24],
        [74, 48],
        [34, 72],
      ]),
      4,
    ),
    WHITE,
  );
  saveWebp('play_arrow.webp', c, 96, { lossless: true });
}

function trash() {
  const c = new Canvas(135, 135);
  c.fill(segment(28, 34, 107, 34, 9), WHITE);
  // The inner shape reaches y 40, below the outer one's 38, so the handle is open at the bottom
  // and stands on the lid.
  c.fill(subtract(roundRect(52, 16, 83, 38, 7), roundRect(60, 24, 75, 40, 2)), WHITE);
  c.fill(
    round(
      polygon([
        [40, 48],
        [95, 48],
        [89, 116],
        [46, 116],
      ]),
      4,
    ),
    WHITE,
  );
  // Cut after the fills, because erasing only affects what is already drawn. The outer slots lean
  // inwards like the bin's sides.
  c.erase(
    union(segment(56, 62, 57.5, 102, 6), segment(67.5, 62, 67.5, 102, 6), segment(79, 62, 77.5, 102, 6)),
  );
  // Drawn 45 across in the inbox.
  saveWebp('trash.webp', c, 90, { lossless: true });
}

function intro1() {
  const w = 720;
  const h = 1280;
  const c = new Canvas(w, h);
  // A shape that is inside everywhere, so the gradient covers the whole canvas.
  c.fill(
    () => -1,
    linear(0, 0, 0, h, [
      [0, WHITE],
      [0.55, hex('#F2F6FF')],
      [1, hex('#D6E4FF')],
    ]),
  );
  // A record in the top corner.
  c.fill(circle(650, 170, 270), withAlpha(hex('#E4EDFF'), 0.9));
  for (let r = 120; r < 270; r += 18) c.fill(ring(650, 170, r, 2), withAlpha(BLUE, 0.08));
  c.fill(
    circle(650, 170, 95),
    linear(560, 80, 740, 260, [
      [0, withAlpha(BLUE, 0.35)],
      [1, withAlpha(BRAND, 0.35)],
    ]),
  );
  c.fill(circle(650, 170, 12), WHITE);
  // Sound waves along the bottom.
  const waves = [
    [960, 38, 620, 0.2, 0.16, 5],
    [1000, 46, 540, 1.4, 0.22, 7],
    [1040, 52, 700, 2.6, 0.3, 9],
    [1080, 40, 480, 3.9, 0.42, 6],
  ];
  for (const [base, amp, len, phase, alpha, width] of waves) {
    // The box leaves room for the full swing: with amp 38 the curve strays at most 51.3 and the
    // box allows 77, which also holds the line's half width.
    c.fill(wave(base, amp, len, phase).band(width), withAlpha(BLUE, alpha), 1, [
      0,
      base - amp * 1.5 - 20,
      w,
      base + amp * 1.5 + 20,
    ]);
  }
  // The crests reach no higher than 1150 - 1.35 * 34, about 1104, so the box and gradient starting
  // at 1090 do not cut them.
  const floor = wave(1150, 34, 820, 0.9);
  c.fill(
    floor.below,
    linear(0, 1090, 0, h, [
      [0, BLUE],
      [1, BRAND],
    ]),
    1,
    [0, 1090, w, h],
  );
  for (const [x, y, r, a] of [
    [90, 820, 10, 0.25],
    [170, 760, 6, 0.2],
    [600, 860, 8, 0.22],
    [520, 800, 5, 0.18],
    [300, 880, 7, 0.16],
  ]) {
    c.fill(circle(x, y, r), withAlpha(BLUE, a));
  }
  // Full screen in cover fit, behind text: 720 by 1280 is sharp enough and stays small.
  saveWebp('intro1.webp', c, 720, { quality: 70, matte: WHITE });
}

function intro2() {
  const w = 720;
  const h = 1280;
  const c = new Canvas(w, h);
  c.fill(
    () => -1,
    linear(0, 0, 0, h, [
      [0, WHITE],
      [0.4, hex('#F6F4FF')],
      [1, hex('#E3DDFF')],
    ]),
  );
  for (const [r, a] of [
    [350, 0.28],
    [395, 0.2],
    [440, 0.13],
    [485, 0.08],
  ]) {
    // Radii above the record's 300 put these arcs outside it. The largest tops out near y 541,
    // inside the box that starts at 500.
    c.fill(arc(360, 1030, r, 7, Math.PI * 1.08, Math.PI * 1.92), withAlpha(BLUE, a), 1, [0, 500, w, h]);
  }
  c.fill(
    circle(360, 1030, 300),
    radial(300, 960, 380, [
      [0, hex('#22304F')],
      [1, hex('#0B1224')],
    ]),
    1,
    [0, 700, w, h],
  );
  for (let r = 120; r < 295; r += 14)
    c.fill(ring(360, 1030, r, 1.6), withAlpha(WHITE, 0.07), 1, [0, 700, w, h]);
  // The larger of two distances is their overlap: the disc without the wedge within 0.25 radians
  // of angle -2.2, at the upper left. The factor 300 turns radians into roughly pixels near the
  // rim, so both distances are on one scale.
  c.fill(
    (x, y) =>
      Math.max(circle(360, 1030, 290)(x, y), -(Math.abs(Math.atan2(y - 1030, x - 360) + 2.2) - 0.25) * 300),
    withAlpha(WHITE, 0.08),
    1,
    [0, 700, w, h],
  );
  c.fill(
    circle(360, 1030, 100),
    linear(270, 940, 450, 1120, [
      [0, BLUE],
      [1, BRAND],
    ]),
  );
  c.fill(ring(360, 1030, 78, 3), withAlpha(WHITE, 0.35));
  c.fill(circle(360, 1030, 11), hex('#F0EDFF'));
  for (const [x, y, r, a] of [
    [110, 620, 9, 0.2],
    [610, 650, 7, 0.22],
    [560, 560, 5, 0.16],
    [160, 540, 5, 0.15],
  ]) {
    c.fill(circle(x, y, r), withAlpha(BLUE, a));
  }
  saveWebp('intro2.webp', c, 720, { quality: 70, matte: WHITE });
}

/**
 * The keys are the names the command line takes, not file names: playArrow writes play_arrow.webp,
 * and social writes three pictures.
 */
const jobs = {
  logo,
  sad,
  happy,
  loader,
  emptyProfile,
  tabIcons,
  soundWave,
  paypal,
  social,
  playArrow,
  trash,
  intro1,
  intro2,
  appIcons: drawAppIcons,
};
/**
 * With no names every job runs. Otherwise the named ones run in the order of the table, and a name
 * that is not in it is passed over without a message.
 */
const only = process.argv.slice(2);
for (const [name, job] of Object.entries(jobs)) {
  if (only.length && !only.includes(name)) continue;
  job();
  // Printed once the job has returned, when its WebP files may still be being written.
  process.stdout.write(`drew ${name}\n`);
}
// A failed encode or write rejects here and ends the run with an error.
await Promise.all(pending);
void clamp;
