import type { CSSProperties } from 'react';

// The app's pictures (WebP at the sizes they are drawn, from tools/generate.mjs). Vite turns
// each import into the URL of the built file, fetched only when something shows it (the four
// tab icons into data URLs inside the first chunk: see the build settings).
import logo from './assets/images/logo.webp';
import intro1 from './assets/images/intro1.webp';
import intro2 from './assets/images/intro2.webp';
import sad from './assets/images/sad.webp';
import happy from './assets/images/happy.webp';
import loader from './assets/images/loader.webp';
import emptyProfile from './assets/images/empty_profile.webp';
import home from './assets/images/home.webp';
import music from './assets/images/music.webp';
import artist from './assets/images/artist.webp';
import fire from './assets/images/fire.webp';
import soundWave from './assets/images/sound_wave.webp';
import paypalLogo from './assets/images/paypal-logo.webp';
import instagram from './assets/images/instagram.webp';
import twitter from './assets/images/twitter.webp';
import facebook from './assets/images/facebook.webp';
import playArrow from './assets/images/play_arrow.webp';
import trash from './assets/images/trash.webp';

/** Tab icons (home, music, artist, fire) are tinted with `tintedIconStyle`. */
export {
  logo,
  intro1,
  intro2,
  sad,
  happy,
  loader,
  emptyProfile,
  home,
  music,
  artist,
  fire,
  soundWave,
  paypalLogo,
  instagram,
  twitter,
  facebook,
  playArrow,
  trash,
};

/**
 * Draws a picture as a one-colour silhouette (an icon tinted `commonColor`, the white happy
 * face): the picture's shape is a mask filled with `color`. Use on an element sized like the icon.
 */
export function tintedIconStyle(url: string, color: string): CSSProperties {
  const mask = `url("${url}") center / contain no-repeat`;
  return { WebkitMask: mask, mask, backgroundColor: color };
}
