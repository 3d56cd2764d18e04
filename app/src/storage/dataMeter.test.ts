/*
 * Checks the pure functions that count, rate and word monthly data use, then the shared
 * `dataMeter` running on fake ports. The function tests are tables of input and expected result.
 * The meter tests store preferences first, call `start()`, push transfers through the fake network
 * port, and read the totals, the notices or the stored JSON. Because the meter is one shared
 * object, it is reset around each of its tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { networkUsagePort } from '../platform/networkUsage';
import { FakeNetworkUsage } from '../platform/networkUsage/fake';
import { connectivityPort } from '../platform/connectivity';
import { FakeConnectivity } from '../platform/connectivity/fake';
import { preferencesBackend } from '../platform/preferences';
import { FakePreferences } from '../platform/preferences/fake';
import { secretsPort } from '../platform/secrets';
import { FakeSecrets } from '../platform/secrets/fake';
import {
  DATA_METER_KEY,
  addUsage,
  bytesInMonth,
  DATA_LIMIT_KEY,
  dataMeter,
  levelReached,
  meterText,
  mobileText,
  type LimitNotice,
  monthOf,
  type MonthUsage,
} from './dataMeter';
import { SHDFClass } from './SHDFClass';

/**
 * A date and time without a zone is read as local time, matching the local getters in `monthOf`,
 * so the month edges below hold in any time zone.
 */
const at = (text: string) => new Date(text);

