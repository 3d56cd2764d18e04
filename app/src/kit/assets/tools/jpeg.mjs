/*
 * Converts pixels to a JPEG in two passes, because the Huffman tables depend on the whole picture.
 * encodeJpeg first cuts the picture into 8x8 blocks of YCbCr, runs fdct, divides by the
 * quantization tables and records each symbol while counting it. buildTable then turns each set of
 * counts into codes, and the recorded symbols are replayed through them as a bit stream after the
 * headers. The replay must keep the recorded order, since each DC value is stored as a difference
 * from the previous one.
 */
import { Buffer } from 'node:buffer';

// A baseline JPEG encoder (4:4:4, Huffman tables built for each picture), enough for the
// two full-screen introduction pictures.

const LUMA = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMA = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...new Array(32).fill(99),
];

/** Natural (row-major) index of each zig-zag position. */
const ZIGZAG = (() => {
  // Walks the 15 diagonals where row + column = s, going up on even ones and down on odd ones: 0,
  // then 1, 8, then 16, 9, 2.
  const order = [];
  for (let s = 0; s < 15; s++) {
    const lo = Math.max(0, s - 7);
    const hi = Math.min(s, 7);
    if (s % 2 === 0) for (let row = hi; row >= lo; row--) order.push(row * 8 + (s - row));
    else for (let row = lo; row <= hi; row++) order.push(row * 8 + (s - row));
  }
  return order;
})();

function scaleTable(base, quality) {
  // Quality 50 keeps the base table; at 85 the scale is 30, so 16 becomes floor(5.3) = 5. The
  // lower bound of 1 avoids a zero divisor at quality 100.
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2;
  return base.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))));
}

const COS = (() => {
  const t = new Float64Array(64);
  for (let x = 0; x < 8; x++)
    for (let u = 0; u < 8; u++) t[x * 8 + u] = Math.cos(((2 * x + 1) * u * Math.PI) / 16);
  return t;
})();

/**
 * Splits the 2D transform into two one-dimensional passes. In the output the row is the vertical
 * frequency; a flat block of 100 gives 800 at index 0 and about 0 elsewhere.
 */
function fdct(block, out) {
  const tmp = new Float64Array(64);
  // Rows, then columns.
  for (let y = 0; y < 8; y++) {
    for (let u = 0; u < 8; u++) {
      let sum = 0;
      for (let x = 0; x < 8; x++) sum += block[y * 8 + x] * COS[x * 8 + u];
      tmp[y * 8 + u] = sum * (u === 0 ? Math.SQRT1_2 : 1);
    }
  }
  for (let u = 0; u < 8; u++) {
    for (let v = 0; v < 8; v++) {
      let sum = 0;
      for (let y = 0; y < 8; y++) sum += tmp[y * 8 + u] * COS[y * 8 + v];
      out[v * 8 + u] = (sum * (v === 0 ? Math.SQRT1_2 : 1)) / 4;
    }
  }
}

const bitLength = (v) => (v === 0 ? 0 : 32 - Math.clz32(Math.abs(v)));

/** Code lengths limited to 16 bits, as in the JPEG standard's Annex K.2. */
function buildTable(counts) {
  const freq = [...counts, 1]; // the reserved symbol keeps the all-ones code out
  const n = freq.length;
  const codesize = new Array(n).fill(0);
  const others = new Array(n).fill(-1);
  for (;;) {
    let v1 = -1;
    let v2 = -1;
    for (let i = 0; i < n; i++) {
      if (freq[i] === 0) continue;
      // With <=, ties go to the higher index, so the reserved symbol, which comes last, is merged
      // first and gets one of the longest codes.
      if (v1 < 0 || freq[i] <= freq[v1]) {
        v2 = v1;
        v1 = i;
      } else if (v2 < 0 || freq[i] <= freq[v2]) v2 = i;
    }
    if (v2 < 0) break;
    freq[v1] += freq[v2];
    freq[v2] = 0;
    codesize[v1]++;
    let k = v1;
    // others chains the symbols of a merged group; joining two groups makes each member's code one
    // bit longer.
    while (others[k] >= 0) {
      k = others[k];
      codesize[k]++;
    }
    others[k] = v2;
    codesize[v2]++;
    k = v2;
    while (others[k] >= 0) {
      k = others[k];
      codesize[k]++;
    }
  }
  const bits = new Array(33).fill(0);
  for (let i = 0; i < n; i++) if (codesize[i]) bits[codesize[i]]++;
  for (let i = 32; i > 16; i--) {
    while (bits[i] > 0) {
      // Two codes of length i share a prefix: one symbol takes that prefix at i - 1, and the other
      // pairs with a symbol moved down from length j, both now at j + 1.
      let j = i - 2;
      while (bits[j] === 0) j--;
      bits[i] -= 2;
      bits[i - 1]++;
      bits[j + 1] += 2;
      bits[j]--;
    }
  }
  let last = 16;
  while (bits[last] === 0) last--;
  bits[last]--;
  const values = [];
  // Sorts by the lengths from before the 16-bit limit; only the order matters, as the final
  // lengths come from bits.
  for (let len = 1; len <= 32; len++) for (let s = 0; s < n - 1; s++) if (codesize[s] === len) values.push(s);
  const codes = new Map();
  let code = 0;
  let idx = 0;
  for (let len = 1; len <= 16; len++) {
    for (let k = 0; k < bits[len]; k++) codes.set(values[idx++], { code: code++, len });
    code <<= 1;
  }
  return { bits: bits.slice(1, 17), values, codes };
}

