import { config } from '../config';

/** The widths the media store makes pictures in (`?w=`); it answers any other request with the original. */
export const PICTURE_WIDTHS = [96, 160, 320, 640, 1080] as const;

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

/**
 * The address of a media-store picture at the width it is drawn. Addresses elsewhere (blob:,
 * data:, the app's own pictures, local files) and pictures of unknown width stay as they are.
 */
export function pictureUrl(url: string, drawnWidth: number, pixelRatio: number): string {
  if (!url.startsWith(config.mediaBaseUrl)) return url;
  const width = pictureWidth(drawnWidth, pixelRatio);
  if (width === undefined || /[?&]w=/.test(url)) return url;
  return `${url}${url.includes('?') ? '&' : '?'}w=${width}`;
}

/** The screen's pixel ratio (1 where there is no screen). */
export function screenPixelRatio(): number {
  return typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
}
