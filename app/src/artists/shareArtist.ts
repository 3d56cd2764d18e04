const INTRO = 'Hey, Check out this amazing artist from Sonaro,\n\n';

/** The share text of the artist list and the profile: the name between asterisks. */
export function artistShareText(name: string, description: string): string {
  return `${INTRO}*${name}*\n\n${description}`;
}

/** The share text of the followed-artists list: the same, without asterisks. */
export function followedArtistShareText(name: string, description: string): string {
  return `${INTRO}${name}\n\n${description}`;
}
