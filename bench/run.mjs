// npm run bench: the app's speed on a cheap phone, measured in one run as ratios to what each
// step must cost, so that a busy machine moves the raw times but hardly the ratios.
//
// Builds the production app, starts two services on loopback ports (100 and 10,000 songs),
// drives Chromium at a phone size through the DevTools protocol and writes the table to
// bench/last-run.md. It never fails a test run: it is not part of `npm test`.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { ensureChromium, root } from '../scripts/ensure.mjs';

/**
 * BENCH_REPS can raise the count but not lower it under five: 3 still gives 5 repetitions, 9 gives
 * 9.
 */
const REPS = Math.max(5, Number(process.env.BENCH_REPS ?? 5));
/**
 * Two neighbouring ports are taken: the 100-song service listens on this one and the 10,000-song
 * service on the next, 35100 and 35101 by default.
 */
const PORT_BASE = Number(process.env.BENCH_PORT ?? 35100);
/**
 * The same account signs in through the API and through the app's own form, so it has to exist in
 * the data a newly started service creates.
 */
const LISTENER = { email: 'musu@sonaro.app', password: 'musu1234' };
/**
 * These waits add up to 3,400 ms, the divisor of the splash-to-tabs ratio. A ratio of 1.00 means
 * the start cost nothing beyond them, and the 1.02 goal leaves 68 ms. If the app's splash waits
 * change, this sum has to change with them.
 */
const SPLASH_TIMERS_MS = 800 + 600 + 2000;
/**
 * This is both the latency given to the browser and the divisor of the results counted in round
 * trips, so the two stay in step when it changes.
 */
const RTT_MS = 150;
/**
 * Parts of request addresses: measureTaps holds its first tap until each of them has been seen.
 */
const HEADER_CALLS = ['/api/Get_Notification_Api/', '/api/Show_User_Profile/'];
const PHONE = { width: 393, height: 851 };
// DevTools' "Slow 4G" preset.
const SLOW_4G = { latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };
/**
 * In the DevTools protocol a throughput of -1 means no limit, so only the delay is emulated.
 * Throughputs are in bytes per second: the 180,000 above is 1.44 Mbit/s.
 */
