/**
 * Whether the offline strip is on screen. While it is, a background call that failed only
 * because there is no network needs no dialog of its own: the strip already says so.
 */
let shown = false;

export function offlineStripShown(): boolean {
  return shown;
}

export function setOfflineStripShown(value: boolean): void {
  shown = value;
}
