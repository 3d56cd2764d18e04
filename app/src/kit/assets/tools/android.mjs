// Draws the Android shell's pictures into app/android: launcher icons (legacy, round and the
// adaptive foreground, which is also the themed-icon silhouette), the launch splash logo and
// the media notification's small icon. Run: node src/kit/assets/tools/android.mjs
// The output is committed, so this runs only when the artwork changes.
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pngjs from 'pngjs';
import { Canvas, circle, hex, linear, ring, segment, union } from './raster.mjs';

const res = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  '..',
  '..',
  'android',
  'app',
  'src',
  'main',
  'res',
);
const BRAND = hex('#002868');
const BLUE = hex('#0061FF');
const WHITE = hex('#FFFFFF');
const withAlpha = (c, a) => [c[0], c[1], c[2], a];

/** Android's screen densities and their scale from dp to pixels. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** The logo's parts at its drawing size of 360 (the app's logo picture is drawn the same way). */
const DISC_R = 174;
const RING_R = 158;
const RING_W = 5;
const BAR_W = 24;
const BAR_GAP = 14;
const BARS = [84, 150, 212, 132, 92];

function savePng(dir, name, canvas) {
  const png = new pngjs.PNG({ width: canvas.width, height: canvas.height });
  png.data = Buffer.from(canvas.toRGBA());
  mkdirSync(join(res, dir), { recursive: true });
  writeFileSync(join(res, dir, name), pngjs.PNG.sync.write(png, { colorType: 6 }));
}

function saveXml(dir, name, text) {
  mkdirSync(join(res, dir), { recursive: true });
  writeFileSync(join(res, dir, name), text);
}

function equalizer(cx, cy, k) {
  const total = BARS.length * BAR_W + (BARS.length - 1) * BAR_GAP;
  return union(
    ...BARS.map((h, i) => {
      const x = cx + k * (-total / 2 + BAR_W / 2 + i * (BAR_W + BAR_GAP));
      return segment(x, cy - (k * (h - BAR_W)) / 2, x, cy + (k * (h - BAR_W)) / 2, k * BAR_W);
    }),
  );
}

/** The logo centred at (cx, cy), `k` times its drawing size; without the disc it is white on clear. */
function mark(c, cx, cy, k, { disc }) {
  if (disc) {
    c.fill(
      circle(cx, cy, DISC_R * k),
      linear(cx - 140 * k, cy - 150 * k, cx + 140 * k, cy + 150 * k, [
        [0, BLUE],
        [1, BRAND],
      ]),
    );
  }
  // Alone on the launcher's background the ring is drawn bolder, to hold at icon size.
  c.fill(ring(cx, cy, RING_R * k, (disc ? RING_W : 9) * k), withAlpha(WHITE, disc ? 0.85 : 1));
  c.fill(equalizer(cx, cy, k), WHITE);
}

function launcherIcons() {
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const dir = `mipmap-${density}`;
    // Legacy and round icons: the round logo on 46 of the 48 dp.
    const size = Math.round(48 * scale);
    const icon = new Canvas(size, size);
    mark(icon, size / 2, size / 2, (23 * scale) / DISC_R, { disc: true });
    savePng(dir, 'ic_launcher.png', icon);
    savePng(dir, 'ic_launcher_round.png', icon);
    // Adaptive foreground: 108 dp, the ring inside the 66 dp zone every mask keeps.
    const fg = Math.round(108 * scale);
    const foreground = new Canvas(fg, fg);
    mark(foreground, fg / 2, fg / 2, (30 * scale) / RING_R, { disc: false });
    savePng(dir, 'ic_launcher_foreground.png', foreground);
  }
  // The foreground is white on clear, so it is also the themed (monochrome) icon.
  const adaptive = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@color/ic_launcher_background"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
    <monochrome android:drawable="@mipmap/ic_launcher_foreground"/>
</adaptive-icon>
`;
  saveXml('mipmap-anydpi-v26', 'ic_launcher.xml', adaptive);
  saveXml('mipmap-anydpi-v26', 'ic_launcher_round.xml', adaptive);
}

/** The launch splash: the logo 150 dp high, as the app's own logo splash shows it on white. */
function splashLogo() {
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const size = Math.round(150 * scale);
    const c = new Canvas(size, size);
    mark(c, size / 2, size / 2, size / 2 / DISC_R, { disc: true });
    savePng(`drawable-${density}`, 'splash_logo.png', c);
  }
  // Centred, never stretched, whatever the screen's shape.
  saveXml(
    'drawable',
    'splash.xml',
    `<?xml version="1.0" encoding="utf-8"?>
<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
    <item android:drawable="@android:color/white" />
    <item>
        <bitmap android:gravity="center" android:src="@drawable/splash_logo" />
    </item>
</layer-list>
`,
  );
}

/**
 * The notification's small icon, a white silhouette of the logo's bars. The media-session
 * plugin names its small icon `ic_baseline_volume_up_24`; the app's resource of that name
 * takes its place.
 */
function notificationIcon() {
  const k = 19 / (BARS.length * BAR_W + (BARS.length - 1) * BAR_GAP);
  const w = BAR_W * k;
  const r = w / 2;
  const f = (v) => Number(v.toFixed(3));
  const total = BARS.length * BAR_W + (BARS.length - 1) * BAR_GAP;
  const paths = BARS.map((h, i) => {
    const x = 12 + k * (-total / 2 + i * (BAR_W + BAR_GAP));
    const top = 12 - (h * k) / 2;
    const straight = h * k - w;
    return `M${f(x)},${f(top + r)} a${f(r)},${f(r)} 0 0 1 ${f(w)},0 v${f(straight)} a${f(r)},${f(r)} 0 0 1 ${f(-w)},0 z`;
  });
  saveXml(
    'drawable',
    'ic_baseline_volume_up_24.xml',
    `<?xml version="1.0" encoding="utf-8"?>
<!-- Drawn by src/kit/assets/tools/android.mjs: the media notification's small icon (the logo's bars). -->
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp"
    android:height="24dp"
    android:viewportWidth="24"
    android:viewportHeight="24">
    <path
        android:fillColor="#FFFFFFFF"
        android:pathData="${paths.join(' ')}" />
</vector>
`,
  );
}

launcherIcons();
splashLogo();
notificationIcon();
