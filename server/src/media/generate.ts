import { copyFileSync, existsSync, linkSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/index.js';
import { DEFAULT_AVATAR, MUSU_AVATAR } from '../db/seed.js';
import { artwork, type ArtKind } from './png.js';
import { tune, tuneSeconds } from './mp3.js';
import { RENDITIONS, renditionPath } from './renditions.js';

export interface MediaOptions {
  mediaDir: string;
  /** Generated files are kept here and linked into the media folder. */
  cacheDir: string;
  /** Edge of square pictures in pixels. */
  artSize?: number;
  /** Distinct tunes; songs share them round-robin. */
  tuneCount?: number;
  /** Length of tune k in seconds (tests use tiny tunes). */
  seconds?: (k: number) => number;
}

/** Bump when the generators change, so that old cached files are not reused. */
const GENERATOR_VERSION = 'v2';

/** Songs beyond this many reuse the artwork of an earlier song. */
const DISTINCT_SONG_ART = 60;

function inside(root: string, relative: string): string {
  const full = path.resolve(root, relative);
  if (!full.startsWith(path.resolve(root) + path.sep)) throw new Error(`media path escapes the media folder`);
  return full;
}

function place(target: string, source: string): void {
  mkdirSync(path.dirname(target), { recursive: true });
  try {
    linkSync(source, target);
  } catch {
    copyFileSync(source, target);
  }
}

function write(target: string, bytes: Buffer): void {
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, bytes);
}

/** Creates every media file the database names that is not there yet; returns how many. */
export function ensureMedia(db: Db, options: MediaOptions): number {
  const size = options.artSize ?? 300;
  const tuneCount = options.tuneCount ?? 12;
  const seconds = options.seconds ?? tuneSeconds;
  const { mediaDir } = options;
  const cacheDir = path.join(options.cacheDir, GENERATOR_VERSION);
  let made = 0;

  const cached = (name: string, make: () => Buffer): string => {
    const file = path.join(cacheDir, name);
    if (!existsSync(file)) write(file, make());
    return file;
  };
  const art = (kind: ArtKind, seed: number, width: number, height: number) =>
    cached(`${kind}_${seed}_${width}x${height}.png`, () => artwork(kind, seed, width, height));

  const picture = (relative: string, kind: ArtKind, seed: number, width = size, height = width) => {
    if (!relative) return;
    const file = inside(mediaDir, relative);
    if (existsSync(file)) return;
    place(file, art(kind, seed, width, height));
    made++;
  };

  for (const c of db
    .prepare<[], { id: number; category_image: string }>('SELECT id, category_image FROM categories')
    .all())
    picture(c.category_image, 'category', c.id);
  for (const a of db
    .prepare<[], { id: number; artist_image: string }>('SELECT id, artist_image FROM artists')
    .all())
    picture(a.artist_image, 'artist', a.id);
  for (const g of db.prepare<[], { id: number; image: string }>('SELECT id, image FROM gallery_images').all())
    picture(g.image, 'gallery', 1000 + g.id, Math.round(size * 1.6), size);
  for (const a of db
    .prepare<[], { id: number; albam_image: string }>('SELECT id, albam_image FROM albums')
    .all())
    picture(a.albam_image, 'album', 500 + a.id);
  picture(DEFAULT_AVATAR, 'avatar', 1);
  picture(MUSU_AVATAR, 'avatar', 110);

  const songs = db.prepare<[], { id: number; song_image: string; songs: string }>(
    'SELECT id, song_image, songs FROM songs ORDER BY id',
  );
  const firstImage = new Map<number, string>();
  for (const s of songs.iterate()) {
    const slot = (s.id - 1) % DISTINCT_SONG_ART;
    if (s.song_image) {
      const file = inside(mediaDir, s.song_image);
      if (!existsSync(file)) {
        place(file, firstImage.get(slot) ?? art('song', s.id, size, size));
        made++;
      }
      if (!firstImage.has(slot)) firstImage.set(slot, file);
    }
    // Every song in both renditions: the standard file at its path, the low one beside it.
    const k = (s.id - 1) % tuneCount;
    for (const { name: rendition } of RENDITIONS) {
      const audio = inside(mediaDir, renditionPath(s.songs, rendition));
      if (existsSync(audio)) continue;
      place(
        audio,
        cached(`tune_${k}_${seconds(k)}s_${rendition}.mp3`, () => tune(k, seconds(k), rendition)),
      );
      made++;
    }
  }
  return made;
}