/** Encodes straight 8-bit RGBA pixels (alpha ignored) as a JPEG file. */
export function encodeJpeg(rgba, width, height, quality = 85) {
  const qt = [scaleTable(LUMA, quality), scaleTable(CHROMA, quality)];
  const bw = Math.ceil(width / 8);
  const bh = Math.ceil(height / 8);
  const symbols = []; // [table, symbol, value, valueBits]
  const counts = [
    new Array(256).fill(0),
    new Array(256).fill(0),
    new Array(256).fill(0),
    new Array(256).fill(0),
  ];
  const emit = (table, symbol, value, nbits) => {
    counts[table][symbol]++;
    symbols.push(table, symbol, value, nbits);
  };
  const prevDC = [0, 0, 0];
  const block = new Float64Array(64);
  const coef = new Float64Array(64);
  for (let by = 0; by < bh; by++) {
    for (let bx = 0; bx < bw; bx++) {
      for (let comp = 0; comp < 3; comp++) {
        for (let y = 0; y < 8; y++) {
          for (let x = 0; x < 8; x++) {
            // Coordinates past the right or bottom edge repeat the last pixel, so sizes that
            // aren't multiples of 8 still fill whole blocks.
            const px = Math.min(width - 1, bx * 8 + x);
            const py = Math.min(height - 1, by * 8 + y);
            const i = (py * width + px) * 4;
            const [r, g, b] = [rgba[i], rgba[i + 1], rgba[i + 2]];
            let v;
            if (comp === 0) v = 0.299 * r + 0.587 * g + 0.114 * b;
            else if (comp === 1) v = -0.168736 * r - 0.331264 * g + 0.5 * b + 128;
            else v = 0.5 * r - 0.418688 * g - 0.081312 * b + 128;
            block[y * 8 + x] = v - 128;
          }
        }
        fdct(block, coef);
        const q = qt[comp === 0 ? 0 : 1];
        const zz = ZIGZAG.map((n) => Math.round(coef[n] / q[n]));
        const dcTable = comp === 0 ? 0 : 2;
        const acTable = dcTable + 1;
        const diff = zz[0] - prevDC[comp];
        prevDC[comp] = zz[0];
        const dcBits = bitLength(diff);
        // Negative values are stored with an offset: -5 needs 3 bits and is written as -5 + 8 - 1
        // = 2, or 010. The leading 0 marks it as negative.
        emit(dcTable, dcBits, diff < 0 ? diff + (1 << dcBits) - 1 : diff, dcBits);
        let run = 0;
        for (let k = 1; k < 64; k++) {
          const v = zz[k];
          if (v === 0) {
            run++;
            continue;
          }
          // A symbol has 4 bits for the run, so longer runs are split into 0xf0 codes of 16 zeros:
          // 18 zeros before a 3 give 0xf0, then 0x22.
          while (run > 15) {
            emit(acTable, 0xf0, 0, 0);
            run -= 16;
          }
          const size = bitLength(v);
          emit(acTable, (run << 4) | size, v < 0 ? v + (1 << size) - 1 : v, size);
          run = 0;
        }
        // Trailing zeros collapse into one end-of-block code; if coefficient 63 is non-zero, the
        // block is already full and none is written.
        if (run > 0) emit(acTable, 0x00, 0, 0);
      }
    }
  }
  const tables = counts.map(buildTable);

  const out = [];
  const u16 = (v) => out.push((v >> 8) & 0xff, v & 0xff);
  const marker = (m, payload) => {
    out.push(0xff, m);
    u16(payload.length + 2);
    out.push(...payload);
  };
  out.push(0xff, 0xd8);
  marker(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  marker(0xdb, [0x00, ...ZIGZAG.map((n) => qt[0][n]), 0x01, ...ZIGZAG.map((n) => qt[1][n])]);
  marker(0xc0, [
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    3,
    1,
    0x11,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ]);
  // Class and id of tables 0 to 3: the high digit is 0 for DC and 1 for AC, the low digit 0 for
  // luma and 1 for chroma.
  const classId = [0x00, 0x10, 0x01, 0x11];
  marker(
    0xc4,
    tables.flatMap((t, i) => [classId[i], ...t.bits, ...t.values]),
  );
  marker(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);
  let acc = 0;
  let accBits = 0;
  const put = (value, nbits) => {
    for (let b = nbits - 1; b >= 0; b--) {
      acc = (acc << 1) | ((value >> b) & 1);
      if (++accBits === 8) {
        out.push(acc);
        // A 0xff in the scan data would read as a marker, so a zero byte follows it.
        if (acc === 0xff) out.push(0);
        acc = 0;
        accBits = 0;
      }
    }
  };
  for (let i = 0; i < symbols.length; i += 4) {
    const { code, len } = tables[symbols[i]].codes.get(symbols[i + 1]);
    put(code, len);
    if (symbols[i + 3]) put(symbols[i + 2], symbols[i + 3]);
  }
  // Fills the last byte with 1 bits; accBits is 1 to 7 here, so 7 ones are enough.
  if (accBits > 0) put(0x7f, 8 - accBits);
  out.push(0xff, 0xd9);
  return Buffer.from(out);
}
