import { config } from '../config';
import type { Songs } from '../responseModel/Songs';

/** The web site's names of the home feed's sections, as its links spell them. */
type SectionKey = 'Trending_Song' | 'Poplular_Song' | 'New_Release_Song';

/** The section key a list title gives; undefined for a title that names no section. */
export function sectionKeyFor(title: string): SectionKey | undefined {
  if (title.includes('Trending')) return 'Trending_Song';
  if (title.includes('Popular')) return 'Poplular_Song';
  if (title.includes('New')) return 'New_Release_Song';
  return undefined;
}

/** A page of the web site: its base URL and `path`, with exactly one slash between them. */
export function websiteLink(path: string): string {
  return `${config.websiteBaseUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

function shareText(linkPath: string, song: Songs, position: number): string {
  return (
    'Hey, Check out this amazing song\n' +
    websiteLink(linkPath) +
    `?page=None#all_song_div_id${position - 1}` +
    `\n${song.song_title}\nby\n${song.fk_artist__name}` +
    ' \n\nfrom Sonaro.'
  );
}

/** The share text of a row of All Songs at `position` of the shown list. */
export function allSongsShareText(song: Songs, position: number): string {
  return shareText(`All_Songs/${position}/${song.id}`, song, position);
}

/**
 * The share text of a row of a titled list. A list whose title names no section (favourites,
 * categories) links to the song's place in All Songs, the one page that lists every song.
 */
export function titledListShareText(
  song: Songs,
  position: number,
  sectionKey: SectionKey | undefined,
): string {
  if (!sectionKey) return allSongsShareText(song, position);
  return shareText(`Songs/${sectionKey}/${position}/${song.id}`, song, position);
}
