/*
 * Works out how much room the downloads take and shows it as one line. Entry texts are decoded to
 * file paths, the file cache gives the sizes, and the browser's estimate gives the room left. The
 * component repeats this whenever it gets a new `entries` array.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { fileCachePort } from '../platform/fileCache';
import { storageQuotaPort } from '../platform/storageQuota';
import { SongsDB } from '../storage/SongsDB';
import styles from './DownloadsSpace.module.css';

const UNITS = ['byte', 'kilobyte', 'megabyte', 'gigabyte'] as const;

/** "8.4 MB", "950 kB", "1.2 GB", "12 B": decimal units, as phones show storage. */
export function formatBytes(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  // Stops at the last unit, so huge values stay in gigabytes. 8,440,000 is divided twice to 8.44,
  // which reads "8.4 MB".
  while (value >= 1000 && unit < UNITS.length - 1) {
    value /= 1000;
    unit++;
  }
  if (unit === 0) return `${Math.round(value)} B`;
  return new Intl.NumberFormat('en-US', {
    style: 'unit',
    unit: UNITS[unit],
    unitDisplay: 'short',
    maximumFractionDigits: unit >= 2 ? 1 : 0,
  }).format(value);
}

/** What the downloads take: the stored files' sizes, and the room left where the browser says. */
export async function downloadsSpace(entries: readonly string[]): Promise<{ bytes: number; free?: number }> {
  const files = fileCachePort.get();
  const sizes = await Promise.all(
    entries.map(async (entry) => {
      try {
        const path = SongsDB.fromEntryText(entry).songs;
        // The fallback covers both an entry without a path and a file without a size, so the sum
        // stays a number.
        return (path && (await files.fileSize(path))) || 0;
      } catch {
        return 0;
      }
    }),
  );
  const { usage, quota } = await storageQuotaPort.get().estimate();
  const free = usage !== undefined && quota !== undefined ? Math.max(0, quota - usage) : undefined;
  return { bytes: sizes.reduce((a, b) => a + b, 0), free };
}

/** One line under the title of Downloaded Songs: how much room the downloads take. */
export function DownloadsSpace({ entries }: { entries: readonly string[] }): ReactNode {
  const [space, setSpace] = useState<{ bytes: number; free?: number }>();
  useEffect(() => {
    // Belongs to this run of the effect: a slow answer for older entries cannot overwrite a newer
    // one.
    let live = true;
    void downloadsSpace(entries).then(
      (s) => live && setSpace(s),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [entries]);
  if (!space || entries.length === 0) return null;
  const free = space.free === undefined ? '' : ` · ${formatBytes(space.free)} free`;
  return <p className={styles.space}>{`Downloads use ${formatBytes(space.bytes)}${free}`}</p>;
}
