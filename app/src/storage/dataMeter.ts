import { config } from '../config';
import { connectivityPort, networkClassOf } from '../platform/connectivity';
import { isNativePlatform } from '../platform/native';
import { networkUsagePort } from '../platform/networkUsage';
import { SHDFClass } from './SHDFClass';
import { ListenerList } from '../core/ListenerList';

/**
 * Preference key: the bytes counted this calendar month, as a JSON text
 * `{"month":"2026-12","bytes":123,"mobile":100,"noticed":80}` (`mobile` and `noticed` only once there are some).
 */
export const DATA_METER_KEY = 'dataMeter';
/** Preference key: the monthly mobile data limit in MB; 0 or none is no limit. */
export const DATA_LIMIT_KEY = 'mobileDataLimitMb';
/** The limits a listener can pick, in MB (0: off). */
export const DATA_LIMITS_MB: readonly number[] = [0, 250, 500, 1000, 2000];
/** The shares of the limit at which the listener is told, in percent. */
export const LIMIT_LEVELS = [80, 100] as const;
export type LimitLevel = (typeof LIMIT_LEVELS)[number];

/** A level of the limit passed: how much mobile data the month has used, of how much. */
export interface LimitNotice {
  level: LimitLevel;
  usedBytes: number;
  limitMb: number;
}

/** The meter's unit: 1 MB is 1,000,000 bytes, as data bundles are sold. */
const MB = 1_000_000;
/** Counted bytes reach the preferences at most this often (a song streams in many pieces). */
const SAVE_DELAY_MS = 5000;

export interface MonthUsage {
  /** The calendar month in the device's time zone, "YYYY-MM". */
  month: string;
  /** Everything counted, whatever the network. */
  bytes: number;
  /** Of those, the bytes over mobile data (or a network the platform could not name). */
  mobile?: number;
  /** The highest level of the limit the listener was told of this month. */
  noticed?: LimitLevel;
}

