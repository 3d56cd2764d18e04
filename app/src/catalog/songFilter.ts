import type { Songs } from '../responseModel/Songs';

/** The hint of every field that searches songs by title, artist and album. */
export const SONG_SEARCH_HINT = 'Search for songs, artists & albums';

/** The most characters of the shared search text the type-ahead shows and sends. */
export const SEARCH_MAX_LENGTH = 10;

/** Letters of Liberian languages that no accent removal reaches, and the Latin letter typed for each. */
const PLAIN_LETTERS: Record<string, string> = { ɛ: 'e', ɔ: 'o', ŋ: 'n' };

/**
 * A text as every filter compares it: lower case, accents gone ("Café" → "cafe") and ɛ, ɔ, ŋ
 * as e, o, n ("My Pɛpɛ Sound" → "my pepe sound"), so a listener finds a song however the
 * keyboard writes it.
 */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[ɛɔŋ]/g, (letter) => PLAIN_LETTERS[letter] ?? letter);
}

/**
 * The folded texts a song is found by, worked out once per song record: title, artist and album
 * joined by a character nobody types, so one search of the joined text tells whether any of the
 * three holds the text (a match cannot run across two of them).
 */
const searchKeys = new WeakMap<Songs, string>();
const SEPARATOR = '\u0000';

function keyOf(song: Songs): string {
  let key = searchKeys.get(song);
  if (key === undefined) {
    key = [song.song_title, song.fk_artist__name, song.fk_albam__albam_name ?? '']
      .map(foldForSearch)
      .join(SEPARATOR);
    searchKeys.set(song, key);
  }
  return key;
}

/** Works out the search texts of a freshly loaded list ahead of the first keystroke. */
export function prepareSongSearch(source: readonly Songs[]): void {
  for (const song of source) keyOf(song);
}

/**
 * The songs of `source`, in order, whose title, artist or album name contains `text`, case and
 * accents aside (`foldForSearch`); the source list itself when the text is empty. Descriptions are not searched. With
 * `limit`, the search stops at that many songs (the first of the full result).
 */
export function filterSongs(source: Songs[], text: string, limit = Infinity): Songs[] {
  if (text === '') return source;
  const wanted = foldForSearch(text);
  // Pasted text could hold the separator: it then matches nothing, as no single text holds it.
  if (wanted.includes(SEPARATOR)) return [];
  const matches = (song: Songs) => keyOf(song).includes(wanted);
  if (limit === Infinity) return source.filter(matches);
  const found: Songs[] = [];
  for (const song of source) {
    if (!matches(song)) continue;
    found.push(song);
    if (found.length >= limit) break;
  }
  return found;
}

/** The songs of `list`, in order, whose title contains `text`, case and accents aside; `list` itself for "". */
export function filterByTitle(list: Songs[], text: string): Songs[] {
  return filterByText(list, text, (song) => song.song_title);
}

/** The items of `list`, in order, whose one searched text contains `text`, case and accents aside; `list` itself for "". */
export function filterByText<T>(list: T[], text: string, searched: (item: T) => string): T[] {
  if (text === '') return list;
  const wanted = foldForSearch(text);
  return list.filter((item) => foldForSearch(searched(item)).includes(wanted));
}
