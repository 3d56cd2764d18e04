// The installable app's icons (public/icons): the logo mark at 192 and 512 pixels, and a
// maskable 512 whose mark sits inside the safe circle on a full brand-blue square.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pngjs from 'pngjs';
import { Canvas, circle, hex, linear, ring, segment, union } from './raster.mjs';

const iconsDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..', 'public', 'icons');
const BRAND = hex('#002868');
const BLUE = hex('#0061FF');
const WHITE = hex('#FFFFFF');
const withAlpha = (c, a) => [c[0], c[1], c[2], a];

function savePng(name, canvas) {
  const png = new pngjs.PNG({ width: canvas.width, height: canvas.height });
  png.data = Buffer.from(canvas.toRGBA());
  writeFileSync(join(iconsDir, name), pngjs.PNG.sync.write(png, { colorType: 6 }));
}

/** The logo's mark (gradient disc, ring, equalizer bars) centred at (c, c) with radius r. */
function mark(canvas, c, r) {
  const k = r / 174;
  canvas.fill(
    circle(c, c, r),
    linear(c - 140 * k, c - 150 * k, c + 140 * k, c + 150 * k, [
      [0, BLUE],
      [1, BRAND],
    ]),
  );
  canvas.fill(ring(c, c, 158 * k, 5 * k), withAlpha(WHITE, 0.85));
  const heights = [84, 150, 212, 132, 92].map((h) => h * k);
  const bar = 24 * k;
  const gap = 14 * k;
  const total = heights.length * bar + (heights.length - 1) * gap;
  canvas.fill(
    union(
      ...heights.map((h, i) => {
        const x = c - total / 2 + bar / 2 + i * (bar + gap);
        return segment(x, c - h / 2 + bar / 2, x, c + h / 2 - bar / 2, bar);
      }),
    ),
    WHITE,
  );
}

function plainIcon(size) {
  const canvas = new Canvas(size, size);
  mark(canvas, size / 2, size * 0.48);
  savePng(`icon-${size}.png`, canvas);
}

function maskableIcon(size) {
  // Launchers crop to any shape inside the central circle of 80 % of the side.
  const canvas = new Canvas(size, size, BRAND);
  mark(canvas, size / 2, size * 0.34);
  savePng(`icon-maskable-${size}.png`, canvas);
}

export function drawAppIcons() {
  plainIcon(192);
  plainIcon(512);
  maskableIcon(512);
}