describe('the month of the meter', () => {
  it.each([
    // stored, bytes added, now → stored after
    [undefined, 500, '2026-12-20T10:00:00', { month: '2026-12', bytes: 500 }],
    [{ month: '2026-12', bytes: 500 }, 250, '2026-12-31T23:59:59', { month: '2026-12', bytes: 750 }],
    [{ month: '2026-12', bytes: 500 }, 250, '2027-01-01T00:00:00', { month: '2027-01', bytes: 250 }],
    [{ month: '2026-11', bytes: 9e9 }, 1, '2026-12-01T00:00:01', { month: '2026-12', bytes: 1 }],
    // A clock set back a month starts that month afresh too.
    [{ month: '2026-12', bytes: 500 }, 10, '2026-11-30T12:00:00', { month: '2026-11', bytes: 10 }],
    [{ month: '2026-12', bytes: 500 }, -40, '2026-12-02T00:00:00', { month: '2026-12', bytes: 500 }],
    [{ month: '2026-12', bytes: 500 }, 0, '2027-02-02T00:00:00', { month: '2027-02', bytes: 0 }],
  ] as [MonthUsage | undefined, number, string, MonthUsage][])(
    '%j + %d at %s is %j',
    (stored, bytes, now, after) => {
      // Negative amounts are clamped to 0, so -40 leaves 500. Adding 0 in a later month still
      // starts that month at 0, which `save()` relies on when it adds 0 before writing.
      expect(addUsage(stored, bytes, at(now))).toEqual(after);
    },
  );

  // Reading never rolls the record over; a count from another month simply shows as 0.
  it.each([
    [{ month: '2026-12', bytes: 700 }, '2026-12-05T00:00:00', 700],
    [{ month: '2026-12', bytes: 700 }, '2027-01-01T00:00:00', 0],
    [undefined, '2026-12-05T00:00:00', 0],
  ] as [MonthUsage | undefined, string, number][])('%j read at %s shows %d bytes', (usage, now, bytes) => {
    expect(bytesInMonth(usage, at(now))).toBe(bytes);
  });

  it.each([
    // stored, bytes added over mobile data?, now → stored after
    [
      { month: '2026-12', bytes: 500 },
      100,
      true,
      '2026-12-05',
      { month: '2026-12', bytes: 600, mobile: 100 },
    ],
    [
      { month: '2026-12', bytes: 600, mobile: 100, noticed: 80 },
      50,
      false,
      '2026-12-06',
      { month: '2026-12', bytes: 650, mobile: 100, noticed: 80 },
    ],
    // A new month forgets the mobile bytes and the levels told of.
    [
      { month: '2026-12', bytes: 600, mobile: 100, noticed: 100 },
      50,
      true,
      '2027-01-01',
      { month: '2027-01', bytes: 50, mobile: 50 },
    ],
  ] as [MonthUsage, number, boolean, string, MonthUsage][])(
    '%j + %d (mobile %s) at %s is %j',
    (stored, bytes, mobile, now, after) => {
      // The time is appended because a bare date would be parsed as UTC midnight, which can fall
      // in the previous month in local time.
      expect(addUsage(stored, bytes, at(`${now}T12:00:00`), mobile)).toEqual(after);
    },
  );

  // 200,000,000 of 250 MB is exactly 80%, and reaching a level is enough; one byte less gives
  // none. A limit of 0 returns before the division.
  it.each([
    // mobile bytes, limit MB → level reached
    [199_999_999, 250, undefined],
    [200_000_000, 250, 80],
    [249_999_999, 250, 80],
    [250_000_000, 250, 100],
    [9e9, 2000, 100],
    [9e9, 0, undefined],
  ])('%d bytes of a %d MB limit reach level %s', (bytes, limit, level) => {
    expect(levelReached(bytes, limit)).toBe(level);
  });

  // Only the limit switches to GB, from 1000 MB up; the used part stays in MB.
  it.each([
    [42_300_000, 0, 'Mobile data: 42.3 MB'],
    [42_300_000, 250, 'Mobile data: 42.3 MB of 250 MB'],
    [1_500_000_000, 2000, 'Mobile data: 1500.0 MB of 2 GB'],
  ])('%d mobile bytes with a %d MB limit read "%s"', (bytes, limit, text) => {
    expect(mobileText(bytes, limit)).toBe(text);
  });

  it('months are calendar months of the device', () => {
    expect(monthOf(at('2026-03-01T00:00:00'))).toBe('2026-03');
  });

  // The cost is rounded before the choice of wording: 0.9 MB at 0.5 is 0.45, which rounds to 0 and
  // reads "< 1", while 1.0 MB gives 0.5, which rounds up to 1.
  it.each([
    [42_300_000, 0.1, 'Data this month: 42.3 MB (≈ 4 LRD)'],
    [0, 0.5, 'Data this month: 0.0 MB (< 1 LRD)'],
    [900_000, 0.5, 'Data this month: 0.9 MB (< 1 LRD)'],
    [1_000_000, 0.5, 'Data this month: 1.0 MB (≈ 1 LRD)'],
    [1_250_000_000, 0.5, 'Data this month: 1250.0 MB (≈ 625 LRD)'],
  ])('%d bytes at %d LRD per MB read "%s"', (bytes, price, text) => {
    expect(meterText(bytes, price)).toBe(text);
  });
});

