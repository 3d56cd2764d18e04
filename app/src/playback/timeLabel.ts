/** Whole seconds of a player time in milliseconds (never negative). */
export function wholeSeconds(ms: number | undefined): number {
  if (ms === undefined || !Number.isFinite(ms) || ms <= 0) return 0;
  return Math.floor(ms / 1000);
}

/** Minutes, ":" and the remaining seconds in two digits: 65 s reads "1:05", an hour "60:00". */
export function timeLabel(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
