/*
 * Turns RGBA frames into the bytes of an animated GIF. palettize first reads every frame to build
 * one colour table and reduces each pixel to a one-byte index, with 0 kept for clear pixels.
 * encodeGif then writes the header, that table and the loop block, followed by each frame's
 * control block and its indices, which lzw packs into variable-width codes.
 */
import { Buffer } from 'node:buffer';

// An animated GIF writer: one shared palette of the most used colours, transparency for
// pixels that are mostly clear, LZW-compressed frames, looping forever.

function palettize(frames, matte) {
  const hist = new Map();
  // Keeps the top 5 bits of each channel, so near colours share a bucket: reds 200 and 207 both
  // give 25.
  const keyOf = (r, g, b) => ((r >> 3) << 10) | ((g >> 3) << 5) | (b >> 3);
  const flat = frames.map((rgba) => {
    const px = new Int32Array(rgba.length / 4);
    for (let i = 0, p = 0; i < rgba.length; i += 4, p++) {
      const a = rgba[i + 3] / 255;
      if (a < 0.5) {
        px[p] = -1;
        continue;
      }
      // Edge pixels are blended onto the matte so they look right on a dim backdrop.
      const r = Math.round(rgba[i] * a + matte[0] * (1 - a));
      const g = Math.round(rgba[i + 1] * a + matte[1] * (1 - a));
      const b = Math.round(rgba[i + 2] * a + matte[2] * (1 - a));
      px[p] = (r << 16) | (g << 8) | b;
      const k = keyOf(r, g, b);
      const e = hist.get(k);
      if (e) {
        e.n++;
        e.r += r;
        e.g += g;
        e.b += b;
      } else hist.set(k, { n: 1, r, g, b });
    }
    return px;
  });
  // Only 255 buckets are kept because entry 0 is reserved for transparency; each palette colour is
  // the average of its bucket's pixels.
  const top = [...hist.values()].sort((a, b) => b.n - a.n).slice(0, 255);
  const palette = [[0, 0, 0], ...top.map((e) => [e.r / e.n, e.g / e.n, e.b / e.n].map(Math.round))];
  const cache = new Map();
  const nearest = (c) => {
    let hit = cache.get(c);
    if (hit !== undefined) return hit;
    const r = c >> 16;
    const g = (c >> 8) & 0xff;
    const b = c & 0xff;
    let best = 1;
    let bestD = Infinity;
    for (let i = 1; i < palette.length; i++) {
      const [pr, pg, pb] = palette[i];
      const d = (pr - r) ** 2 * 2 + (pg - g) ** 2 * 4 + (pb - b) ** 2 * 3;
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    }
    cache.set(c, best);
    return best;
  };
  const indexed = flat.map((px) => Uint8Array.from(px, (c) => (c < 0 ? 0 : nearest(c))));
  // Padding waits until the pixels are indexed, so nearest never matches a filler black.
  while (palette.length < 256) palette.push([0, 0, 0]);
  return { palette, indexed };
}

function lzw(indices, minCodeSize) {
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  let codeSize = minCodeSize + 1;
  let next = eoi + 1;
  let dict = new Map();
  const out = [];
  let acc = 0;
  let nbits = 0;
  const write = (code) => {
    acc |= code << nbits;
    nbits += codeSize;
    while (nbits >= 8) {
      out.push(acc & 0xff);
      acc >>>= 8;
      nbits -= 8;
    }
  };
  write(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    // k is below 256, so each prefix and k pair has its own key. For 5, 5, 5, 5 the codes are 256
    // (clear), 5, 258 (the pair 5, 5), 5 and 257 (end).
    const key = prefix * 256 + k;
    const found = dict.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    write(prefix);
    // GIF codes stop at 12 bits, so a full dictionary is dropped; the clear code itself still goes
    // out at the old width.
    if (next === 4096) {
      write(clear);
      dict = new Map();
      codeSize = minCodeSize + 1;
      next = eoi + 1;
    } else {
      if (next >= 1 << codeSize) codeSize++;
      dict.set(key, next++);
    }
    prefix = k;
  }
  write(prefix);
  write(eoi);
  if (nbits > 0) out.push(acc & 0xff);
  return out;
}

/** frames: straight RGBA arrays of width x height; delayCs: hundredths of a second per frame. */
export function encodeGif(frames, width, height, { delayCs = 5, matte = [128, 128, 128] } = {}) {
  const { palette, indexed } = palettize(frames, matte);
  const out = [];
  const u16 = (v) => out.push(v & 0xff, (v >> 8) & 0xff);
  out.push(...Buffer.from('GIF89a', 'ascii'));
  u16(width);
  u16(height);
  out.push(0xf7, 0, 0); // global table of 256 colours
  for (const [r, g, b] of palette) out.push(r, g, b);
  out.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0', 'ascii'), 3, 1, 0, 0, 0);
  for (const frame of indexed) {
    // Each frame clears to transparent before the next is drawn.
    out.push(0x21, 0xf9, 4, (2 << 2) | 1);
    u16(delayCs);
    // Palette index 0 is the transparent one; the second zero ends the block.
    out.push(0, 0);
    out.push(0x2c);
    u16(0);
    u16(0);
    u16(width);
    u16(height);
    out.push(0, 8);
    const data = lzw(frame, 8);
    // A sub-block's length is one byte, so it holds at most 255 bytes; the zero after the loop
    // ends the list.
    for (let i = 0; i < data.length; i += 255) {
      const chunk = data.slice(i, i + 255);
      out.push(chunk.length, ...chunk);
    }
    out.push(0);
  }
  out.push(0x3b);
  return Buffer.from(out);
}
