// A small anti-aliased painter for the app's artwork: shapes are signed distance functions
// (negative inside, in pixels), so edges come out smooth without supersampling.

export const clamp = (v, lo = 0, hi = 1) => (v < lo ? lo : v > hi ? hi : v);
export const mix = (a, b, t) => a + (b - a) * t;

/** '#RRGGBB' or '#RRGGBBAA' to [r, g, b, a] with channels 0..1. */
export function hex(color) {
  const h = color.replace('#', '');
  const n = (i) => parseInt(h.slice(i, i + 2), 16) / 255;
  return [n(0), n(2), n(4), h.length >= 8 ? n(6) : 1];
}

export function mixColor(a, b, t) {
  return [mix(a[0], b[0], t), mix(a[1], b[1], t), mix(a[2], b[2], t), mix(a[3], b[3], t)];
}

/** Colour along evenly or explicitly spaced stops: [[offset, colour], ...]. */
export function gradientAt(stops, t) {
  t = clamp(t);
  for (let i = 1; i < stops.length; i++) {
    if (t <= stops[i][0]) {
      const [o0, c0] = stops[i - 1];
      const [o1, c1] = stops[i];
      return mixColor(c0, c1, o1 === o0 ? 0 : (t - o0) / (o1 - o0));
    }
  }
  return stops[stops.length - 1][1];
}

export function linear(x0, y0, x1, y1, stops) {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy;
  return (x, y) => gradientAt(stops, ((x - x0) * dx + (y - y0) * dy) / len2);
}

export function radial(cx, cy, r, stops) {
  return (x, y) => gradientAt(stops, Math.hypot(x - cx, y - cy) / r);
}

// Signed distance functions.
export const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;

export const ellipse = (cx, cy, rx, ry, angle = 0) => {
  const c = Math.cos(-angle);
  const s = Math.sin(-angle);
  return (x, y) => {
    const px = (x - cx) * c - (y - cy) * s;
    const py = (x - cx) * s + (y - cy) * c;
    // A close approximation of the true distance, good enough for edges.
    const k0 = Math.hypot(px / rx, py / ry);
    const k1 = Math.hypot(px / (rx * rx), py / (ry * ry));
    return k1 === 0 ? -Math.min(rx, ry) : (k0 * (k0 - 1)) / k1;
  };
};

export const roundRect = (x0, y0, x1, y1, r = 0) => {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const hx = (x1 - x0) / 2 - r;
  const hy = (y1 - y0) / 2 - r;
  return (x, y) => {
    const qx = Math.abs(x - cx) - hx;
    const qy = Math.abs(y - cy) - hy;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
};

/** A line from (ax, ay) to (bx, by) with round ends, `w` wide. */
export const segment = (ax, ay, bx, by, w) => (x, y) => {
  const pax = x - ax;
  const pay = y - ay;
  const bax = bx - ax;
  const bay = by - ay;
  const h = clamp((pax * bax + pay * bay) / (bax * bax + bay * bay || 1));
  return Math.hypot(pax - bax * h, pay - bay * h) - w / 2;
};

/** A polyline with round joins. */
export const polyline = (points, w) =>
  union(...points.slice(1).map((p, i) => segment(...points[i], ...p, w)));

export const polygon = (points) => (x, y) => {
  let d = Infinity;
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    const ex = xj - xi;
    const ey = yj - yi;
    const wx = x - xi;
    const wy = y - yi;
    const h = clamp((wx * ex + wy * ey) / (ex * ex + ey * ey || 1));
    d = Math.min(d, Math.hypot(wx - ex * h, wy - ey * h));
    if (yi > y !== yj > y && x < (ex * (y - yi)) / (ey || 1e-9) + xi) inside = !inside;
  }
  return inside ? -d : d;
};