describe('the data meter', () => {
  let usage: FakeNetworkUsage;
  let prefs: FakePreferences;
  const media = (path: string) => `${config.mediaBaseUrl}${path}`;

  let connectivity: FakeConnectivity;

  beforeEach(() => {
    // Must come before `start()`: a meter already started returns its old promise and would never
    // subscribe to the new fakes, which `start()` looks up when it runs.
    dataMeter.reset();
    SHDFClass.reset();
    connectivity = new FakeConnectivity('wifi');
    connectivityPort.set(connectivity);
    prefs = new FakePreferences();
    preferencesBackend.set(prefs);
    secretsPort.set(new FakeSecrets());
    usage = new FakeNetworkUsage();
    networkUsagePort.set(usage);
  });
  afterEach(() => {
    // Also cancels a pending delayed save and removes the visibility listener, so neither reaches
    // into a later test.
    dataMeter.reset();
    vi.useRealTimers();
  });

  it('counts what came over the network, replies and code included, and keeps the count', async () => {
    const now = new Date();
    await SHDFClass.saveSharedPrefValueString(
      DATA_METER_KEY,
      JSON.stringify({ month: monthOf(now), bytes: 1000 }),
    );
    const started = dataMeter.start();
    // `start()` subscribes before its first await, so these 5 bytes are held aside and added once
    // the stored 1000 are read.
    usage.transfer(media('Songs/song_1.mp3'), 5); // before the stored count was read
    await started;
    usage.transfer(media('Songs/low/song_1.mp3'), 300_000);
    usage.transfer(media('images/songs/song_1.png?w=160'), 4000);
    // Any http(s) address counts, whatever its host; the `blob:` one below does not.
    usage.transfer('https://elsewhere.test/api/Trending_Songs/', 9999);
    usage.transfer(`${location.origin}/assets/index.js`, 70_000);
    usage.transfer('blob:https://sonaro.app/1234', 5_000_000);
    // 1000 + 5 + 300,000 + 4000 + 9999 + 70,000 = 385,004.
    expect(dataMeter.bytesThisMonth()).toBe(385_004);
    await dataMeter.save();
    expect(JSON.parse((await SHDFClass.readSharedPrefString(DATA_METER_KEY))!)).toEqual({
      month: monthOf(now),
      bytes: 385_004,
    });
  });

  it('counts mobile data apart and tells each level of the limit once a month', async () => {
    await SHDFClass.saveSharedPrefValueInt(DATA_LIMIT_KEY, 250);
    await dataMeter.start();
    const told: LimitNotice[] = [];
    dataMeter.onLimitReached((notice) => told.push(notice));
    usage.transfer(media('Songs/song_1.mp3'), 300_000_000); // on Wi-Fi: not mobile data
    connectivity.change('mobile');
    // 150 of 250 MB is 60%, below the first level.
    usage.transfer(media('Songs/low/song_2.mp3'), 150_000_000);
    expect(told).toEqual([]);
    // 210 MB is 84% and tells level 80; the next transfer makes 88%, but that level is already
    // noted.
    usage.transfer(media('Songs/low/song_3.mp3'), 60_000_000);
    usage.transfer(media('Songs/low/song_4.mp3'), 10_000_000);
    expect(told).toEqual([{ level: 80, usedBytes: 210_000_000, limitMb: 250 }]);
    // 270 MB is 108%, so level 100 is told, once.
    usage.transfer(media('Songs/low/song_5.mp3'), 50_000_000);
    usage.transfer(media('Songs/low/song_6.mp3'), 1_000_000);
    expect(told.map((n) => n.level)).toEqual([80, 100]);
    expect([dataMeter.bytesThisMonth(), dataMeter.mobileBytesThisMonth()]).toEqual([
      571_000_000, 271_000_000,
    ]);

    // A higher limit is told of afresh, from its own levels; the next run remembers what was told.
    await dataMeter.setLimit(500);
    // `setLimit` forgets the noted level and checks at once, but 271 of 500 MB is only 54.2%.
    expect(told.map((n) => n.level)).toEqual([80, 100]);
    // 401 of 500 MB is 80.2%, so level 80 is told again under the new limit.
    usage.transfer(media('Songs/low/song_7.mp3'), 130_000_000);
    expect(told.map((n) => n.level)).toEqual([80, 100, 80]);
    await dataMeter.save();
    dataMeter.reset();
    await dataMeter.start();
    // `reset()` cleared the listeners too, so without subscribing again the check below would
    // prove nothing.
    dataMeter.onLimitReached((notice) => told.push(notice));
    usage.transfer(media('Songs/low/song_8.mp3'), 1_000_000);
    // The use is still above 80%, and the noted level read back from the preferences keeps it
    // quiet.
    expect(told.map((n) => n.level)).toEqual([80, 100, 80]);
    expect(dataMeter.limitMb).toBe(500);
  });

  it('in the Android app, leaves out the app’s own files, which are on the device', async () => {
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    try {
      await dataMeter.start();
      usage.transfer(`${location.origin}/assets/index.js`, 70_000);
      usage.transfer('https://media.sonaro.app/Songs/song_1.mp3', 300);
      expect(dataMeter.bytesThisMonth()).toBe(300);
    } finally {
      // In `finally`, so a failed expectation cannot leave later tests on the native branch;
      // `afterEach` does not undo stubbed globals.
      vi.unstubAllGlobals();
    }
  });
});
