/*
 * Draws deterministic PNG pictures and supplies the seeded number generator behind them, which the
 * tune generator draws from too. Colours, stripe count and angle come out of one seeded sequence,
 * then each pixel is worked out on its own as gradient plus motif. No state outlives a call, so
 * equal arguments give equal pixels.
 */
import { PNG } from 'pngjs';

export type ArtKind = 'song' | 'artist' | 'gallery' | 'album' | 'category' | 'avatar';

/** Small deterministic generator (mulberry32). */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result in [0, 1), so `Math.floor(random() * n)` never reaches n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Takes the hue in degrees, the other two from 0 to 1: `hsl(0, 1, 0.5)` gives [255, 0, 0].
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

const mix = (a: number, b: number, t: number) => Math.round(a + (b - a) * t);

/** A PNG picture: a two-colour gradient with a motif that depends on the kind. */
export function artwork(kind: ArtKind, seed: number, width: number, height = width): Buffer {
  // The order of the draws below is part of the result: an extra draw in between changes every
  // later value. The kind adds only its name's length, so 'artist' and 'avatar' share a palette
  // for equal seeds.
  const random = rng(seed * 7919 + kind.length);
  const hue = random() * 360;
  const c1 = hsl(hue, 0.65, 0.45);
  const c2 = hsl((hue + 40 + random() * 80) % 360, 0.7, 0.25);
  const accent = hsl((hue + 180) % 360, 0.8, 0.65);
  const png = new PNG({ width, height });
  const cx = width / 2;
  const cy = height / 2;
  // Half the shorter side is the unit, so circles stay round: at 480x300, dx starts at -1.6 and dy
  // at -1.
  const r = Math.min(width, height) / 2;
  const stripes = 4 + Math.floor(random() * 6);
  const angle = random() * Math.PI;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      let [red, green, blue] = [mix(c1[0], c2[0], t), mix(c1[1], c2[1], t), mix(c1[2], c2[2], t)];
      const dx = (x - cx) / r;
      const dy = (y - cy) / r;
      const d = Math.sqrt(dx * dx + dy * dy);
      let ink = 0;
      if (kind === 'song' || kind === 'album') {
        // A record: grooves, a label and the hole.
        if (d < 0.82 && d > 0.08) ink = d < 0.3 ? 0.9 : Math.sin(d * 90) > 0.6 ? 0.35 : 0.2;
      } else if (kind === 'artist' || kind === 'avatar') {
        // A head and shoulders.
        const head = Math.hypot(dx, dy + 0.25) < 0.33;
        const body = dy > 0.25 && Math.hypot(dx / 1.3, dy - 0.95) < 0.65;
        if (head || body) ink = kind === 'avatar' ? 0.55 : 0.8;
      } else if (kind === 'category') {
        const u = dx * Math.cos(angle) + dy * Math.sin(angle);
        if (Math.sin(u * stripes * Math.PI) > 0.3) ink = 0.3;
      } else {
        // A skyline at dusk for gallery pictures.
        const column = Math.floor((x / width) * 12);
        // Seeded by column, not by pixel, so all pixels of one column agree on its roof line.
        const top = 0.35 + rng(seed + column)() * 0.45;
        if (y / height > top) ink = 0.6;
        if (Math.hypot(dx - 0.5, dy + 0.5) < 0.18) ink = 0.9;
      }
      if (ink > 0) {
        const color = kind === 'song' || kind === 'album' ? (d < 0.3 ? accent : [20, 20, 24]) : accent;
        red = mix(red, color[0], ink);
        green = mix(green, color[1], ink);
        blue = mix(blue, color[2], ink);
      }
      const i = (y * width + x) * 4;
      png.data[i] = red;
      png.data[i + 1] = green;
      png.data[i + 2] = blue;
      png.data[i + 3] = 255;
    }
  }
  // Colour type 2 stores RGB without alpha; nothing is lost, as every alpha byte was set to 255.
  return PNG.sync.write(png, { colorType: 2 });
}