/** Part of a ring: centre, radius of the stroke's middle, stroke width, from/to angle (radians, clockwise from 3 o'clock). */
export const arc = (cx, cy, r, w, from, to) => {
  const ends = [from, to].map((a) => [cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  const span = (((to - from) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI) || 2 * Math.PI;
  return (x, y) => {
    let a = Math.atan2(y - cy, x - cx) - from;
    a = ((a % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
    if (a <= span) return Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;
    return Math.min(...ends.map(([ex, ey]) => Math.hypot(x - ex, y - ey))) - w / 2;
  };
};

export const ring = (cx, cy, r, w) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;
export const union =
  (...fs) =>
  (x, y) =>
    Math.min(...fs.map((f) => f(x, y)));
export const intersect =
  (...fs) =>
  (x, y) =>
    Math.max(...fs.map((f) => f(x, y)));
export const subtract = (a, ...bs) => {
  const b = union(...bs);
  return (x, y) => Math.max(a(x, y), -b(x, y));
};
export const round = (f, r) => (x, y) => f(x, y) - r;
/** Shears a shape sideways (italics): x moves by -k per unit of y below `y0`. */
export const shear =
  (f, k, y0 = 0) =>
  (x, y) =>
    f(x + k * (y - y0), y);

/** An RGBA picture with premultiplied float channels. */
export class Canvas {
  constructor(width, height, background = [0, 0, 0, 0]) {
    this.width = width;
    this.height = height;
    this.data = new Float32Array(width * height * 4);
    if (background[3] > 0) this.fill(() => -1, background);
  }

  /** Paints `paint` (a colour or (x, y) => colour) where `shape` is, source-over; `box` limits the work. */
  fill(shape, paint, opacity = 1, box = [0, 0, this.width, this.height]) {
    const { width, data } = this;
    const colorAt = typeof paint === 'function' ? paint : () => paint;
    const [bx0, by0, bx1, by1] = [
      Math.max(0, Math.floor(box[0])),
      Math.max(0, Math.floor(box[1])),
      Math.min(this.width, Math.ceil(box[2])),
      Math.min(this.height, Math.ceil(box[3])),
    ];
    for (let y = by0; y < by1; y++) {
      for (let x = bx0; x < bx1; x++) {
        const px = x + 0.5;
        const py = y + 0.5;
        const cover = clamp(0.5 - shape(px, py)) * opacity;
        if (cover <= 0) continue;
        const c = colorAt(px, py);
        const a = c[3] * cover;
        const i = (y * width + x) * 4;
        data[i] = c[0] * a + data[i] * (1 - a);
        data[i + 1] = c[1] * a + data[i + 1] * (1 - a);
        data[i + 2] = c[2] * a + data[i + 2] * (1 - a);
        data[i + 3] = a + data[i + 3] * (1 - a);
      }
    }
    return this;
  }

  /** Clears to transparent where `shape` is (cut-outs). */
  erase(shape) {
    const { width, height, data } = this;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const cover = clamp(0.5 - shape(x + 0.5, y + 0.5));
        if (cover <= 0) continue;
        const i = (y * width + x) * 4;
        for (let k = 0; k < 4; k++) data[i + k] *= 1 - cover;
      }
    }
    return this;
  }

  /** Straight (not premultiplied) 8-bit RGBA, optionally flattened onto `matte`. */
  toRGBA(matte) {
    const out = new Uint8Array(this.width * this.height * 4);
    const { data } = this;
    for (let i = 0; i < data.length; i += 4) {
      let [r, g, b, a] = [data[i], data[i + 1], data[i + 2], data[i + 3]];
      if (matte) {
        r += matte[0] * (1 - a);
        g += matte[1] * (1 - a);
        b += matte[2] * (1 - a);
        a = 1;
      } else if (a > 0) {
        r /= a;
        g /= a;
        b /= a;
      }
      out[i] = Math.round(clamp(r) * 255);
      out[i + 1] = Math.round(clamp(g) * 255);
      out[i + 2] = Math.round(clamp(b) * 255);
      out[i + 3] = Math.round(clamp(a) * 255);
    }
    return out;
  }
}
