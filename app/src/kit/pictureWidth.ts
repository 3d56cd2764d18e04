import { config } from '../config';

/** The widths the media store makes pictures in (`?w=`); it answers any other request with the original. */
const PICTURE_WIDTHS = [96, 160, 320, 640, 1080] as const;

/** Beyond twice the CSS size a phone screen shows no more detail, only more bytes. */
export const MAX_PIXEL_RATIO = 2;

/**
 * The smallest width of the set that covers a picture drawn `drawnWidth` CSS pixels wide on a
 * screen of `pixelRatio` (capped at `MAX_PIXEL_RATIO`); the largest of the set when none does.
 * Undefined when nothing is drawn yet (no width), so the caller waits or takes the original.
 */
export function pictureWidth(drawnWidth: number, pixelRatio: number): number | undefined {
  if (!Number.isFinite(drawnWidth) || drawnWidth <= 0) return undefined;
  const ratio = Number.isFinite(pixelRatio) && pixelRatio > 0 ? Math.min(pixelRatio, MAX_PIXEL_RATIO) : 1;
  const needed = Math.ceil(drawnWidth * ratio - 0.01);
  return PICTURE_WIDTHS.find((w) => w >= needed) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1];
}

/** Widths of each media-store picture this page has loaded (address without `w=` → widths). */
const onHand = new Map<string, Set<number>>();
const WIDTH_PARAM = /([?&])w=(\d+)(&|$)/;

/**
 * Notes a picture address that has loaded, so that a smaller view of the same picture (the
 * mini player's thumbnail of the card just tapped) draws from it instead of fetching anew.
 */
export function notePictureLoaded(src: string): void {
  const match = WIDTH_PARAM.exec(src);
  if (!match || !src.startsWith(config.mediaBaseUrl)) return;
  const base =
    src.slice(0, match.index) + (match[3] ? match[1] : '') + src.slice(match.index + match[0].length);
  const widths = onHand.get(base) ?? new Set<number>();
  widths.add(Number(match[2]));
  onHand.set(base, widths);
}

/** Forgets the loaded pictures (tests). */
export function forgetLoadedPictures(): void {
  onHand.clear();
}

/**
 * The address of a media-store picture at the width it is drawn; where the page already holds
 * it one size up, that copy (no request, hardly more pixels). Addresses elsewhere (blob:,
 * data:, the app's own pictures, local files) and pictures of unknown width stay as they are.
 */
export function pictureUrl(url: string, drawnWidth: number, pixelRatio: number): string {
  if (!url.startsWith(config.mediaBaseUrl)) return url;
  let width = pictureWidth(drawnWidth, pixelRatio);
  if (width === undefined || /[?&]w=/.test(url)) return url;
  const held = onHand.get(url);
  if (held && !held.has(width)) {
    const oneUp = PICTURE_WIDTHS[PICTURE_WIDTHS.indexOf(width as (typeof PICTURE_WIDTHS)[number]) + 1];
    if (oneUp !== undefined && held.has(oneUp)) width = oneUp;
  }
  return `${url}${url.includes('?') ? '&' : '?'}w=${width}`;
}

/** The screen's pixel ratio (1 where there is no screen). */
export function screenPixelRatio(): number {
  return typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
}
