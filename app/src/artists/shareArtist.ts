import { shareSongPicture } from '../catalog/songRowActions';
import { Songs } from '../responseModel/Songs';

const INTRO = 'Hey, Check out this amazing artist from Sonaro,\n\n';

/** The share text of the artist list and the profile: the name between asterisks. */
export function artistShareText(name: string, description: string): string {
  return `${INTRO}*${name}*\n\n${description}`;
}

/** The share text of the followed-artists list: the same, without asterisks. */
export function followedArtistShareText(name: string, description: string): string {
  return `${INTRO}${name}\n\n${description}`;
}

/**
 * Shares an artist's picture with a text through the app's one picture-share flow (progress
 * dialog while the picture is fetched, the share sheet, the picture dropped afterwards; a
 * picture that cannot be fetched ends it quietly). Never throws.
 */
export function sharePictureWithText(imagePath: string | undefined, text: string): Promise<void> {
  return shareSongPicture(new Songs({ song_image: imagePath ?? '' }), text);
}
