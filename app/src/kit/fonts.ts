import { debugLogFor } from '../core/debugLog';

const debugLog = debugLogFor('kit');

/**
 * The app's faces and the weights the screens draw them in, as `@font-face` declares them in
 * `theme.css`. Fetched during the logo splash, every subset a catalog text may need included, so
 * that no text swaps its face (and shifts) or fetches a subset later (an accented title).
 */
const FACES = [
  '300 16px PoppinsLight',
  '600 16px PoppinsLight',
  '700 16px PoppinsLight',
  '500 16px PoppinsMedium',
  '600 16px PoppinsMedium',
  '700 16px PoppinsMedium',
  '700 16px PoppinsBold',
];

/** Basic Latin and the extended Latin of West African names (ɛ, ğ, ŋ …). */
const SAMPLE = 'Aa\u2019 \u011f\u025b\u014b';

export function preloadAppFonts(fonts: FontFaceSet | undefined = globalThis.document?.fonts): void {
  if (!fonts) return;
  // The script face only ever writes the splash's own words.
  fonts.load('400 16px Monotype', 'Aa').catch(() => debugLog('a font could not be fetched ahead'));
  for (const face of FACES)
    fonts.load(face, SAMPLE).catch(() => debugLog('a font could not be fetched ahead'));
}
