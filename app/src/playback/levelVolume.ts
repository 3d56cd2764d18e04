import { ListenerList } from '../core/ListenerList';
import { debugLogFor } from '../core/debugLog';
import { SHDFClass } from '../storage/SHDFClass';

/** Preference key of the profile page's "Level volume" switch (on unless turned off). */
export const LEVEL_VOLUME_KEY = 'levelVolume';
/** Every levelled song plays at this integrated loudness (LUFS), as streaming services do. */
export const TARGET_LUFS = -16;
/** A song is made louder only while its true peak stays this far below full scale (dBTP). */
export const PEAK_CEILING_DBTP = -1;
/** Nor by more than this (dB): a very quiet recording would bring its hiss up with it. */
export const MAX_BOOST_DB = 12;

const debugLog = debugLogFor('levelVolume');

/** What the service measured of a song: absent for a song it has not measured. */
export interface Loudness {
  /** EBU R128 integrated loudness, LUFS. */
  loudness?: number;
  /** True peak, dBTP. */
  peak?: number;
}

/**
 * The gain that brings a song to TARGET_LUFS: any loud song is turned down, a quiet one up only
 * as far as its peak allows (without a peak, not at all) and by MAX_BOOST_DB at most, so
 * levelling never clips. A song without a measured loudness, or with levelling off, plays as it
 * is (1).
 */
export function levelGain(song: Loudness, enabled: boolean): number {
  const { loudness, peak } = song;
  if (!enabled || loudness === undefined || !Number.isFinite(loudness)) return 1;
  let db = TARGET_LUFS - loudness;
  if (db > 0) {
    const headroom = peak !== undefined && Number.isFinite(peak) ? PEAK_CEILING_DBTP - peak : 0;
    db = Math.max(0, Math.min(db, headroom, MAX_BOOST_DB));
  }
  return Math.pow(10, Math.max(db, -60) / 20);
}

/** The switch, kept in memory so the player can ask at once; changes are told to listeners. */
class LevelVolumeState {
  enabled = true;
  private loading: Promise<void> | undefined;
  private readonly changes = new ListenerList<boolean>();

  ready(): Promise<void> {
    this.loading ??= SHDFClass.readSharedPrefBool(LEVEL_VOLUME_KEY).then(
      (stored) => {
        const enabled = stored ?? true;
        if (enabled === this.enabled) return;
        this.enabled = enabled;
        // A song may have started before the choice was read.
        this.changes.emit(enabled);
      },
      () => debugLog('the Level volume choice could not be read; on it is'),
    );
    return this.loading;
  }

  onChange(listener: (enabled: boolean) => void): () => void {
    return this.changes.add(listener);
  }

  async set(enabled: boolean): Promise<void> {
    await this.ready();
    if (this.enabled === enabled) return;
    this.enabled = enabled;
    this.changes.emit(enabled);
    await SHDFClass.saveSharedPrefValueBoolean(LEVEL_VOLUME_KEY, enabled);
  }

  /** Tests only. */
  reset(): void {
    this.loading = undefined;
    this.enabled = true;
    this.changes.clear();
  }
}

export const levelVolume = new LevelVolumeState();
