import { config } from '../config';
import { isNativePlatform } from '../platform/native';
import { networkUsagePort } from '../platform/networkUsage';
import { SHDFClass } from './SHDFClass';
import { ListenerList } from '../core/ListenerList';

/** Preference key: the bytes counted this calendar month, as a JSON text `{"month":"2026-12","bytes":123}`. */
export const DATA_METER_KEY = 'dataMeter';

/** The meter's unit: 1 MB is 1,000,000 bytes, as data bundles are sold. */
const MB = 1_000_000;
/** Counted bytes reach the preferences at most this often (a song streams in many pieces). */
const SAVE_DELAY_MS = 5000;

export interface MonthUsage {
  /** The calendar month in the device's time zone, "YYYY-MM". */
  month: string;
  bytes: number;
}

export function monthOf(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

/** `usage` with `bytes` more, counted in the month of `now`: a new month starts from nothing. */
export function addUsage(usage: MonthUsage | undefined, bytes: number, now: Date): MonthUsage {
  const month = monthOf(now);
  const before = usage && usage.month === month ? usage.bytes : 0;
  return { month, bytes: before + Math.max(0, Math.round(bytes)) };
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
    if (typeof value.month === 'string' && typeof value.bytes === 'number' && value.bytes >= 0)
      return { month: value.month, bytes: value.bytes };
  } catch {
    // An unreadable count starts again from nothing.
  }
  return undefined;
}

/**
 * The data meter: counts the bytes of every metered response the platform reports, per
 * calendar month, kept in the preferences (saved a few seconds after counting, and when the
 * app goes to the background).
 */
class DataMeter {
  private usage: MonthUsage | undefined;
  /** Counted before the stored count was read. */
  private early = 0;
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

  /** Called after each change of the count; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  /** Counts `bytes` now (the platform's reports call this). */
  add(bytes: number): void {
    if (!(bytes > 0)) return;
    if (!this.loaded) this.early += bytes;
    else this.usage = addUsage(this.usage, bytes, this.now());
    this.scheduleSave();
    this.listeners.emit();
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
    this.early = 0;
    this.loaded = false;
    this.listeners.clear();
  }

  private async begin(): Promise<void> {
    const off = networkUsagePort.get().onTransfer((transfer) => {
      if (isMetered(transfer.url)) this.add(transfer.bytes);
    });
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
    } catch {
      stored = undefined;
    }
    this.usage = addUsage(stored, this.early, this.now());
    this.early = 0;
    this.loaded = true;
  }

  private scheduleSave(): void {
    if (this.saveTimer !== undefined) return;
    this.saveTimer = setTimeout(() => void this.save(), SAVE_DELAY_MS);
  }
}

export const dataMeter = new DataMeter();
