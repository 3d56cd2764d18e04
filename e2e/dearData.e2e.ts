import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { MUSU, signIn } from './accounts';
import { trendingFor, type WireSong } from './catalogJourney';

const KB = 1024;
/** No cover may cost more than this over the wire. */
const COVER_LIMIT = 12 * KB;

interface Transfer {
  url: string;
  type: string;
  bytes: number;
}

/** Every response the page receives over the network, with the bytes it cost (headers included). */
class NetworkLog {
  private readonly pending = new Map<string, { url: string; type: string }>();
  /** Requests under way, by id, with when they started. */
  private readonly inFlight = new Map<string, string>();
  private lastActivity = Date.now();
  readonly done: Transfer[] = [];
  requested: string[] = [];

  private constructor(private readonly cdp: CDPSession) {}

  static async start(page: Page): Promise<NetworkLog> {
    const cdp = await page.context().newCDPSession(page);
    const log = new NetworkLog(cdp);
    cdp.on('Network.requestWillBeSent', (e) => {
      log.requested.push(e.request.url);
      log.inFlight.set(e.requestId, e.request.url);
      log.lastActivity = Date.now();
    });
    const settled = (id: string) => {
      log.inFlight.delete(id);
      log.lastActivity = Date.now();
    };
    cdp.on('Network.loadingFailed', (e) => settled(e.requestId));
    cdp.on('Network.responseReceived', (e) =>
      log.pending.set(e.requestId, { url: e.response.url, type: e.type ?? 'Other' }),
    );
    cdp.on('Network.loadingFinished', (e) => {
      settled(e.requestId);
      const response = log.pending.get(e.requestId);
      if (!response) return;
      log.pending.delete(e.requestId);
      log.done.push({ ...response, bytes: e.encodedDataLength });
    });
    await cdp.send('Network.enable');
    // A dedicated worker's script is reported to the page only as sent: its arrival belongs to
    // the worker's own target. The worker starting proves the script came; Playwright has its size.
    const scriptBytes = new Map<string, number>();
    page.on('requestfinished', (request) => {
      if (request.resourceType() !== 'script') return;
      void request.sizes().then((sizes) => {
        scriptBytes.set(request.url(), sizes.responseHeadersSize + sizes.responseBodySize);
      });
    });
    page.on('worker', (worker) => {
      const id = [...log.inFlight].find(([, url]) => url === worker.url())?.[0];
      if (id === undefined) return;
      settled(id);
      log.done.push({ url: worker.url(), type: 'Script', bytes: scriptBytes.get(worker.url()) ?? 0 });
    });
    return log;
  }

  /**
   * Resolves once nothing but long-lived streams (the push channel, a playing song) has been
   * under way for `quietMs`.
   */
  async quiet(quietMs = 1500, timeoutMs = 20_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    const busy = () => [...this.inFlight.values()].some((url) => !isStream(url));
    while (Date.now() < deadline) {
      if (!busy() && Date.now() - this.lastActivity >= quietMs) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`the network did not go quiet: ${[...this.inFlight.values()].join(', ')}`);
  }

  /** Empties the browser's HTTP cache, so the next open is a cold one. */
  clearCache(): Promise<unknown> {
    return this.cdp.send('Network.clearBrowserCache');
  }

  /** Starts counting afresh. */
  reset(): void {
    this.done.length = 0;
    this.requested = [];
  }

  total(filter: (t: Transfer) => boolean = () => true): number {
    return this.done.filter(filter).reduce((sum, t) => sum + t.bytes, 0);
  }
}

const path = (url: string) => new URL(url).pathname;
const isSong = (t: { url: string }) => path(t.url).startsWith('/media/Songs/');
/** Responses that stay open: the push channel's event stream and audio. */
const isStream = (url: string) => path(url).startsWith('/push/') || isSong({ url });
const isPicture = (t: { url: string }) => path(t.url).startsWith('/media/images/');
const isScript = (t: Transfer) => t.type === 'Script' || /\.m?js$/.test(path(t.url));
const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;

function summary(log: NetworkLog): string {
  const parts: [string, (t: Transfer) => boolean][] = [
    ['scripts', isScript],
    ['covers and media pictures', isPicture],
    ['songs', isSong],
    ['service replies', (t) => path(t.url).startsWith('/api/')],
  ];
  const known = (t: Transfer) => parts.some(([, f]) => f(t));
  return [
    `total ${kb(log.total())} in ${log.done.length} responses`,
    ...parts.map(([name, f]) => `${name} ${kb(log.total(f))}`),
    `everything else ${kb(log.total((t) => !known(t)))}`,
  ].join(', ');
}