export function monthOf(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

/**
 * `usage` with `bytes` more (over mobile data when `mobile`), counted in the month of `now`: a
 * new month starts from nothing, the levels told of too.
 */
export function addUsage(
  usage: MonthUsage | undefined,
  bytes: number,
  now: Date,
  mobile = false,
): MonthUsage {
  const month = monthOf(now);
  const same = usage !== undefined && usage.month === month;
  const added = Math.max(0, Math.round(bytes));
  const next: MonthUsage = { month, bytes: (same ? usage.bytes : 0) + added };
  const mobileBefore = same ? (usage.mobile ?? 0) : 0;
  if (mobileBefore > 0 || (mobile && added > 0)) next.mobile = mobileBefore + (mobile ? added : 0);
  if (same && usage.noticed) next.noticed = usage.noticed;
  return next;
}

/** The highest level of `limitMb` that `mobileBytes` has reached, if any. */
export function levelReached(mobileBytes: number, limitMb: number): LimitLevel | undefined {
  if (!(limitMb > 0)) return undefined;
  const percent = (mobileBytes / (limitMb * MB)) * 100;
  return [...LIMIT_LEVELS].reverse().find((level) => percent >= level);
}

/** "250 MB", "1 GB". */
export function limitText(limitMb: number): string {
  return limitMb >= 1000 ? `${limitMb / 1000} GB` : `${limitMb} MB`;
}

/** "Mobile data: 42.3 MB", or "Mobile data: 42.3 MB of 250 MB" with a limit. */
export function mobileText(mobileBytes: number, limitMb: number): string {
  const used = `Mobile data: ${(mobileBytes / MB).toFixed(1)} MB`;
  return limitMb > 0 ? `${used} of ${limitText(limitMb)}` : used;
}

/** The bytes of the month of `now` (none when the stored month is an earlier one). */
export function bytesInMonth(usage: MonthUsage | undefined, now: Date): number {
  return usage && usage.month === monthOf(now) ? usage.bytes : 0;
}

/** "Data this month: 42.3 MB (≈ 4 LRD)"; a cost that rounds to nothing is "< 1 LRD". */
export function meterText(bytes: number, lrdPerMb: number = config.dataPriceLrdPerMb): string {
  const mb = bytes / MB;
  const lrd = Math.round(mb * lrdPerMb);
  return `Data this month: ${mb.toFixed(1)} MB (${lrd === 0 ? '< 1' : `≈ ${lrd}`} LRD)`;
}

/**
 * What the meter counts: everything that came over the network (songs, pictures, the app's
 * code and the service's replies). In the Android app the app's own files are on the device.
 */
function isMetered(url: string): boolean {
  if (!/^https?:/.test(url)) return false;
  return !(isNativePlatform() && typeof location !== 'undefined' && url.startsWith(`${location.origin}/`));
}

function readUsage(text: string | undefined): MonthUsage | undefined {
  if (!text) return undefined;
  try {
    const value = JSON.parse(text) as Partial<MonthUsage>;
    if (typeof value.month === 'string' && typeof value.bytes === 'number' && value.bytes >= 0) {
      const usage: MonthUsage = { month: value.month, bytes: value.bytes };
      if (typeof value.mobile === 'number' && value.mobile > 0) usage.mobile = value.mobile;
      if (LIMIT_LEVELS.includes(value.noticed as LimitLevel)) usage.noticed = value.noticed;
      return usage;
    }
  } catch {
    // An unreadable count starts again from nothing.
  }
  return undefined;
}

/**
 * The data meter: counts the bytes of every metered response the platform reports, per
 * calendar month, those over mobile data apart, kept in the preferences (saved a few seconds
 * after counting, and when the app goes to the background). It tells once a month of each
 * level of the listener's mobile data limit passed.
 */
class DataMeter {
  private usage: MonthUsage | undefined;
  /** Counted before the stored count (and the connection) was read; on the connection then read. */
  private early = 0;
  /** The connection now costs data: what arrives is counted as mobile data. */
  private onMobile = true;
  /** The monthly mobile data limit in MB; 0 is none. */
  limitMb = 0;
  private readonly notices = new ListenerList<LimitNotice>();
  private loaded = false;
  private started: Promise<void> | undefined;
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  private stop: (() => void) | undefined;
  private readonly listeners = new ListenerList();

  constructor(private readonly now: () => Date = () => new Date()) {}

  /** Starts counting (once); resolves when the stored count has been read. */
  start(): Promise<void> {
    this.started ??= this.begin();
    return this.started;
  }

  /** The bytes counted this month. */
  bytesThisMonth(): number {
    return bytesInMonth(this.usage, this.now()) + this.early;
  }

  /** Of those, the bytes over mobile data. */
  mobileBytesThisMonth(): number {
    const usage = this.usage;
    return (
      (usage && usage.month === monthOf(this.now()) ? (usage.mobile ?? 0) : 0) +
      (this.onMobile ? this.early : 0)
    );
  }

  /** Sets the monthly mobile data limit (0: none) and keeps it; a level already passed is told at the next count. */
  async setLimit(limitMb: number): Promise<void> {
    this.limitMb = DATA_LIMITS_MB.includes(limitMb) ? limitMb : 0;
    if (this.usage) {
      // A new limit is told of afresh.
      delete this.usage.noticed;
      this.check();
    }
    this.listeners.emit();
    await SHDFClass.saveSharedPrefValueInt(DATA_LIMIT_KEY, this.limitMb);
  }

  /** Called each time a level of the limit is passed (once a month per level); returns the unsubscribe. */
  onLimitReached(listener: (notice: LimitNotice) => void): () => void {
    return this.notices.add(listener);
  }

  /** Called after each change of the count; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  /** Counts `bytes` now, over mobile data unless the connection is Wi-Fi (the platform's reports call this). */
  add(bytes: number): void {
    if (!(bytes > 0)) return;
    if (!this.loaded) {
      this.early += bytes;
    } else {
      this.usage = addUsage(this.usage, bytes, this.now(), this.onMobile);
      this.check();
    }
    this.scheduleSave();
    this.listeners.emit();
  }

  /** Tells of a level of the limit newly passed. */
  private check(): void {
    const usage = this.usage;
    if (!usage) return;
    const level = levelReached(usage.mobile ?? 0, this.limitMb);
    if (level === undefined || (usage.noticed ?? 0) >= level) return;
    usage.noticed = level;
    void this.save();
    this.notices.emit({ level, usedBytes: usage.mobile ?? 0, limitMb: this.limitMb });
  }

  /** Writes the count to the preferences now. */
  async save(): Promise<void> {
    if (this.saveTimer !== undefined) clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
    if (!this.loaded) return;
    this.usage = addUsage(this.usage, 0, this.now());
    await SHDFClass.saveSharedPrefValueString(DATA_METER_KEY, JSON.stringify(this.usage)).catch(() => {
      // Counted again from memory at the next save.
    });
  }

  /** Tests only. */
  reset(): void {
    this.stop?.();
    if (this.saveTimer !== undefined) clearTimeout(this.saveTimer);
    this.stop = this.saveTimer = this.started = this.usage = undefined;
    this.early = this.limitMb = 0;
    this.onMobile = true;
    this.loaded = false;
    this.listeners.clear();
    this.notices.clear();
  }

  private async begin(): Promise<void> {
    const connectivity = connectivityPort.get();
    const offConnection = connectivity.onConnectivityChanged((result) => {
      this.onMobile = networkClassOf(result) === 'mobile';
    });
    const offTransfers = networkUsagePort.get().onTransfer((transfer) => {
      if (isMetered(transfer.url)) this.add(transfer.bytes);
    });
    const off = () => {
      offConnection();
      offTransfers();
    };
    const onHidden = () => {
      if (document.visibilityState === 'hidden') void this.save();
    };
    if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onHidden);
    this.stop = () => {
      off();
      if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onHidden);
    };
    let stored: MonthUsage | undefined;
    try {
      stored = readUsage(await SHDFClass.readSharedPrefString(DATA_METER_KEY));
      const limit = (await SHDFClass.readShdfInt(DATA_LIMIT_KEY)) ?? 0;
      this.limitMb = DATA_LIMITS_MB.includes(limit) ? limit : 0;
      this.onMobile = networkClassOf(await connectivity.checkConnectivity()) === 'mobile';
    } catch {
      // What could be read is kept; the rest starts from nothing.
    }
    this.usage = addUsage(stored, this.early, this.now(), this.onMobile);
    this.early = 0;
    this.loaded = true;
    this.check();
    this.listeners.emit();
  }

  private scheduleSave(): void {
    if (this.saveTimer !== undefined) return;
    this.saveTimer = setTimeout(() => void this.save(), SAVE_DELAY_MS);
  }
}

export const dataMeter = new DataMeter();
