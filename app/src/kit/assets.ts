import type { CSSProperties } from 'react';

// The app's pictures. Vite turns each import into the URL of the built file (the four tab
// icons into data URLs inside the first chunk: see the build settings).
import logo from './assets/images/logo.png';
import intro1 from './assets/images/intro1.jpg';
import intro2 from './assets/images/intro2.jpg';
import sad from './assets/images/sad.png';
import happy from './assets/images/happy.png';
import loader from './assets/images/loader.gif';
import emptyProfile from './assets/images/empty_profile.png';
import home from './assets/images/home.png';
import music from './assets/images/music.png';
import artist from './assets/images/artist.png';
import fire from './assets/images/fire.png';
import soundWave from './assets/images/sound_wave.png';
import paypalLogo from './assets/images/paypal-logo.png';
import instagram from './assets/images/instagram.png';
import twitter from './assets/images/twitter.png';
import facebook from './assets/images/facebook.png';
import playArrow from './assets/images/play_arrow.png';
import trash from './assets/images/trash.png';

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