function expectSmallCovers(log: NetworkLog): void {
  for (const cover of log.done.filter(isPicture)) {
    const { pathname, search } = new URL(cover.url);
    expect.soft(cover.bytes, `${pathname}${search} transferred`).toBeLessThanOrEqual(COVER_LIMIT);
  }
}

/** Every response by size, with SONARO_E2E_BYTES_DETAIL=1. */
function detail(log: NetworkLog): void {
  if (!process.env.SONARO_E2E_BYTES_DETAIL) return;
  for (const t of [...log.done].sort((a, b) => b.bytes - a.bytes)) {
    const { pathname, search } = new URL(t.url);
    console.log(`  ${kb(t.bytes).padStart(9)} ${t.type.padEnd(10)} ${pathname}${search}`);
  }
}

// Cold means nothing kept anywhere: no HTTP cache and no service worker caches either.
test.use({ serviceWorkers: 'block' });

const ownedOrFree = (s: WireSong) => s.is_paid !== 'Paid' || s.is_purchase === 'True';

/** The home feed with every section's cards and their pictures shown. */
async function feedFilled(page: Page, log?: NetworkLog): Promise<void> {
  for (const name of ['Trending Songs', 'Popular Songs', 'New Releases']) {
    const section = page.getByRole('region', { name });
    await expect(section.getByRole('listitem').first()).toBeVisible({ timeout: 20_000 });
  }
  // Every picture that started has arrived (or failed); then the network goes quiet.
  await expect
    .poll(() => page.locator('.kit-netimg[data-state="loading"] img').count(), { timeout: 20_000 })
    .toBe(0);
  await log?.quiet();
}

test('a signed-in open costs little, pictures come at their drawn size and only the playing song is fetched', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const trending = await trendingFor(request, MUSU);
  // A song to play whose next song is paid and not owned: the queue must stop there unfetched.
  const start = trending.findIndex(
    (s, i) => ownedOrFree(s) && trending[i + 1] && !ownedOrFree(trending[i + 1]),
  );
  expect(start).toBeGreaterThanOrEqual(0);
  const song = trending[start];
  const others = trending.filter((s) => s.id !== song.id);

  await signIn(page);
  await feedFilled(page);
  const log = await NetworkLog.start(page);

  // Cold: nothing in the browser's cache, the session stored.
  await log.clearCache();
  log.reset();
  await page.goto('/');
  await feedFilled(page, log);
  const cold = log.total();
  console.log(`cold open to a filled feed: ${summary(log)}`);
  detail(log);
  const covers = log.done.filter(isPicture);
  expect(covers.length).toBeGreaterThan(0);
  expectSmallCovers(log);

  // Warm: the same open again, everything the browser may keep kept.
  log.reset();
  await page.goto('/');
  await feedFilled(page, log);
  console.log(`warm open to a filled feed: ${summary(log)}`);

  // Thirty seconds of one song.
  log.reset();
  const section = page.getByRole('region', { name: 'Trending Songs' });
  await section.getByRole('button', { name: `Play ${song.song_title}`, exact: true }).click();
  await expect(page.getByRole('button', { name: 'Pause' }).first()).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(30_000);
  console.log(`thirty seconds of playback: ${summary(log)}`);
  detail(log);
  console.log(`cold open ${kb(cold)}; playback ${kb(log.total())}`);

  // The player's notification artwork is a cover too.
  expectSmallCovers(log);
  const songRequests = log.requested.filter((url) => isSong({ url }));
  expect(songRequests.length).toBeGreaterThan(0);
  for (const url of songRequests) {
    const requested = path(url);
    expect([`/media/${song.songs}`, `/media/${lowPath(song.songs)}`]).toContain(requested);
  }
  for (const other of others) {
    expect(songRequests.map(path)).not.toContain(`/media/${other.songs}`);
  }
});

/** The low rendition's path, as the app derives it. */
function lowPath(songPath: string): string {
  const slash = songPath.lastIndexOf('/');
  return `${songPath.slice(0, slash + 1)}low/${songPath.slice(slash + 1)}`;
}
