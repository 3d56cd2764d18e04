/**
 * The moment the first screen has what it shows (the home feed filled, or a start without a
 * session past its splash). Work that would compete with it for the connection or the
 * interface thread — the push stream, the other tabs' code — waits for it.
 */
let markFilled: () => void = () => {};
let filled = new Promise<void>((resolve) => (markFilled = resolve));

/** After this long the waiting work goes ahead anyway (a feed that cannot load, say). */
const FIRST_SCREEN_LIMIT_MS = 8000;

export function firstScreenFilled(): void {
  markFilled();
}

export function whenFirstScreenFilled(limitMs = FIRST_SCREEN_LIMIT_MS): Promise<void> {
  return Promise.race([filled, new Promise<void>((resolve) => setTimeout(resolve, limitMs))]);
}

/** Tests only. */
export function resetFirstScreen(): void {
  filled = new Promise<void>((resolve) => (markFilled = resolve));
}
