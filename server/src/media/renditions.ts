/**
 * The renditions every song is kept in, one row each: the standard file at the song's path, the
 * others in a folder beside it (`Songs/song_1.mp3` → `Songs/low/song_1.mp3`). Everything that
 * makes or places renditions (the demo generator, the import) reads this table.
 */
export const RENDITIONS = [
  { name: 'standard', folder: '', encoder: 'libmp3lame', sampleRate: 44100, channels: 2, kbps: 128 },
  { name: 'low', folder: 'low/', encoder: 'libmp3lame', sampleRate: 22050, channels: 1, kbps: 48 },
] as const;

export type RenditionSpec = (typeof RENDITIONS)[number];
export type Rendition = RenditionSpec['name'];

export function rendition(name: Rendition): RenditionSpec {
  const found = RENDITIONS.find((r) => r.name === name);
  if (!found) throw new Error(`no rendition ${name}`);
  return found;
}

/** Where a rendition of the song at `songPath` lies. */
export function renditionPath(songPath: string, name: Rendition): string {
  const slash = songPath.lastIndexOf('/');
  return `${songPath.slice(0, slash + 1)}${rendition(name).folder}${songPath.slice(slash + 1)}`;
}

/** Where the low rendition of a song lies: a `low/` folder beside the standard file. */
export const lowRenditionPath = (songPath: string) => renditionPath(songPath, 'low');