const LATENCY_ONLY = { latency: RTT_MS, downloadThroughput: -1, uploadThroughput: -1 };
const NO_THROTTLE = { latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
// Unthrottled, but a cellular connection as the page's Network Information reads it.
const MOBILE_DATA = { ...NO_THROTTLE, connectionType: 'cellular4g' };

// BENCH_ONLY=starts,visit,taps,songs,artist runs a part of the table (while working on one figure).
const ONLY = new Set((process.env.BENCH_ONLY ?? 'starts,visit,taps,songs,artist').split(','));
/**
 * Holds the build and a data folder for each service. It is removed at the end of the run and also
 * by the signal handler at the bottom.
 */
const scratch = mkdtempSync(join(tmpdir(), 'sonaro-bench-'));
/**
 * Only the services are kept here, for stopServices. The busy processes of startSpinners belong to
 * their caller, which must stop them itself.
 */
const children = [];

function log(text) {
  process.stdout.write(`${text}\n`);
}

// ---------------------------------------------------------------------------------------------
// Build and services

function buildApp() {
  const outDir = join(scratch, 'dist');
  log('building the production app…');
  // A copy is edited because startService later passes on process.env, which must keep what the
  // caller set. Vite puts VITE_ variables into the code it builds, so the test setting is taken
  // out first.
  const env = { ...process.env };
  delete env.VITE_TEST_HOOKS;
  // The output path is absolute because the command runs in the app's folder, and it lies outside
  // that folder, so emptying it has to be asked for by flag. The call blocks until the build ends;
  // errors go straight to the terminal.
  const result = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: join(root, 'app'),
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The status is null when the command could not start or was killed by a signal, so anything but
  // 0 counts as a failed build.
  if (result.status !== 0) throw new Error('the app did not build');
  return outDir;
}

async function startService(songs, port, dist) {
  const dataDir = join(scratch, `data-${songs}`);
  // `detached` makes the child the leader of a process group of its own. npx starts further
  // processes, and stopServices can reach them all only through that group. The settings listed
  // after process.env win over values of the same name in the caller's environment.
  const child = spawn('npx', ['tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      SONARO_DATA_DIR: dataDir,
      SONARO_SONGS: String(songs),
      SONARO_APP_DIST: dist,
      SONARO_SIGNIN_PER_MINUTE: '0',
      SONARO_ATTEMPT_LIMITS: '0',
      SONARO_LOG_REQUESTS: '0',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  children.push(child);
  const origin = `http://127.0.0.1:${port}`;
  // Up to 240 tries with 250 ms between them give the service about a minute. A refused connection
  // throws and an unready answer is not ok; both lead to another try.
  for (let i = 0; i < 240; i++) {
    try {
      const res = await fetch(`${origin}/`);
      if (res.ok) return origin;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`the service with ${songs} songs did not start`);
}

/**
 * A negative process id signals the whole group, which works because startService detaches its
 * children. Each kill has its own try, so a service that has already ended does not keep the
 * others from being stopped.
 */
function stopServices() {
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

/**
 * Without a token the header reads `Bearer null`, as for the sign-in call itself. The HTTP status
 * is not looked at; the caller gets the parsed reply whatever it says.
 */
async function api(origin, path, body, token) {
  const res = await fetch(`${origin}/api/${path}/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token ?? 'null'}` },
    body: JSON.stringify(body),
  });
  return res.json();
}

/**
 * Signs in first, because both song lists are asked for with that listener's id and token. `all`
 * later gives the titles a filter must show and the rows of the plain-DOM baseline; `trending`
 * gives the songs to tap.
 */
async function catalogOf(origin) {
  const login = await api(origin, 'Login', { ...LISTENER, firebase_token: null });
  const token = login.payload.api_token.access;
  const id = login.payload.id ?? login.payload.user_id ?? 110;
  const all = await api(origin, 'Get_All_Songs', { customer_id: id }, token);
  const trending = await api(origin, 'Trending_Songs', { customer_id: id }, token);
  return { all: all.payload, trending: trending.payload };
}

// ---------------------------------------------------------------------------------------------
// In-page probes

/** Runs before the app in every page: marks the frames the measures need. */
function probe() {
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module. `window.__bench` is the link between the two sides: the measures clear marks and set
  // `watch` from here, and the frame loop below fills the marks in.
  const bench = { marks: {}, cls: 0, frames: [], recording: false };
  window.__bench = bench;
  new PerformanceObserver((list) => {
    // Shifts soon after a tap or key carry `hadRecentInput` and are expected, so they are left
    // out. The rest are added up over the page's whole life.
    for (const e of list.getEntries()) if (!e.hadRecentInput) bench.cls += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
  const play = HTMLMediaElement.prototype.play;
  // The listener goes on before the real `play` runs, so the first `playing` event cannot be
  // missed. The flag on the element keeps a second `play` from adding another listener.
  HTMLMediaElement.prototype.play = function () {
    if (!this.__benchWatched) {
      this.__benchWatched = true;
      this.addEventListener('playing', () => {
        // Only the first `playing` after the mark was cleared is taken; measureTaps deletes the
        // mark before each tap. The mark is on the page's clock, while the signal lets the
        // benchmark stamp the same moment on its own.
        if (bench.marks.playing !== undefined) return;
        bench.marks.playing = performance.now();
        window.benchSignal?.('playing');
      });
    }
    return play.call(this);
  };
  // The feed counts as filled when the visible tab panel holds exactly three strips and none is
  // still marked busy. A panel with two finished strips does not pass, so a half-built page is not
  // taken for a filled one.
  const feedFilled = () => {
    const panel = document.querySelector('[data-route="HomeScreen"] [role="tabpanel"]:not([aria-hidden])');
    if (!panel) return false;
    const strips = panel.querySelectorAll('section ul');
    return strips.length === 3 && [...strips].every((s) => !s.hasAttribute('aria-busy'));
  };
  // Every picture of the feed on the screen has been drawn.
  const coversDrawn = () => {
    const panel = document.querySelector('[data-route="HomeScreen"] [role="tabpanel"]:not([aria-hidden])');
    const seen = [...(panel?.querySelectorAll('img') ?? [])].filter((img) => {
      const box = img.getBoundingClientRect();
      return box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
    });
    // `complete` is also true for a picture that failed to load, so a natural width is required
    // too. A feed with no picture on the screen does not count as drawn.
    return seen.length > 0 && seen.every((img) => img.complete && img.naturalWidth > 0);
  };
  let last = 0;
  // Runs on every frame and writes each mark once, with the frame's own time. The marks build on
  // each other: the feed is looked for only after the tabs, the covers only after the feed. Tabs
  // and feed found in the same frame get the same time, a gap of 0.
  const frame = (t) => {
    const m = bench.marks;
    if (m.logo === undefined && document.querySelector('[data-route="LogoSplash"]')) m.logo = t;
    if (m.tabs === undefined && document.querySelector('[data-route="HomeScreen"] [role="tablist"]'))
      m.tabs = t;
    if (m.tabs !== undefined && m.feed === undefined && feedFilled()) m.feed = t;
    if (m.feed !== undefined && m.covers === undefined && coversDrawn()) {
      m.covers = t;
      window.benchSignal?.('covers');
    }
    // `last` is updated even while nothing is recorded, so the first interval after recording
    // starts is one frame long and not the whole pause before it.
    if (bench.recording && last) bench.frames.push(t - last);
    last = t;
    // One measure at a time may place a function here. It runs after the marks of the frame and
    // removes itself once it has seen what it waits for.
    if (bench.watch) bench.watch(t);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

// ---------------------------------------------------------------------------------------------
// Browser

async function openBrowser() {
  const browser = await chromium.launch({
    executablePath: ensureChromium(),
    headless: true,
    args: [
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  return browser;
}

async function newContext(browser) {
  // A new context has no session, cache or service worker, so it starts signed out. Pages opened
  // later in the same context share what signIn left behind.
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2.75,
    isMobile: true,
    hasTouch: true,
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36',
  });
  // Registered before any page is opened, so the probe is in place before the app's first script
  // in every document of this context.
  await context.addInitScript(probe);
  context.signals = {};
  // The page's clock starts anew with each navigation and cannot be compared with times taken
  // here. This binding stamps the signal with this process's clock, the one openPage uses for
  // requests.
  await context.exposeBinding('benchSignal', (_source, name) => {
    context.signals[name] = performance.now();
  });
  return context;
}

/** A page with its DevTools session, throttled as asked, counting bytes and requests. */
async function openPage(context, { network = NO_THROTTLE, cpu = 1 } = {}) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Performance.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  // Bytes on the wire, the service worker's own fetches included (its precache, say); a reply
  // from a cache counts nothing.
  let bytes = 0;
  const byKind = [];
  const count = async (request) => {
    // The request's start is given as wall-clock time. Subtracting its age from the current time
    // moves it to this process's clock: a request that began 200 ms ago gets the present reading
    // minus 200.
    const at = performance.now() - (Date.now() - request.timing().startTime);
    // Asking for the sizes can fail, for instance once the page has gone; such a request is left
    // out of both the total and the kinds.
    const sizes = await request.sizes().catch(() => undefined);
    if (!sizes) return;
    const size = sizes.responseBodySize + sizes.responseHeadersSize;
    bytes += size;
    byKind.push({ at, kind: kindOf(request), size });
  };
  // Listening on the context and not on the page also brings in the service worker's requests.
  // `close` has to remove the listener, or the requests of the next page in this context would be
  // counted here too.
  context.on('requestfinished', count);
  // Requests and signals stamped on this side, on one clock.
  const requests = [];
  // This list holds only the page's own requests, from the moment they are sent, finished or not.
  // measureTaps counts from it, so the worker's background fetches stay out of the taps.
  page.on('request', (r) => requests.push({ url: r.url(), at: performance.now() }));
  return {
    page,
    cdp,
    requests,
    // A function and not a number, because the total keeps growing: startOnce reads it at the
    // moment the feed is filled.
    bytes: () => bytes,
    /** Bytes by kind of the requests that started up to `until` (this side's clock). */
    kinds(until = Infinity) {
      const sums = {};
      for (const e of byKind) if (e.at <= until) sums[e.kind] = (sums[e.kind] ?? 0) + e.size;
      return sums;
    },
    async close() {
      context.off('requestfinished', count);
      await cdp.detach().catch(() => undefined);
      await page.close();
    },
  };
}

/**
 * The order of the split in the report. A kind that kindOf returns must also stand here, or its
 * bytes would be in the total but not in the split.
 */
const KINDS = ['scripts', 'fonts', 'covers', 'styles', 'images', 'API', 'other'];

/** What a request brought, as the bytes-by-kind table names it. */
function kindOf(request) {
  // The service's paths are tested before the file endings, so `/media/images/songs/song_1.png`
  // counts as a cover and not as one of the app's images. The browser's resource type decides only
  // when the path tells nothing.
  const { pathname } = new URL(request.url());
  if (pathname.startsWith('/media/')) return 'covers';
  if (pathname.startsWith('/api/')) return 'API';
  if (/\.m?js$/.test(pathname)) return 'scripts';
  if (/\.(woff2?|ttf|otf)$/.test(pathname)) return 'fonts';
  if (/\.css$/.test(pathname)) return 'styles';
  if (/\.(png|jpe?g|webp|avif|svg|gif|ico)$/.test(pathname)) return 'images';
  const type = request.resourceType();
  if (type === 'script') return 'scripts';
  if (type === 'font') return 'fonts';
  if (type === 'stylesheet') return 'styles';
  if (type === 'image') return 'images';
  return 'other';
}

async function coldCache(p) {
  // The HTTP cache, Cache Storage and the service worker are cleared, but not local storage or
  // cookies, so a session kept there survives. A page not yet navigated is at about:blank and has
  // no origin of its own; startOnce sets `p.origin` for that case.
  await p.cdp.send('Network.clearBrowserCache');
  const origin = new URL(p.page.url() === 'about:blank' ? p.origin : p.page.url()).origin;
  await p.cdp
    .send('Storage.clearDataForOrigin', { origin, storageTypes: 'cache_storage,service_workers' })
    .catch(() => undefined);
}

const marks = (page) => page.evaluate(() => ({ ...window.__bench.marks, cls: window.__bench.cls }));

/**
 * The page is asked every 50 ms, but this does not blur the figures: the result is the time stored
 * in the mark, not the time at which it was noticed.
 */
async function waitMark(page, name, timeout = 60_000) {
  await page.waitForFunction((n) => window.__bench.marks[n] !== undefined, name, { timeout, polling: 50 });
}

/** First start: the slides, the options, e-mail login, up to the main tabs. */
async function signIn(context, origin, { network = NO_THROTTLE, keep = false } = {}) {
  const p = await openPage(context, { network });
  const { page } = p;
  await page.goto(origin);
  await page.getByText('Explore the world of').waitFor({ timeout: 30_000 });
  // A swipe to the left through the slides: the pointer goes from x = 380 to x = 40 in 12 steps of
  // about 28 px, so the page sees a drag and not one jump.
  await page.mouse.move(380, 400);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(380 - (340 * i) / 12, 400);
  await page.mouse.up();
  await page.getByRole('button', { name: 'Continue' }).click();
  // `Log In` is pressed twice in this flow: here it opens the e-mail form, and after the fields
  // are filled it sends it.
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(LISTENER.email);
  await page.getByLabel('Password', { exact: true }).fill(LISTENER.password);
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.getByRole('tablist', { name: 'Main tabs' }).waitFor({ timeout: 30_000 });
  // With `keep` the caller goes on measuring the same visit and must close the page. Otherwise the
  // page is closed, and only the session stored in the context remains for the starts that follow.
  if (keep) return p;
  await p.close();
}

/** One start with a stored session, up to a filled feed (and a second more for late shifts). */
async function startOnce(context, origin, { network, cpu, cold }) {
  const p = await openPage(context, { network, cpu });
  p.origin = origin;
  if (cold) await coldCache(p);
  // Signals belong to the context and outlive a page. A stamp left from the start before would end
  // this start's count of bytes too early.
  delete context.signals.covers;
  await p.page.goto(origin);
  await waitMark(p.page, 'feed');
  // Read at once, before the wait for the covers, so it holds the bytes of the requests that had
  // finished when the feed was seen to be filled.
  const atFeed = p.bytes();
  // A feed that never shows all its covers does not stop the run: `coversAt` becomes Infinity and
  // the split counts every request seen by then.
  await waitMark(p.page, 'covers').catch(() => undefined);
  const m = await marks(p.page);
  const coversAt = context.signals.covers ?? Infinity;
  delete context.signals.covers;
  await p.page.waitForTimeout(1000);
  const { cls } = await marks(p.page);
  // Every byte of the requests that started before the covers were drawn (finished or not).
  return { p, m: { ...m, cls }, bytes: atFeed, kinds: p.kinds(coversAt) };
}

// ---------------------------------------------------------------------------------------------
// Statistics and the table

function stats(values) {
  // The numeric comparison matters, since the default sort would put 10 before 9. For 5, 1, 4, 2
  // the sorted values are 1, 2, 4, 5 and the median is (2 + 4) / 2 = 3. Values that are not finite
  // drop out of `n` as well.
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  // NaN fails every comparison, so a measure with no usable value is shown as a dash and its goal
  // as not met.
  if (!v.length) return { median: NaN, min: NaN, max: NaN, n: 0 };
  const mid = v.length >> 1;
  const median = v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
  return { median, min: v[0], max: v[v.length - 1], n: v.length };
}

const rows = [];
/**
 * `pass` gets all the statistics, so a goal can rest on the median or on the worst run. Without it
 * the last column stays blank. The goal's text is only printed; the limit inside `pass` decides,
 * and the two must be changed together.
 */
function row(measure, values, { digits = 3, unit = '', goal = '', pass } = {}) {
  const s = stats(values);
  const f = (x) => (Number.isFinite(x) ? x.toFixed(digits) : '–');
  const met = pass === undefined ? '' : pass(s) ? 'yes' : 'no';
  rows.push(
    `| ${measure} | ${f(s.median)}${unit} | ${f(s.min)}–${f(s.max)}${unit} | ${s.n} | ${goal} | ${met} |`,
  );
  log(`  ${measure}: ${f(s.median)}${unit} (${f(s.min)}–${f(s.max)})`);
  return s;
}

// ---------------------------------------------------------------------------------------------
// The measures

/** `count` busy processes beside the browser, as a phone's other apps would be. */
function startSpinners(count) {
  // Separate processes, so that they compete with the browser for processor time and do not block
  // this script. They never end by themselves; a count of 0 gives an empty list.
  return Array.from({ length: count }, () =>
    spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }),
  );
}

function stopSpinners(spinners) {
  for (const child of spinners) child.kill('SIGKILL');
}

/** The total of runs' bytes by kind against its goal, and a row of the kinds' medians. */
function bytesByKind(what, runs, goal, stretch) {
  // Each run is summed before the median is taken, so the split below need not add up to it.
  // Scripts and covers of 100 + 50, 120 + 10 and 90 + 20 KiB have a median total of 130, while the
  // medians of the kinds are 100 and 20.
  const totals = runs.map((k) => Object.values(k).reduce((a, b) => a + b, 0) / 1024);
  row(`bytes, ${what}`, totals, {
    digits: 1,
    unit: ' KiB',
    goal: `≤ ${goal} KiB${stretch ? ` (stretch ${stretch})` : ''}`,
    pass: (s) => s.median <= goal,
  });
  const parts = KINDS.map((kind) => {
    const kib = stats(runs.map((k) => (k[kind] ?? 0) / 1024)).median;
    return `${kind} ${kib.toFixed(1)}`;
  });
  rows.push(`| ↳ by kind (KiB, medians) | ${parts.join(', ')} | | ${runs.length} | | |`);
  log(`    by kind: ${parts.join(', ')}`);
}

const FIRST_VISIT_MS = 60_000;

/**
 * The first visit on mobile data: a signed-out open, the sign-in and the feed drawn, and all
 * the service worker fetches in the first minute.
 */
async function measureFirstVisit(browser, origin) {
  const runs = [];
  // Each run lasts at least a minute, hence the cap of three. It also needs a context of its own,
  // since a second visit in the same one would find the session and the caches of the first.
  for (let i = 0; i < Math.min(REPS, 3); i++) {
    const context = await newContext(browser);
    const started = performance.now();
    const p = await signIn(context, origin, { network: MOBILE_DATA, keep: true });
    await waitMark(p.page, 'covers').catch(() => log('    the feed drew no covers'));
    // The minute is counted from before the page was opened. If sign-in and feed took 14 s, 46 s
    // remain for the service worker; if they took longer than the minute, there is no further
    // wait.
    await p.page.waitForTimeout(Math.max(0, FIRST_VISIT_MS - (performance.now() - started)));
    runs.push(p.kinds());
    await p.close();
    await context.close();
  }
  bytesByKind('first visit on mobile data (open, sign-in, feed, 60 s of the service worker)', runs, 600);
}

async function measureStarts(browser, origin) {
  // One context serves all starts below, so a single sign-in is enough and each start finds the
  // stored session.
  const context = await newContext(browser);
  await signIn(context, origin);

  for (const [label, network, cpu, busy] of [
    ['no throttling', NO_THROTTLE, 1, 0],
    ['no throttling, 4 CPU-bound processes beside', NO_THROTTLE, 1, 4],
    ['Slow 4G + 4× CPU', SLOW_4G, 4, 0],
  ]) {
    const spinners = startSpinners(busy);
    try {
      // Cold comes first on purpose: the last cold start leaves the caches and the service worker
      // that the first warm start is to find.
      for (const cold of [true, false]) {
        const ratios = [];
        const cls = [];
        const bytes = [];
        const drawn = [];
        for (let i = 0; i < REPS; i++) {
          const { p, m, bytes: b, kinds } = await startOnce(context, origin, { network, cpu, cold });
          // Both marks are frames of the same page, so the time before the logo appears is not
          // part of the ratio. Tabs 3,434 ms after the logo give 1.01, which meets the 1.02 goal.
          ratios.push((m.tabs - m.logo) / SPLASH_TIMERS_MS);
          cls.push(m.cls);
          bytes.push(b / 1024);
          drawn.push(kinds);
          await p.close();
        }
        const which = cold ? 'cold' : 'warm';
        // This text and the limit below follow the same cases. Warm starts on the throttled phone
        // have neither, so they are reported without a verdict.
        const goal = cpu === 1 ? '≤ 1.02' : cold ? '≤ 1.10' : '';
        const limit = cpu === 1 ? 1.02 : cold ? 1.1 : undefined;
        row(`splash-to-tabs / 3,400 ms, ${label}, ${which}`, ratios, {
          goal,
          pass: limit === undefined ? undefined : (s) => s.median <= limit,
        });
        // Layout shift and bytes are reported only from the case with neither throttling nor busy
        // processes; the other cases add just the splash ratio.
        if (cpu !== 1 || busy) continue;
        row(`CLS, ${which} start`, cls, { digits: 4, goal: '0', pass: (s) => s.max === 0 });
        row(`bytes to a filled feed, ${which} open`, bytes, {
          digits: 1,
          unit: ' KiB',
          goal: cold ? '' : '≤ 30 KiB',
          pass: cold ? undefined : (s) => s.median <= 30,
        });
        if (cold) bytesByKind('cold open to a drawn feed and its covers, every byte', drawn, 350, 300);
      }
    } finally {
      // In `finally`, because a start that fails would otherwise leave the busy processes running
      // after the benchmark.
      stopSpinners(spinners);
    }
  }

  // 150 ms latency, 4× CPU: the feed against the tabs, then taps on free songs.
  for (const cold of [true, false]) {
    const rtts = [];
    for (let i = 0; i < REPS; i++) {
      const { p, m } = await startOnce(context, origin, { network: LATENCY_ONLY, cpu: 4, cold });
      // Counts the delay in round trips: a feed filled 180 ms after the tabs gives 1.2, just
      // within the cold goal. The warm goal of 0.2 allows 30 ms, less than a single request takes.
      rtts.push((m.feed - m.tabs) / RTT_MS);
      await p.close();
    }
    row(`feed filled − tabs, in RTTs (150 ms), ${cold ? 'cold' : 'warm'}`, rtts, {
      digits: 2,
      goal: cold ? '≤ 1.2' : '≤ 0.2',
      pass: (s) => s.median <= (cold ? 1.2 : 0.2),
    });
  }
  await context.close();
}

async function measureTaps(browser, origin, catalog) {
  const context = await newContext(browser);
  await signIn(context, origin);
  // Paid songs that the listener has not bought are left out, since these taps are meant to lead
  // to playback. The service sends the purchase flag as the text `True`, not as a boolean.
  const free = catalog.trending
    .slice(0, 5)
    .map((s, i) => ({ ...s, i }))
    .filter((s) => s.is_paid !== 'Paid' || s.is_purchase === 'True');
  const ratios = [];
  const counts = [];
  const { p } = await startOnce(context, origin, { network: LATENCY_ONLY, cpu: 4, cold: false });
  const { page } = p;
  // The home header loads its bell and avatar a few seconds after the feed, on its own clock:
  // the taps come after that, so that only what a tap asks for is counted.
  for (let w = 0; w < 200 && !HEADER_CALLS.every((c) => p.requests.some((r) => r.url.includes(c))); w++)
    await page.waitForTimeout(50);
  await page.waitForTimeout(1000);
  for (let i = 0; i < REPS; i++) {
    // Goes round the free songs when there are fewer of them than repetitions: with three songs,
    // five taps play the first, second, third, first and second.
    const song = free[i % free.length];
    await page.evaluate(() => {
      // Without this the probe would keep the `playing` mark of the song before. The click is
      // caught in the capture phase, and its own timestamp is used, so the work of the app's
      // handlers falls inside the measured time.
      delete window.__bench.marks.playing;
      window.__bench.marks.tap = undefined;
      document.addEventListener('click', (e) => (window.__bench.marks.tap = e.timeStamp), {
        capture: true,
        once: true,
      });
    });
    delete context.signals.playing;
    const tappedAt = performance.now();
    await page.getByRole('button', { name: `Play ${song.song_title}`, exact: true }).click();
    await waitMark(page, 'playing', 30_000);
    const m = await marks(page);
    // The divisor is two round trips, 300 ms. Playback 330 ms after the tap gives 1.1, within the
    // 1.15 goal.
    ratios.push((m.playing - m.tap) / (2 * RTT_MS));
    // The mark can be visible before the signal has reached this process, so it gets up to 100
    // waits of 20 ms. If it never comes, every request after the tap is counted.
    for (let w = 0; w < 100 && context.signals.playing === undefined; w++) await page.waitForTimeout(20);
    const playedAt = context.signals.playing ?? Infinity;
    const between = p.requests.filter((r) => r.at >= tappedAt && r.at <= playedAt);
    counts.push(between.length);
    // BENCH_TRACE=1 names them, to see what slips in between.
    if (process.env.BENCH_TRACE) {
      log(`    tap ${song.song_title}: playing after ${Math.round(m.playing - m.tap)} ms`);
      const seen = await page.evaluate(
        (tap) =>
          performance
            .getEntriesByType('resource')
            .filter((e) => e.startTime >= tap - 5)
            .map(
              (e) =>
                `${Math.round(e.startTime - tap)}–${Math.round(e.responseEnd - tap)} ms ${e.name.replace(location.origin, '')}`,
            ),
        m.tap,
      );
      for (const line of seen) log(`      ${line}`);
      for (const r of between)
        log(`    +${Math.round(r.at - tappedAt)} ms ${new URL(r.url).pathname}${new URL(r.url).search}`);
    }
    await page.waitForTimeout(500);
  }
  row('tap-to-playing / (2 × RTT), 150 ms + 4× CPU', ratios, {
    goal: '≤ 1.15 (stretch ≤ 0.6)',
    pass: (s) => s.median <= 1.15,
  });
  // Judged by the worst tap, not the median: one tap with a third request misses the goal.
  row('requests between tap and playing', counts, { digits: 0, goal: '2', pass: (s) => s.max <= 2 });
  await p.close();
  await context.close();
}

// The keys typed into a song filter, one at a time.
const TYPED_KEYS = [
  's',
  'u',
  'n',
  'd',
  ...Array(4).fill('Backspace'),
  'p',
  'a',
  'y',
  ...Array(3).fill('Backspace'),
];
// How many of the top rows must be the filtered ones before a frame counts.
const TOP_ROWS = 6;

/** The first titles the filter rule gives for `text` (title, artist or album, case aside). */
function expected(server, text) {
  const wanted = text.toLowerCase();
  // Follows the app's filter so that the wanted titles are known without asking the page. Empty
  // text matches every song and gives the first six; a rare text may give fewer. If the app's
  // filter rule or order changes, this must change too.
  return catalog(server)
    .filter((s) =>
      [s.song_title, s.fk_artist__name, s.fk_albam__albam_name ?? ''].some((t) =>
        String(t).toLowerCase().includes(wanted),
      ),
    )
    .slice(0, TOP_ROWS)
    .map((s) => s.song_title);
}

/**
 * Types TYPED_KEYS into the focused field and times each key whose top rows differ from the
 * last: from the keydown event to the first frame in which the DOM under `list` has changed
 * and its top rows are the filtered ones. The frame's time is when its work starts on the
 * page's thread (a frame's own timestamp can predate a long task before it).
 */
async function typeTimed(page, list, expectedOf) {
  const times = [];
  let text = '';
  let previous = expectedOf('');
  for (const key of TYPED_KEYS) {
    text = key === 'Backspace' ? text.slice(0, -1) : text + key;
    const want = expectedOf(text);
    // A key that leaves the top titles as they were has no visible result to wait for. It is still
    // pressed, so the field keeps in step with `text`, but it is not timed.
    if (want.join('\n') === previous.join('\n')) {
      await page.keyboard.press(key);
      await page.waitForTimeout(200);
      continue;
    }
    previous = want;
    await page.evaluate(
      ({ selector, titles }) => {
        const bench = window.__bench;
        bench.marks.key = undefined;
        bench.marks.filtered = undefined;
        // Set once anything under the list has changed since the key was prepared. The observer
        // watches the whole body and looks the list up each time, so it also works when the app
        // replaces the list element.
        let changed = false;
        const watcher = new MutationObserver((records) => {
          const box = document.querySelector(selector);
          if (!box) return;
          for (const r of records) if (box.contains(r.target)) changed = true;
        });
        watcher.observe(document.body, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
        });
        document.addEventListener('keydown', (e) => (bench.marks.key = e.timeStamp), {
          capture: true,
          once: true,
        });
        const topTitles = (box) => {
          // Two kinds of list are read here. The baseline's box has its rows in order as direct
          // children. The app's rows are sorted by their place on the screen, so their order in
          // the DOM does not matter.
          if (box.matches('[data-rows]'))
            return [...box.children].slice(0, titles.length).map((r) => r.firstChild?.textContent ?? '');
          return [...box.querySelectorAll('[role="listitem"]')]
            .map((r) => [r.getBoundingClientRect().top, r])
            .sort((a, b) => a[0] - b[0])
            .slice(0, titles.length)
            .map(([, r]) => r.querySelector('button > span:nth-child(2) > span')?.textContent ?? '');
        };
        bench.watch = () => {
          const now = performance.now();
          const box = document.querySelector(selector);
          // The joined texts must be equal, so the number of titles counts as well: two matches
          // wanted and six old rows still showing is not yet a filtered list.
          if (!changed || !box || topTitles(box).join('\n') !== titles.join('\n')) return;
          bench.marks.filtered = now;
          bench.watch = undefined;
          watcher.disconnect();
        };
      },
      { selector: list, titles: want },
    );
    // Pressed only after the observer, the key listener and the frame check are in place, so that
    // even a very fast answer is caught.
    await page.keyboard.press(key);
    await waitMark(page, 'filtered', 60_000).catch((e) => {
      log(`    no filtered frame for "${text}": wanted ${JSON.stringify(want)}`);
      throw e;
    });
    const m = await marks(page);
    times.push(m.filtered - m.key);
    await page.waitForTimeout(150);
  }
  return times;
}

/** A song as the plain-DOM baseline draws it. */
function plainRowOf(s) {
  // A song without an album shows the artist alone. The keys are put in lower case once here, so
  // the baseline spends its keystrokes on matching and on drawing rows.
  const album = s.fk_albam__albam_name ?? '';
  return {
    title: s.song_title,
    subtitle: album === '' ? s.fk_artist__name : `${album} - ${s.fk_artist__name}`,
    tag: s.is_paid ?? '',
    keys: [s.song_title, s.fk_artist__name, album].map((t) => String(t).toLowerCase()),
  };
}

/** In the page: a field over plain div rows, every matching row re-created on each input. */
function plainRows(songs) {
  const page = document.createElement('div');
  page.id = 'bench-plain';
  page.style.cssText =
    'position:fixed;inset:0;z-index:99999;background:#fff;display:flex;flex-direction:column;font:14px sans-serif';
  const field = document.createElement('input');
  field.type = 'search';
  field.style.cssText = 'margin:8px;padding:8px;font-size:16px';
  const box = document.createElement('div');
  // This attribute is what typeTimed's selector and its title reader know the baseline's rows by.
  box.dataset.rows = '';
  box.style.cssText = 'flex:1;overflow:auto';
  const draw = () => {
    const wanted = field.value.toLowerCase();
    const rows = [];
    for (const song of songs) {
      if (wanted !== '' && !song.keys.some((k) => k.includes(wanted))) continue;
      const row = document.createElement('div');
      row.style.cssText = 'display:flex;flex-direction:column;padding:8px 16px;border-bottom:1px solid #eee';
      const title = document.createElement('div');
      title.textContent = song.title;
      const subtitle = document.createElement('div');
      subtitle.textContent = song.subtitle;
      subtitle.style.color = '#666';
      const tag = document.createElement('div');
      tag.textContent = song.tag;
      tag.style.cssText = 'align-self:flex-end;font-size:12px';
      row.append(title, subtitle, tag);
      rows.push(row);
    }
    // The rows are built outside the document and put in with one call, so the old and the new
    // list never stand together on the page.
    box.replaceChildren(...rows);
  };
  field.addEventListener('input', draw);
  page.append(field, box);
  document.body.append(page);
  draw();
}

/** All Songs: open the tab from Home (no added latency, 4× CPU); returns the page left there. */
async function openAllSongs(p) {
  const { page } = p;
  await page.evaluate(() => {
    window.__bench.marks.tabTap = undefined;
    window.__bench.marks.rows = undefined;
    document.addEventListener('click', (e) => (window.__bench.marks.tabTap = e.timeStamp), {
      capture: true,
      once: true,
    });
    // Set before the click, so the first frame with a row in the list is caught. It takes that
    // frame's time and removes itself.
    window.__bench.watch = (t) => {
      if (document.querySelector('[role="list"][aria-label="All Songs"] [role="listitem"]')) {
        window.__bench.marks.rows = t;
        window.__bench.watch = undefined;
      }
    };
  });
  await page.getByRole('tab', { name: 'All Songs' }).click();
  await waitMark(page, 'rows');
  const m = await marks(page);
  // The result is in milliseconds, from the click's own timestamp to the first frame in which a
  // song row exists.
  return m.rows - m.tabTap;
}

const elementCount = (page) => page.evaluate(() => document.getElementsByTagName('*').length);

async function measureAllSongs(browser, big, small) {
  const context = await newContext(browser);
  await signIn(context, big.origin);
  const { p } = await startOnce(context, big.origin, { network: NO_THROTTLE, cpu: 4, cold: false });
  const { page, cdp } = p;

  const opens = [];
  log('    tab opens…');
  for (let i = 0; i < REPS; i++) {
    // The first pass already stands on Home after the start; later ones go back there, so that
    // each opening is a real change of tab.
    if (i > 0) await page.getByRole('tab', { name: 'Home' }).click();
    await page.waitForTimeout(300);
    opens.push(await openAllSongs(p));
  }
  await page.waitForTimeout(500);
  // Counted before the baseline adds its own rows to the same document, which would spoil the
  // comparison with 100 songs.
  const elements10k = await elementCount(page);

  // Keystrokes, one key at a time: each timed from its keydown event to the first frame in
  // which the list's DOM has changed and its top rows are the filtered ones.
  const field = page.getByRole('searchbox').first();
  await field.click();
  const keys = [];
  log('    keystrokes…');
  // Five repetitions give three rounds of typing. The keys end with as many deletions as letters,
  // so the field is empty again and the next round starts from the full list.
  for (let rep = 0; rep < Math.ceil(REPS / 2); rep++)
    keys.push(
      ...(await typeTimed(page, '[role="list"][aria-label="All Songs"]', (text) => expected(big, text))),
    );

  // The baseline in the same page: the same songs as plain div rows (title, subtitle, tag),
  // every matching row re-created on each keystroke with the same filter rule, no framework.
  log('    plain-DOM baseline…');
  // The songs are reduced to the texts a row shows before they go to the page, because the whole
  // argument is copied there.
  await page.evaluate(plainRows, catalog(big).map(plainRowOf));
  await page.locator('#bench-plain input').click();
  const plain = [];
  for (let rep = 0; rep < Math.ceil(REPS / 2); rep++)
    plain.push(...(await typeTimed(page, '#bench-plain [data-rows]', (text) => expected(big, text))));
  // Removed before the flings: it lies over the app's list, and its rows would weigh on the frame
  // times and the heap.
  await page.evaluate(() => document.getElementById('bench-plain').remove());

  // Fling: a fast touch scroll down the list; frame times while it runs.
  const flings = [];
  const slowFrames = [];
  log('    flings and heap…');
  for (let i = 0; i < REPS; i++) {
    await page.evaluate(() => {
      const list = document.querySelector('[role="list"][aria-label="All Songs"]');
      list.parentElement.scrollTop = 0;
    });
    await page.waitForTimeout(300);
    await page.evaluate(() => {
      window.__bench.frames = [];
      window.__bench.recording = true;
    });
    // A fling's speed (6,000 px/s, 100 px a frame) for a second, with the rows drawn as it goes.
    await page.evaluate(async () => {
      const scroller = document.querySelector('[role="list"][aria-label="All Songs"]').parentElement;
      const until = performance.now() + 1000;
      let last = performance.now();
      while (performance.now() < until) {
        const now = await new Promise((r) => requestAnimationFrame(r));
        // The distance follows the time that passed, so the speed holds at any frame rate: 16.7 ms
        // moves the list 100 px and 33.3 ms moves it 200 px. Slow frames therefore do not make the
        // fling easier.
        scroller.scrollTop += ((now - last) / 1000) * 6000;
        last = now;
      }
    });
    const { frames, moved } = await page.evaluate(() => {
      window.__bench.recording = false;
      const list = document.querySelector('[role="list"][aria-label="All Songs"]');
      return { frames: window.__bench.frames, moved: list.parentElement.scrollTop };
    });
    if (moved < 1000) log(`    the fling moved the list by ${moved} px only`);
    flings.push(stats(frames).median);
    // The divisor is at least 1, so a fling without any recorded frame gives 0 and not NaN.
    slowFrames.push(frames.filter((f) => f > 50).length / Math.max(1, frames.length));
  }

  // Memory after scrolling the list end to end.
  const heaps = [];
  for (let i = 0; i < REPS; i++) {
    await page.evaluate(async () => {
      const scroller = document.querySelector('[role="list"][aria-label="All Songs"]').parentElement;
      scroller.scrollTop = 0;
      // The 2 px of slack lets the loop end when the scroll position stops at a fraction short of
      // the end. The height is read anew each time, as it may change while rows are drawn.
      while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 2) {
        scroller.scrollTop += scroller.clientHeight * 20;
        await new Promise((r) => requestAnimationFrame(r));
      }
    });
    // Collecting first leaves only what is still held, so the figure does not depend on when the
    // browser last cleaned up. The metrics call relies on `Performance.enable` in openPage.
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    heaps.push(metrics.find((m) => m.name === 'JSHeapUsedSize').value / 2 ** 20);
  }
  await p.close();
  await context.close();

  // The same tab over 100 songs, for the element count.
  const smallContext = await newContext(browser);
  await signIn(smallContext, small.origin);
  const s = await startOnce(smallContext, small.origin, { network: NO_THROTTLE, cpu: 4, cold: false });
  await openAllSongs(s.p);
  await s.p.page.waitForTimeout(500);
  const elements100 = await elementCount(s.p.page);
  await s.p.close();
  await smallContext.close();

  const open = row('All Songs (10,000): tab open, 4× CPU', opens, {
    digits: 0,
    unit: ' ms',
    goal: '≤ 600 ms',
    pass: (st) => st.median <= 600,
  });
  void open;
  const keyStats = row('All Songs (10,000): keystroke-to-filtered-frame', keys, {
    digits: 0,
    unit: ' ms',
    goal: 'worst ≤ 150 ms',
    pass: (st) => st.max <= 150,
  });
  const plainStats = row(
    'plain-DOM baseline (every matching row re-created): keystroke-to-filtered-frame',
    plain,
    {
      digits: 0,
      unit: ' ms',
    },
  );
  // Both medians come from the same page, keys and songs, so the machine's speed largely cancels
  // out. A keystroke of 20 ms against 500 ms for the baseline gives 0.04, within the goal of 0.05.
  const ratio = keyStats.median / plainStats.median;
  rows.push(
    `| keystroke median / plain-DOM baseline median | ${ratio.toFixed(3)} | | | ≤ 0.05 | ${ratio <= 0.05 ? 'yes' : 'no'} |`,
  );
  row('All Songs fling: median frame', flings, {
    digits: 1,
    unit: ' ms',
    goal: '≤ 34 ms',
    pass: (st) => st.median <= 34,
  });
  row('All Songs fling: share of frames over 50 ms', slowFrames, { digits: 2 });
  rows.push(
    `| elements, All Songs 10,000 / 100 songs | ${(elements10k / elements100).toFixed(3)} (${elements10k} / ${elements100}) | | 1 | ≤ 1.1 and ≤ 800 | ${elements10k / elements100 <= 1.1 && elements10k <= 800 ? 'yes' : 'no'} |`,
  );
  row('JS heap after scrolling All Songs end to end', heaps, { digits: 1, unit: ' MB' });
}

/**
 * Keyed by the service's origin. `main` fills it before any measure runs; `catalog` fails for a
 * server that has no entry yet.
 */
const catalogs = new Map();
const catalog = (server) => catalogs.get(server.origin).all;

async function measureArtist(browser, big) {
  const context = await newContext(browser);
  await signIn(context, big.origin);
  const { p } = await startOnce(context, big.origin, { network: LATENCY_ONLY, cpu: 4, cold: false });
  const { page } = p;
  await page.getByRole('tab', { name: 'Artists' }).click();
  // A locator looks its element up each time it is used, so this one still works after the profile
  // was opened and left again.
  const first = page.getByRole('list', { name: 'Artist list' }).getByRole('button').first();
  await first.waitFor();
  const opens = [];
  const elements = [];
  const leaves = [];
  for (let i = 0; i < REPS; i++) {
    await page.evaluate(() => {
      window.__bench.marks.artistTap = undefined;
      window.__bench.marks.tracks = undefined;
      document.addEventListener('click', (e) => (window.__bench.marks.artistTap = e.timeStamp), {
        capture: true,
        once: true,
      });
      window.__bench.watch = (t) => {
        // A page on its way out can still be in the document with its rows, so a leaving profile
        // is not taken for the newly opened one.
        const route = document.querySelector('[data-route="ArtistProfileScreen"]:not(.nav-leaving)');
        if (route && route.querySelector('[role="list"][aria-label="Tracks"] [role="listitem"]')) {
          window.__bench.marks.tracks = t;
          window.__bench.watch = undefined;
        }
      };
    });
    await first.click();
    await waitMark(page, 'tracks');
    const m = await marks(page);
    opens.push(m.tracks - m.artistTap);
    await page.waitForTimeout(800);
    elements.push(await elementCount(page));
    await page.evaluate(() => {
      window.__bench.marks.back = undefined;
      window.__bench.marks.gone = undefined;
      document.addEventListener('click', (e) => (window.__bench.marks.back = e.timeStamp), {
        capture: true,
        once: true,
      });
      window.__bench.watch = (t) => {
        // Here the leaving page does count: the time runs until its element is really gone from
        // the document, not until it starts to fade.
        if (!document.querySelector('[data-route="ArtistProfileScreen"]')) {
          window.__bench.marks.gone = t;
          window.__bench.watch = undefined;
        }
      };
    });
    await page.getByRole('button', { name: 'Back' }).click();
    await waitMark(page, 'gone');
    const g = await marks(page);
    // In units of the 300 ms fade: 1.0 means the page was removed just as its fade ended, 1.5
    // means 150 ms later.
    leaves.push((g.gone - g.back) / 300);
    await page.waitForTimeout(500);
  }
  row('artist profile (1,000 tracks): open, 150 ms + 4× CPU', opens, {
    digits: 0,
    unit: ' ms',
    goal: '≤ 800 ms',
    pass: (s) => s.median <= 800,
  });
  row('artist profile (1,000 tracks): elements', elements, {
    digits: 0,
    goal: '≤ 800',
    pass: (s) => s.max <= 800,
  });
  row('page left removed after back / 300 ms fade, 4× CPU', leaves, { digits: 2 });
  await p.close();
  await context.close();
}

// ---------------------------------------------------------------------------------------------

async function main() {
  const started = Date.now();
  const load = loadavg()[0].toFixed(1);
  const dist = buildApp();
  // Both services use the same build and start side by side, each with its own port and data
  // folder. If either does not come up, the run ends here.
  const [small, big] = await Promise.all([
    startService(100, PORT_BASE, dist).then((origin) => ({ origin, songs: 100 })),
    startService(10_000, PORT_BASE + 1, dist).then((origin) => ({ origin, songs: 10_000 })),
  ]);
  catalogs.set(small.origin, await catalogOf(small.origin));
  catalogs.set(big.origin, await catalogOf(big.origin));
  const browser = await openBrowser();
  try {
    if (ONLY.has('starts')) {
      log('start-up (100 songs)…');
      await measureStarts(browser, small.origin);
    }
    if (ONLY.has('visit')) {
      log('first visit (100 songs)…');
      await measureFirstVisit(browser, small.origin);
    }
    if (ONLY.has('taps')) {
      log('tap to play (100 songs)…');
      await measureTaps(browser, small.origin, catalogs.get(small.origin));
    }
    if (ONLY.has('songs')) {
      log('All Songs (10,000 and 100 songs)…');
      await measureAllSongs(browser, big, small);
    }
    if (ONLY.has('artist')) {
      log('artist profile (10,000 songs, 1,000 per artist)…');
      await measureArtist(browser, big);
    }
  } finally {
    // The browser is closed even when a measure throws. The report is written only after this
    // block, so a failed run leaves the last report as it was.
    await browser.close();
  }
  const minutes = ((Date.now() - started) / 60_000).toFixed(1);
  const commit = spawnSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root }).stdout.toString().trim();
  const text = [
    '# Benchmark: last run',
    '',
    `Commit ${commit}, ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, ${REPS} repetitions, ${minutes} min.`,
    'Chromium at 393×851 (Pixel 7 touch profile), production build, service on a loopback port.',
    '"4× CPU" is DevTools CPU throttling; "150 ms" adds that latency to every response (one RTT);',
    '"Slow 4G" is the DevTools preset (562.5 ms, 1.44 Mbit/s down). Cold: HTTP cache, Cache',
    'Storage and the service worker cleared before the start (a first visit with a stored',
    'session); warm: the second start onwards. Bytes count what came over the wire, the service',
    "worker's own fetches included. Ratios are taken within one run, so the machine cancels out.",
    `Load average at the start: ${load} on ${availableParallelism()} cores.`,
    '',
    '| measure | median | min–max | n | goal | met |',
    '|---|---|---|---|---|---|',
    ...rows,
    '',
  ].join('\n');
  // The file is replaced as a whole. A run limited by BENCH_ONLY therefore leaves a report with
  // only the parts that it measured.
  writeFileSync(join(root, 'bench', 'last-run.md'), text);
  log(`\n${text}`);
}

for (const signal of ['SIGINT', 'SIGTERM'])
  process.once(signal, () => {
    // `process.exit` ends the process without waiting for the `finally` of main below, so the
    // services and the scratch folder are seen to here as well.
    stopServices();
    rmSync(scratch, { recursive: true, force: true });
    process.exit(1);
  });

main()
  .catch((error) => {
    console.error(`benchmark stopped: ${error instanceof Error ? error.stack : String(error)}`);
  })
  .finally(() => {
    // Runs after success and failure alike. The services have to be stopped here because they are
    // detached and would outlive this process.
    stopServices();
    rmSync(scratch, { recursive: true, force: true });
  });
